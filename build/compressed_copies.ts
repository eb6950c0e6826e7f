// The brotli and gzip copies the service sends by Accept-Encoding, for files written after the
// compression plugin made its copies (the service worker, a start chunk changed on disk).
import { writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Writes `${file}.br` and `${file}.gz` of `bytes`, at the compression plugin's levels. */
export function writeCompressedCopies(file: string, bytes: Buffer): void {
  writeFileSync(
    `${file}.br`,
    brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }),
  );
  writeFileSync(`${file}.gz`, gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }));
}
