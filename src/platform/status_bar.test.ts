/*
 * Checks the browser branch of `setStatusBarStyle`, which uses only the colour; icon brightness
 * matters in the native branch.
 */
import { setStatusBarStyle } from './status_bar';

describe('setStatusBarStyle on the web', () => {
  it('sets the theme colour of the document, creating the meta element when missing', async () => {
    // With an empty head the first call must create the element, and the second must reuse it.
    document.head.innerHTML = '';
    await setStatusBarStyle({ color: '#151723', iconBrightness: 'light' });
    expect(document.querySelector('meta[name="theme-color"]')).toHaveAttribute('content', '#151723');
    await setStatusBarStyle({ color: '#000000', iconBrightness: 'dark' });
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(document.querySelector('meta[name="theme-color"]')).toHaveAttribute('content', '#000000');
  });
});
