// Built class names are the class and a short mark of its style module's path ("item_k3f"): short,
// readable in the browser's tools, and the same from build to build whatever other modules come or
// go. Where two paths' marks begin alike, both take one more character, so names never clash.
import { readdirSync } from 'node:fs';
import { relative, sep } from 'node:path';

const MARK_CHARS = 3;

function pathMark(file: string): string {
  // FNV-1a over the path's characters.
  let hash = 0x811c9dc5;
  for (let i = 0; i < file.length; i++) hash = Math.imul(hash ^ file.charCodeAt(i), 0x01000193) >>> 0;
  return hash.toString(36).padStart(7, '0');
}

/** Each of `files` (paths relative to one folder, with '/') to its mark. */
export function moduleMarks(files: readonly string[]): Map<string, string> {
  const full = new Map(files.map((file) => [file, pathMark(file)]));
  const marks = new Map<string, string>();
  for (const [file, mark] of full) {
    let length = MARK_CHARS;
    const clashes = (n: number) =>
      [...full].some(([other, otherMark]) => other !== file && otherMark.slice(0, n) === mark.slice(0, n));
    while (clashes(length)) length++;
    marks.set(file, mark.slice(0, length));
  }
  return marks;
}

/** Vite's `generateScopedName` for the style modules under `sourceDir`. */
export function builtClassNames(sourceDir: string): (local: string, file: string) => string {
  const files = readdirSync(sourceDir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.module.css'))
    .map((name) => name.split(sep).join('/'));
  const marks = moduleMarks(files);
  return (local, file) => {
    const mark = marks.get(
      relative(sourceDir, file.split('?')[0] ?? file)
        .split(sep)
        .join('/'),
    );
    if (!mark) throw new Error(`${file} is not one of the style modules under ${sourceDir}`);
    return `${local}_${mark}`;
  };
}
