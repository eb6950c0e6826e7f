// One range-spec: "first-last", "first-" or "-suffix", digits only (no signs, exponents or hex).
const RANGE_SPEC = /^(?:[0-9]+-[0-9]*|-[0-9]+)$/;

/**
 * The Range header as the file sender should see it: a well-formed "bytes=" header, tidied, or
 * undefined where the header must be ignored (and the whole file sent). The sender's own parser
 * reads "1e3" as 1 and "-1-2" as a suffix, so anything that is not plain digits never reaches it.
 * A well-formed range wholly past the end is left for the sender to answer 416.
 */
export function usableRange(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes=(.*)$/i.exec(header.trim());
  if (!match?.[1]) return undefined;
  const specs = match[1].split(',').map((spec) => spec.trim());
  for (const spec of specs) {
    if (!RANGE_SPEC.test(spec)) return undefined;
    const [first, last] = spec.split('-');
    // A last position before the first makes the range invalid, not unsatisfiable.
    if (first && last && Number(last) < Number(first)) return undefined;
  }
  return `bytes=${specs.join(',')}`;
}
