// The service worker and its runtime are written by the PWA plugin when the bundle closes, after
// the compression plugin has made its copies: this makes theirs (21 KB of runtime is 7 KB as brotli).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { writeCompressedCopies } from './compressed_copies.ts';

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
          writeCompressedCopies(file, readFileSync(file));
        }
      },
    },
  };
}
