/** Marks the element that is the app's screen (a phone-width column on wide windows). */
export const SCREEN_ATTRIBUTE = 'data-screen';

/** Width of the app's screen in CSS pixels; `context` picks the screen holding that element. */
export function screenWidth(context?: Element | null): number {
  const screen = context?.closest(`[${SCREEN_ATTRIBUTE}]`) ?? document.querySelector(`[${SCREEN_ATTRIBUTE}]`);
  const width = screen?.clientWidth ?? 0;
  return width > 0 ? width : window.innerWidth;
}
