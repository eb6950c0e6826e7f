// Chromium compiles a script's functions lazily, on the main thread, as each is
// first called. The app's start chunks are nearly all called at start (React's and
// MobX's module bodies, the first render), which at a phone's speed held the
// main thread for hundreds of milliseconds after the chunk arrived. A first line
// asks V8 to compile every function eagerly while the chunk streams in, off the
// main thread (Chromium 136 and later; to other browsers it is a comment).
//
// The hint counts only as the file's very first line, and the build puts its
// own preamble there last, so the written file is changed, and its compressed
// copies made again.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { writeCompressedCopies } from './compressed_copies.ts';
import { startFiles } from './start_files.ts';
import { START_MODULES } from './start_modules.mjs';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

const MIN_HINTED_BYTES = 4096;

export function eagerCompilePlugin(modules: readonly string[] = START_MODULES): Plugin {
  return {
    name: 'lumaro-eager-compile',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      // The start modules' chunks and the chunks they import: all of it runs at start.
      const hinted = startFiles(bundle, modules).scripts;
      for (const fileName of hinted) {
        const file = path.join(dir, fileName);
        const code = readFileSync(file);
        // A chunk this small compiles in no time either way: the line would only be more to send.
        if (code.length < MIN_HINTED_BYTES) continue;
        if (code.toString('utf8', 0, EAGER_COMPILE_HINT.length) === EAGER_COMPILE_HINT) continue;
        const withHint = Buffer.concat([Buffer.from(`${EAGER_COMPILE_HINT}\n`), code]);
        writeFileSync(file, withHint);
        writeCompressedCopies(file, withHint);
        // The code moved one line down.
        const map = `${file}.map`;
        if (existsSync(map)) {
          const json = JSON.parse(readFileSync(map, 'utf8')) as { mappings: string };
          json.mappings = `;${json.mappings}`;
          writeFileSync(map, JSON.stringify(json));
        }
      }
    },
  };
}
