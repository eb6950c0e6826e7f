// The page's classic scripts (public/boot.js) are copied as written, comments and
// all. Their bytes are part of the first screen's, so the build minifies its copies
// as it does the app's modules, and makes their compressed copies again.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { minifySync } from 'rolldown/utils';
import type { Plugin } from 'vite';
import { writeCompressedCopies } from './compressed_copies.ts';

export function classicScriptsPlugin(files: readonly string[] = ['boot.js']): Plugin {
  let outDir = 'dist';
  return {
    name: 'lumaro-classic-scripts',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      handler() {
        for (const name of files) {
          const file = path.join(outDir, name);
          if (!existsSync(file)) throw new Error(`${name} is missing from the build`);
          const { code, errors } = minifySync(name, readFileSync(file, 'utf8'), {
            compress: true,
            mangle: true,
            module: false,
          });
          if (errors.length > 0) throw new Error(`${name} does not minify: ${errors[0]?.message}`);
          writeFileSync(file, code);
          writeCompressedCopies(file, Buffer.from(code));
        }
      },
    },
  };
}
