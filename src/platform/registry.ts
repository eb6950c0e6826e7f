// A process-wide registry of controllers, keyed by their class.
//
// An instance may belong to a route (`scope`): it is deleted when the navigator
// removes that route, unless put as permanent. Views do not pass the scope by
// hand: `usePut` from the navigator binds it to the route they render in.

// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature are keys.
type Cls<T> = abstract new (...args: any[]) => T;

export interface PutOptions {
  /** Survives the removal of its route. */
  permanent?: boolean;
  /** Key of the route that owns the instance; none: it lives until deleted. */
  scope?: string;
}

interface Slot {
  instance: object;
  permanent: boolean;
  scope: string | null;
}

const slots = new Map<Cls<unknown>, Slot>();

/**
 * Registers `instance` under its class. When an instance of that class is already
 * registered, the registry keeps it and returns it instead: callers hold what `put`
 * returns, never the argument.
 */
export function put<T extends object>(instance: T, opts?: PutOptions): T {
  const cls = instance.constructor as Cls<T>;
  const present = slots.get(cls);
  if (present) return present.instance as T;
  slots.set(cls, { instance, permanent: opts?.permanent ?? false, scope: opts?.scope ?? null });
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

/** Deletes the non-permanent instances owned by the route `scope`. */
export function disposeRouteScope(scope: string): void {
  for (const [cls, slot] of slots) {
    if (slot.scope === scope && !slot.permanent) slots.delete(cls);
  }
}
