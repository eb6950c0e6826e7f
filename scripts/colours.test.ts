// The app's colours are written once, in src/common/styles.ts; its style sheets read them as
// custom properties. A misspelt property would fall back to nothing without a word.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { webManifest, withAppColours, withColourProperties } from '../build/app_colours_plugin';
import { type AppColor, AppColors, colorProperty } from '../src/common/styles';

const src = join(import.meta.dirname, '..', 'src');
/**
 * The recursive listing gives paths relative to src, so a sheet in a subfolder is reported with
 * its folder and the platform/ test below can match on it.
 */
const sheets = readdirSync(src, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.css'))
  .map((file) => ({ file: relative(src, join(src, file)), css: readFileSync(join(src, file), 'utf8') }));

describe("the app's style sheets", () => {
  it('read only colours that AppColors defines', () => {
    const defined = new Set((Object.keys(AppColors) as AppColor[]).map(colorProperty));
    // The capture stops at the end of the property name, so `var(--color-x, red)` is still checked
    // as --color-x.
    const read = sheets.flatMap(({ file, css }) =>
      [...css.matchAll(/var\((--color-[\w-]+)/g)].map((m) => ({ file, property: m[1] })),
    );
    // With no matches at all, the next check would pass on an empty list.
    expect(read.length).toBeGreaterThan(0);
    expect(read.filter(({ property }) => !defined.has(property))).toEqual([]);
  });

  it('write no colour of their own (the platform keeps only its neutral defaults)', () => {
    // Catches # followed by 3 to 8 hex digits, and rgb( or hsl( with or without the a. Named
    // colours such as `red` are not matched.
    const literals = sheets
      .filter(({ file }) => !file.startsWith('platform/'))
      .flatMap(({ file, css }) =>
        [...css.matchAll(/#[0-9a-f]{3,8}\b|\b(rgba?|hsla?)\(/gi)].map((m) => `${file}: ${m[0]}`),
      );
    expect(literals).toEqual([]);
  });
});

describe('the page and the manifest', () => {
  const page = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');

  it('show the app background from AppColors before any code runs', () => {
    // The source page may hold no hex colour, so those expected below must come from
    // withAppColours.
    expect(page).not.toMatch(/#[0-9a-f]{3,8}\b/i);
    const built = withAppColours(page);
    expect(built).not.toContain('var(--color-');
    expect(built).toContain(`<meta name="theme-color" content="${AppColors.background}" />`);
    // `[^}]*` keeps the match inside the body rule, so a background in a later rule cannot satisfy
    // it.
    expect(built).toMatch(new RegExp(`body \\{[^}]*background: ${AppColors.background};`));
    // An unknown colour name must stop the build and be named in the error, not stay behind as an
    // unresolved var().
    expect(() => withAppColours('<b style="color: var(--color-purple)">')).toThrow(/purple/);
    expect(JSON.parse(webManifest())).toMatchObject({
      theme_color: AppColors.background,
      background_color: AppColors.background,
      start_url: '/main',
    });
  });
});

describe("the app's root style sheet", () => {
  it('declares every colour of AppColors as its custom property, with no code to run', () => {
    const sheet = readFileSync(join(src, 'app.module.css'), 'utf8');
    const built = withColourProperties(sheet);
    // If the :root block is missing, the empty string makes the first toContain fail with a
    // readable message.
    const root = /:global\(:root\) \{([^}]*)\}/.exec(built)?.[1] ?? '';
    for (const name of Object.keys(AppColors) as AppColor[])
      expect(root).toContain(`${colorProperty(name)}: ${AppColors[name]};`);
    expect(() => withColourProperties(':root { color: red; }')).toThrow(/AppColors/);
  });
});
