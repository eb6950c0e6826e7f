// A process-wide registry of controllers, keyed by their class.
//
// Instances put while a route is on top belong to that route and are deleted
// when the route is removed from the navigation stack, unless put as permanent.

// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature are keys.
type Cls<T> = abstract new (...args: any[]) => T;

interface Slot {
  instance: object;
  permanent: boolean;
  scope: string | null;
}

const slots = new Map<Cls<unknown>, Slot>();
let currentScope: string | null = null;

/**
 * Registers `instance` under its class. When an instance of that class is already
 * registered, the registry keeps it and returns it instead: callers hold what `put`
 * returns, never the argument.
 */
export function put<T extends object>(instance: T, opts?: { permanent?: boolean }): T {
  const cls = instance.constructor as Cls<T>;
  const present = slots.get(cls);
  if (present) return present.instance as T;
  slots.set(cls, { instance, permanent: opts?.permanent ?? false, scope: currentScope });
  return instance;
}

export function find<T>(cls: Cls<T>): T {
  const slot = slots.get(cls);
  if (!slot) throw new Error(`${cls.name} not found in registry`);
  return slot.instance as T;
}

export function isRegistered(cls: Cls<unknown>): boolean {
  return slots.has(cls);
}

/** Removes the instance of `cls`; true when there was one. */
export function del(cls: Cls<unknown>): boolean {
  return slots.delete(cls);
}

export const registry = { put, find, isRegistered, delete: del };

/** The route that owns instances put from now on (set by the navigator). */
export function setRouteScope(scope: string | null): void {
  currentScope = scope;
}

/** Deletes the non-permanent instances put while `scope` was on top. */
export function disposeRouteScope(scope: string): void {
  for (const [cls, slot] of slots) {
    if (slot.scope === scope && !slot.permanent) slots.delete(cls);
  }
}
