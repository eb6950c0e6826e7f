// The phone shells' launcher icons and splash screens: what `npm run shell:assets` makes from
// resources/, committed as made, in the app's own icon and colours.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppColors } from '../src/common/styles';
import { generateShellAssets, IOS_SETS } from './shell-assets.mjs';

const repo = join(import.meta.dirname, '..');
const ANDROID_RES = join('android', 'app', 'src', 'main', 'res');
const IOS_ICON = join(IOS_SETS[0], 'AppIcon-512@2x.png');

function images(root: string): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (const dir of [ANDROID_RES, ...IOS_SETS]) {
    for (const name of readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })) {
      if (name.endsWith('.png') || name.endsWith('.xml') || name.endsWith('.json'))
        out.set(join(dir, name), readFileSync(join(root, dir, name)));
    }
  }
  return out;
}

/** A PNG's pixels as RGBA, decoded by ffmpeg. */
function pixels(file: string) {
  const png = readFileSync(file);
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const colourType = png[25];
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], {
    maxBuffer: 64 * 1024 * 1024,
  });
  const at = (x: number, y: number) => {
    const i = (Math.round(y) * width + Math.round(x)) * 4;
    return [raw[i], raw[i + 1], raw[i + 2], raw[i + 3]];
  };
  return { width, height, hasAlpha: colourType === 4 || colourType === 6, at };
}

const hex = (colour: string) => [1, 3, 5].map((i) => Number.parseInt(colour.slice(i, i + 2), 16));
const BACKGROUND = [...hex(AppColors.background), 255];
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= 2);

let project: string;
let summary: string[];
beforeAll(() => {
  project = mkdtempSync(join(os.tmpdir(), 'lumaro-shell-assets-'));
  for (const name of ['android', 'ios', 'resources']) {
    cpSync(join(repo, name), join(project, name), {
      recursive: true,
      filter: (src) => !/[/\\](public|build|Pods)$/.test(src),
    });
  }
  // From bare sources: every image the tool makes is made anew.
  for (const dir of [ANDROID_RES, ...IOS_SETS]) {
    for (const name of readdirSync(join(project, dir), { recursive: true, encoding: 'utf8' })) {
      if (name.endsWith('.png')) rmSync(join(project, dir, name));
    }
  }
  summary = generateShellAssets(project);
}, 120_000);
afterAll(() => rmSync(project, { recursive: true, force: true }));

describe('npm run shell:assets', () => {
  it('makes from resources/ exactly the committed icons and splash screens, and leaves the manifest as it was', () => {
    expect(summary).toEqual([
      expect.stringMatching(/^android: \d+ generated/),
      expect.stringMatching(/^ios: \d+/),
    ]);
    const made = images(project);
    const committed = images(repo);
    expect([...made.keys()].sort()).toEqual([...committed.keys()].sort());
    for (const [name, bytes] of committed) expect(made.get(name)?.equals(bytes), name).toBe(true);
    const manifest = join('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(readFileSync(join(project, manifest), 'utf8')).toBe(readFileSync(join(repo, manifest), 'utf8'));
  });
});

describe("the shells' committed pictures", () => {
  it('name only images that are there, and every image there is named', () => {
    for (const set of IOS_SETS) {
      const { images: named } = JSON.parse(readFileSync(join(repo, set, 'Contents.json'), 'utf8')) as {
        images: { filename: string }[];
      };
      const present = readdirSync(join(repo, set)).filter((name) => name.endsWith('.png'));
      expect(named.map((image) => image.filename).sort(), set).toEqual(present.sort());
    }
    const adaptive = readFileSync(join(repo, ANDROID_RES, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    expect(adaptive).toContain('@mipmap/ic_launcher_background');
    expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
  });

  it.each([
    ['the iOS icon', IOS_ICON],
    ['the iOS splash', join(IOS_SETS[1], 'Default@2x~universal~anyany.png')],
    ["Android's portrait splash", join(ANDROID_RES, 'drawable-port-xxxhdpi', 'splash.png')],
    ["Android's night splash", join(ANDROID_RES, 'drawable-night', 'splash.png')],
    ["Android's adaptive icon background", join(ANDROID_RES, 'mipmap-xxxhdpi', 'ic_launcher_background.png')],
  ])('%s is the app background at its edges', (_what, path) => {
    const image = pixels(join(repo, path));
    for (const [x, y] of [
      [0, 0],
      [image.width - 1, 0],
      [0, image.height - 1],
      [image.width - 1, image.height - 1],
    ])
      expect(image.at(x, y), `${path} at ${x},${y}`).toEqual(BACKGROUND);
  });

  it.each([
    ['the iOS icon', IOS_ICON],
    ['the iOS splash', join(IOS_SETS[1], 'Default@2x~universal~anyany.png')],
    ["Android's splash", join(ANDROID_RES, 'drawable-port-xxxhdpi', 'splash.png')],
    ["Android's launcher icon", join(ANDROID_RES, 'mipmap-xxxhdpi', 'ic_launcher.png')],
    ["Android's adaptive icon foreground", join(ANDROID_RES, 'mipmap-xxxhdpi', 'ic_launcher_foreground.png')],
  ])("%s shows the app's icon in its middle", (_what, path) => {
    const image = pixels(join(repo, path));
    // Across the middle: the L's white stem, and the play triangle's pink-to-blue around it.
    const colours = Array.from({ length: 41 }, (_, i) =>
      image.at(image.width * (0.3 + i * 0.01), image.height * 0.5),
    );
    expect(
      colours.some((c) => near(c, [255, 255, 255, 255])),
      path,
    ).toBe(true);
    expect(
      colours.some(([r, g, b]) => r > 120 && b > 150 && g < 140),
      `${path}: ${JSON.stringify(colours)}`,
    ).toBe(true);
  });

  it('have an opaque iOS icon (the App Store refuses one with transparency)', () => {
    expect(pixels(join(repo, IOS_ICON)).hasAlpha).toBe(false);
  });
});
