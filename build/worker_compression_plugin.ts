// The service worker and its runtime are written by the PWA plugin when the bundle closes, after
// the compression plugin has made its copies: this makes theirs (21 KB of runtime is 7 KB as brotli).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const WORKER_FILES = /^(sw|workbox-[\w-]+)\.js$/;

export function workerCompressionPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lumaro-worker-compression',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const name of readdirSync(outDir).filter((n) => WORKER_FILES.test(n))) {
          const file = path.join(outDir, name);
          const bytes = readFileSync(file);
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(bytes, {
              params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
            }),
          );
          writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}
