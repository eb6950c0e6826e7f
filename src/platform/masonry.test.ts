import { describe, expect, it } from 'vitest';
import { placeCards } from './masonry';

const L = 0;
const R = 1;

describe('placeCards', () => {
  it.each([
    ['each card into the column that ends higher', [100, 50, 80, 30], [L, R, R, L]],
    ['equal heights: left first, then alternating', [100, 100, 10], [L, R, L]],
    // 50 | 100, then 50+16+34 = 100 on the left: a tie, though the left took the last card.
    ['a tie goes left whichever column was filled last', [50, 100, 34, 10], [L, R, L, L]],
    ['a single card', [70], [L]],
  ])('%s', (_name, heights, lanes) => {
    expect(placeCards(heights, { gap: 16 }).placements.map((p) => p.lane)).toEqual(lanes);
  });

  it('stacks each column with the gap between cards, starting at the inset', () => {
    const { placements, ends } = placeCards([100, 50, 80, 30], { gap: 16, start: 8 });
    expect(placements.map((p) => p.top)).toEqual([8, 8, 74, 124]);
    expect(ends).toEqual([154, 154]);
  });

  it('keeps the columns of cards already shown when heights change later', () => {
    const shown = placeCards([100, 50, 80], { gap: 16 }).placements.map((p) => p.lane);
    // The second card turns out much taller: by height alone the third would go left.
    const { placements } = placeCards([100, 300, 80, 20], { gap: 16, fixed: shown });
    expect(placements.map((p) => p.lane)).toEqual([L, R, R, L]);
    expect(placements[2]?.top).toBe(316);
  });
});
