/*
 * Pins how 0xAARRGGBB values turn into CSS colours and design pixels into rem.
 */
import { rem } from '../platform/css_units';
import { AppColors, argb, MyTextStyles } from './styles';

describe('app colours', () => {
  // An opaque value drops its alpha, others move it to the end, and zero keeps all eight digits.
  it.each([
    [0xff151723, '#151723'],
    [0x96ffffff, '#ffffff96'],
    [0x00000000, '#00000000'],
  ])('argb(%s) is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});

describe('text sizes', () => {
  it.each([
    [16, '1rem'],
    [18, '1.125rem'],
    [15, '0.9375rem'],
  ])('%s design px are %s, so they follow the root font size', (px, css) => {
    expect(rem(px)).toBe(css);
    expect(MyTextStyles.textStyle(AppColors.white, px).fontSize).toBe(css);
  });
});
