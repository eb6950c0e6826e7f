/**
 * Height of the profile menu for a screen `width` wide and `count` videos: the height of
 * `count` cells of a three-column grid at the portrait ratio 9:16, in exactly this order.
 */
export function menuHeight(width: number, count: number): number {
  return ((width / 3 / 9) * 16 * count) / 3;
}
