import { graphemeCount } from '../platform/graphemes';

// The console of a built app is readable by anyone holding the phone (and by crash
// reporters): what a user wrote or where they can be reached stays out of it.
const REDACTORS: Record<string, (value: string) => string> = {
  email: (address) => {
    const at = address.lastIndexOf('@');
    return at < 0 ? '***' : `***${address.slice(at)}`;
  },
  advice: (text) => `(${graphemeCount(text)} characters)`,
};

/** `value` as it may be logged: personal members (at any depth) replaced by what they look like. */
export function redactForLog(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactForLog);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    const redact = Object.hasOwn(REDACTORS, key) ? REDACTORS[key] : undefined;
    out[key] = redact && typeof member === 'string' ? redact(member) : redactForLog(member);
  }
  return out;
}
