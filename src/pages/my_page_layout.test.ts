/*
 * Checks the height to two decimals: at 360 wide, three videos fill one row of 213.33.
 */
import { menuHeight } from './my_page_layout';

describe('menuHeight', () => {
  it.each([
    [360, 6, 426.67],
    [360, 3, 213.33],
    [360, 0, 0],
  ])('W %d, n %d → %d', (width, count, height) => {
    expect(menuHeight(width, count)).toBeCloseTo(height, 2);
  });
});
