import { rem } from '../platform/css_units';
import { ToastUtil } from './toast_util';

describe('ToastUtil.showToast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows two toasts at once in a live region, each for about a second', () => {
    ToastUtil.showToast('请输入反馈内容');
    ToastUtil.showToast('邮箱格式不正确');
    vi.advanceTimersByTime(0);
    const region = document.querySelector('[role="status"]');
    expect(region).toHaveAttribute('aria-live', 'polite');
    const toasts = [...(region?.children ?? [])] as HTMLElement[];
    expect(toasts.map((t) => t.textContent)).toEqual(['请输入反馈内容', '邮箱格式不正确']);
    expect(toasts[0].style.fontSize).toBe(rem(28));
    expect(toasts[0].style.color).toBe('rgb(255, 255, 255)');
    expect(toasts[0].style.background).toMatch(/rgb\(255, 110, 64\)|#ff6e40/i);
    expect((region as HTMLElement).style.top).toBe('50%');

    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(999);
    expect(region?.children).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(region?.children).toHaveLength(0);

    ToastUtil.showToast('提交成功');
    expect(region?.textContent).toBe('提交成功');
  });

  it('counts its time from the first frame that shows it', () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    ToastUtil.showToast('视频不存在');
    vi.advanceTimersByTime(0);
    // The main thread is busy: no frame for a while.
    vi.advanceTimersByTime(1500);
    expect(document.body.textContent).toContain('视频不存在');
    for (const frame of frames.splice(0)) frame(performance.now());
    vi.advanceTimersByTime(999);
    expect(document.body.textContent).toContain('视频不存在');
    vi.advanceTimersByTime(1);
    expect(document.body.textContent).not.toContain('视频不存在');
  });
});
