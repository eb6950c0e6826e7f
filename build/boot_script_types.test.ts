// public/boot.js cannot import the start page's names, so it keeps copies typed as the
// contract's constants. These tests change one copy at a time and expect `tsc` (the boot
// script's own tsconfig) to refuse it, so a copy that lost its type cannot drift unseen.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const bootFile = path.join(root, 'public', 'boot.js');
const source = readFileSync(bootFile, 'utf8');

/** Each typed copy: the contract constant it is held to, and its declaration's text. */
const copies = [
  ...source.matchAll(/\/\*\* @type \{typeof Start\.(\w+)\} \*\/\n\s*(const \w+ = [^;]+;)/g),
].map(([, name, declaration]) => ({ name: name as string, declaration: declaration as string }));

/** Type errors of each text checked in boot.js's place, one program after another. */
function typeErrors(texts: readonly string[]): string[][] {
  const { config } = ts.readConfigFile(path.join(root, 'tsconfig.boot.json'), ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config, ts.sys, root);
  const checked = { ...options, incremental: false, tsBuildInfoFile: undefined };
  const host = ts.createCompilerHost(checked);
  const { getSourceFile } = host;
  let text = '';
  host.getSourceFile = (file, language, ...rest) =>
    file === bootFile
      ? ts.createSourceFile(file, text, language, true, ts.ScriptKind.JS)
      : getSourceFile(file, language, ...rest);
  let program: ts.Program | undefined;
  return texts.map((next) => {
    text = next;
    // The old program lends its parsed library files: only boot.js is read again.
    program = ts.createProgram({ rootNames: [bootFile], options: checked, host, oldProgram: program });
    return ts
      .getPreEmitDiagnostics(program, program.getSourceFile(bootFile))
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '));
  });
}

/** `text` with `from` replaced once, failing when `from` is not in it. */
function changed(text: string, from: string, to: string): string {
  if (!text.includes(from)) throw new Error(`boot.js has no ${from}`);
  return text.replace(from, to);
}

describe('boot.js against the start page contract', () => {
  it('holds a typed copy of each name it reads from the page', () => {
    expect(copies.map((c) => c.name)).toEqual(
      expect.arrayContaining(['FIRST_WINDOW_LINK_ID', 'EARLY_VIDEO_SELECTOR', 'FEED_PATHS']),
    );
  });

  const variants: [string, string][] = [
    ...copies.map(({ name, declaration }): [string, string] => [
      `a copy of ${name} that differs`,
      // The first quoted value of the copy, one letter longer.
      changed(source, declaration, declaration.replace(/'([^']*)'/, "'$1x'")),
    ]),
    [
      'the object left under another name',
      changed(source, 'window.lumaroEarlyVideo =', 'window.lumaroEarly ='),
    ],
    ['the object without a call the app makes', changed(source, '    fail() {', '    failed() {')],
  ];

  it('is refused by tsc when a copy or the object differs from the contract', () => {
    const [unchanged, ...refused] = typeErrors([source, ...variants.map(([, text]) => text)]);
    expect(unchanged).toEqual([]);
    for (const [i, [what]] of variants.entries()) expect(refused[i], what).not.toEqual([]);
  });
});
