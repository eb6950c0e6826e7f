import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoModel } from '../models/video_model';
import { stubMediaElements } from './test_media';
import { VideoPagerWidget } from './video_pager_widget';

function videos(count: number): VideoModel[] {
  return Array.from({ length: count }, (_, i) =>
    Object.assign(new VideoModel(), { videoId: `v${i}`, title: `视频${i}` }),
  );
}

let restoreMedia: () => void;
beforeEach(() => {
  restoreMedia = stubMediaElements();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  restoreMedia();
  vi.restoreAllMocks();
});

function scroller(container: HTMLElement) {
  const el = container.querySelector('[data-page-view]') as HTMLElement;
  let top = 0;
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 700 });
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (v: number) => {
      top = v;
    },
  });
  return (page: number) => {
    top = page * 700;
    fireEvent.scroll(el);
  };
}

describe('VideoPagerWidget', () => {
  it('keeps its insets clear, reports page changes, and follows a list that grows', () => {
    const list = videos(3);
    const onPageChanged = vi.fn();
    const view = render(
      <VideoPagerWidget videoList={list} onPageChanged={onPageChanged} insetTop={24} insetBottom="48px" />,
    );
    const box = view.container.firstElementChild as HTMLElement;
    expect(box.style.paddingTop).toBe('24px');
    expect(box.style.paddingBottom).toBe('48px');
    expect(screen.getByText('视频0')).toBeInTheDocument();

    const scrollTo = scroller(view.container);
    act(() => scrollTo(2));
    expect(onPageChanged).toHaveBeenLastCalledWith(2);
    expect(screen.getByText('视频2')).toBeInTheDocument();
    // One view (and one player) once the swipe has come to rest.
    expect(screen.getAllByTestId('video-view')).toHaveLength(1);

    // Past the end nothing moves until the list has grown.
    act(() => scrollTo(3));
    expect(onPageChanged).toHaveBeenCalledTimes(1);
    list.push(...videos(5).slice(3));
    view.rerender(
      <VideoPagerWidget videoList={list} onPageChanged={onPageChanged} insetTop={24} insetBottom="48px" />,
    );
    act(() => scrollTo(4));
    expect(onPageChanged).toHaveBeenLastCalledWith(4);
    expect(screen.getByText('视频4')).toBeInTheDocument();
  });

  it('starts at the page it is given, the same video twice keeping a page each', () => {
    const [a, b] = videos(2);
    render(<VideoPagerWidget videoList={[a, b, a, b]} initialPage={2} />);
    const pages = document.querySelectorAll('[data-page]');
    expect([...pages].map((p) => p.getAttribute('data-page'))).toEqual(['2']);
    expect(screen.getByText('视频0')).toBeInTheDocument();
  });
});
