// Reading decoded JSON members: absent or null leaves a field unset, a member
// of the wrong kind is a TypeError that names it.

export type JsonObject = Record<string, unknown>;

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be an object, got ${kind(value)}`);
  }
  return value as JsonObject;
}

export function readString(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string, got ${kind(value)}`);
  return value;
}

export function readInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(
      `"${key}" must be an integer, got ${typeof value === 'number' ? value : kind(value)}`,
    );
  }
  return value;
}

/**
 * Maps the array `value` (named `what` in errors) element by element. Null elements
 * are dropped: screens expect every entry to be a record, and one hole should not
 * cost the whole reply. Any other non-object element is a TypeError.
 */
export function mapArray<T>(value: unknown, what: string, map: (item: JsonObject) => T): T[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`${what} must be an array, got ${kind(value)}`);
  const out: T[] = [];
  value.forEach((item, i) => {
    if (item === null) return;
    out.push(map(asObject(item, `${what}[${i}]`)));
  });
  return out;
}

/** The member "data" of a reply (undefined when the reply is not an object). */
export function replyData(reply: unknown): unknown {
  return reply !== null && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
}
