/** The browser's default root font size, in CSS px: the size the design's figures are drawn at. */
export const ROOT_FONT_PX = 16;

/** A design size in px as rem, so it grows with the reader's text size and is unchanged at the default. */
export function rem(px: number): string {
  return `${px / ROOT_FONT_PX}rem`;
}
