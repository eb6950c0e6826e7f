/*
 * Checks which lines the overlay shows for a given type and title, and how its width limit follows
 * the screen. The screen width comes from a mocked module that reads a shared mutable value, so a
 * test sets that value before rendering, or changes it and fires a resize.
 */
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoModel } from '../models/video_model';
import { VideoBottomBarWidget, videoTypeLabels } from './video_bottom_bar_widget';

/**
 * Vitest moves mock factories above the imports, so the value the factory reads has to be hoisted
 * with it.
 */
const width = vi.hoisted(() => ({ value: 360 }));
vi.mock('../utils/screen_utils', () => ({ screenWidth: () => width.value }));

/**
 * The given fields are spread last and win; an explicit undefined is copied too, which is how a
 * missing title or type is set up.
 */
function video(fields: { type?: string; title?: string }): VideoModel {
  return Object.assign(new VideoModel(), { videoId: 'v001', time: '2026-11-03 18:20', ...fields });
}

function linesOf(container: HTMLElement): string[] {
  const bar = container.firstElementChild as HTMLElement;
  return Array.from(bar.children, (child) => child.textContent ?? '');
}

beforeEach(() => {
  width.value = 360;
});

describe('VideoBottomBarWidget', () => {
  it.each([
    ['tech', '@科技'],
    ['ent', '@娱乐'],
    ['milite', '@军事'],
    ['kepu', '@科普'],
  ])('shows type %s as %s above the title', (type, line) => {
    const { container } = render(<VideoBottomBarWidget video={video({ type, title: '今晚的星空' })} />);
    // Category, gap, title.
    expect(linesOf(container)).toEqual([line, '', '今晚的星空']);
  });

  // String keys like these keep insertion order, so indexes 0 and 22 pin the first and last
  // category. The set size shows that no two codes share a label.
  it('keeps exactly the 23 categories of the service', () => {
    expect(Object.keys(videoTypeLabels)).toHaveLength(23);
    expect(Object.keys(videoTypeLabels)[0]).toBe('ent');
    expect(Object.keys(videoTypeLabels)[22]).toBe('kepu');
    expect(new Set(Object.values(videoTypeLabels)).size).toBe(23);
  });

  // 110 is kept free beside the overlay: 360 − 110 = 250 and 414 − 110 = 304. At 100 the result
  // would be −10, which is held at 0.
  it.each([
    [360, '250px'],
    [414, '304px'],
    [100, '0px'],
  ])('on a screen %i wide is at most %s wide', (screen, maxWidth) => {
    width.value = screen;
    const { container } = render(<VideoBottomBarWidget video={video({ type: 'ent', title: 't' })} />);
    expect(container.firstElementChild).toHaveStyle({ maxWidth });
  });

  it('follows the screen width when the window is resized', () => {
    const { container } = render(<VideoBottomBarWidget video={video({ type: 'ent', title: 't' })} />);
    // Changing the value renders nothing by itself; the resize event does, and 780 − 110 gives
    // 670.
    width.value = 780;
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(container.firstElementChild).toHaveStyle({ maxWidth: '670px' });
  });

  it('keeps the gap and an empty second line for an empty or missing title', () => {
    for (const title of ['', undefined]) {
      const { container, unmount } = render(<VideoBottomBarWidget video={video({ type: 'ent', title })} />);
      expect(linesOf(container)).toEqual(['@娱乐', '', '']);
      unmount();
    }
  });

  // Plain objects inherit "constructor" and "toString", so a lookup not limited to own keys would
  // find a function and print it as a label.
  it.each([['xyz'], ['constructor'], ['toString'], [undefined]])(
    'leaves out the category line and its gap for type %s',
    (type) => {
      const { container } = render(<VideoBottomBarWidget video={video({ type, title: '城市夜景' })} />);
      expect(linesOf(container)).toEqual(['城市夜景']);
      expect(container.textContent).not.toContain('@');
    },
  );
});
