import type { CSSProperties } from 'react';
import { rem } from '../platform/css_units.ts';

/** CSS colour from a 0xAARRGGBB value. */
export function argb(value: number): string {
  const hex = (value >>> 0).toString(16).padStart(8, '0');
  const alpha = hex.slice(0, 2);
  return alpha === 'ff' ? `#${hex.slice(2)}` : `#${hex.slice(2)}${alpha}`;
}

export const AppColors = {
  /** The app's dark background: theme, bars, blocks. */
  background: argb(0xff151723),
  /** The theme's accent: focus rings, text on the dark background. */
  accent: argb(0xffffffff),
  /** Secondary texts and icons. */
  secondary: argb(0x96ffffff),
  white: argb(0xffffffff),
  black: argb(0xff000000),
  grey: argb(0xff9e9e9e),
  blue: argb(0xff2196f3),
  red: argb(0xfff44336),
  deepOrange: argb(0xffff6e40),
  /** The explore page's app bar: black at 12 %. */
  barShade: argb(0x1f000000),
  /** Unselected tab labels: white at 54 %. */
  whiteDim: argb(0x8affffff),
  /** Cards and summary boxes: white at 10 %. */
  surface: argb(0x1affffff),
  /** The feedback page's submit button. */
  yellow: argb(0xffface15),
  /** Text on the light search box, where the grey reads too faint. */
  lightGrey: argb(0xffbdbdbd),
  // The dialog's white: its blue, red and grey a shade darker, so its texts stay readable (4.5:1).
  blueOnWhite: argb(0xff1976d2),
  redOnWhite: argb(0xffd32f2f),
  greyOnWhite: argb(0xff757575),
  /** Border of the multi-line input. */
  inputBorder: argb(0xffdedede),
  /** Underline of a text field without the focus, and with it. */
  underline: argb(0xffeeeeee),
  underlineFocused: argb(0xff448aff),
  /** Hairline dividers: grey at alpha 100. */
  divider: argb(0x649e9e9e),
  /** The search box: white at alpha 50. */
  searchBox: argb(0x32ffffff),
  /** A pressed search record. */
  pressedRecord: argb(0x29ffffff),
  /** The buffering ring: its track and its moving head. */
  spinnerTrack: argb(0x40ffffff),
  spinnerHead: argb(0xd9ffffff),
  /** The round buttons over a video (unmute, share) and the scrub time label. */
  unmuteBackground: argb(0x73000000),
  /** The progress line over a video: the whole length, and the part played. */
  progressTrack: argb(0x4dffffff),
  progressPlayed: argb(0xe6ffffff),
  /** The disc behind the pause sign: its pale triangle reads at 3:1 on the brightest frame. */
  signDisc: argb(0xa6000000),
  /** Behind a line over a video's picture: dark enough for white text on any frame (4.5:1). */
  videoLineBackground: argb(0xb3000000),
  /** The heart's tint, from its light corner to its body. */
  heartLight: argb(0xffef6f6f),
  heartDark: argb(0xfff03e3e),
  /** The dialog's frame: its hairline and a pressed button. */
  dialogLine: argb(0x1f000000),
  dialogPressed: argb(0x14000000),
  /** A raised surface's shadow, in its three layers. */
  shadowUmbra: argb(0x33000000),
  shadowPenumbra: argb(0x24000000),
  shadowAmbient: argb(0x1f000000),
} as const;

export type AppColor = keyof typeof AppColors;

/** The CSS custom property that carries `name`: `--color-` and the name in kebab case. */
export function colorProperty(name: AppColor): string {
  return `--color-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

export interface TextStyle extends CSSProperties {
  color: string;
  /** In rem, so text follows the reader's chosen size. */
  fontSize: string;
  fontWeight: 400;
}

const made = new Map<string, TextStyle>();

function named(name: string, color: string, fontSize: number): TextStyle {
  let style = made.get(name);
  if (!style) {
    style = MyTextStyles.textStyle(color, fontSize);
    made.set(name, style);
  }
  return style;
}

/** Named text styles: colour, size (design px, emitted as rem) and normal weight only, the rest inherited. */
export const MyTextStyles = {
  textStyle(color: string, fontSize: number): TextStyle {
    return Object.freeze({ color, fontSize: rem(fontSize), fontWeight: 400 });
  },
  get textWhite18() {
    return named('textWhite18', AppColors.white, 18);
  },
  get textWhite16() {
    return named('textWhite16', AppColors.white, 16);
  },
  get textGray12() {
    return named('textGray12', AppColors.secondary, 12);
  },
  get textGray14() {
    return named('textGray14', AppColors.secondary, 14);
  },
  get textGray16() {
    return named('textGray16', AppColors.grey, 16);
  },
  get textBlack18() {
    return named('textBlack18', AppColors.black, 18);
  },
  get textBlack15() {
    return named('textBlack15', AppColors.black, 15);
  },
  get textBlue15() {
    return named('textBlue15', AppColors.blueOnWhite, 15);
  },
};
