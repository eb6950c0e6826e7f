/*
 * Checks the link rules as a table, then the two waits: one settled by a media event or an abort,
 * the other run on fake timers so that the delay costs no real time.
 */
import { prefetchAllowed, whenIdle, whenMediaPlays } from './idle_prefetch';

describe('idle prefetch', () => {
  it.each([
    [undefined, true],
    [{}, true],
    [{ effectiveType: '4g' }, true],
    [{ effectiveType: '4g', saveData: true }, false],
    [{ effectiveType: '3g' }, false],
    [{ effectiveType: '2g' }, false],
    [{ effectiveType: 'slow-2g' }, false],
  ])('a link %j allows a prefetch: %s', (link, allowed) => {
    expect(prefetchAllowed(link)).toBe(allowed);
  });

  it('waits for a video of the page to play; an abort ends the wait with false', async () => {
    const video = document.createElement('video');
    document.body.append(video);
    // The new video is paused, so the wait has to listen; the event does not bubble and is caught
    // in the document's capture phase.
    const played = whenMediaPlays(document, new AbortController().signal);
    video.dispatchEvent(new Event('playing'));
    await expect(played).resolves.toBe(true);

    const control = new AbortController();
    const never = whenMediaPlays(document, control.signal);
    control.abort();
    await expect(never).resolves.toBe(false);
    video.remove();
  });

  it('takes its turn after the delay and an idle moment, not before', async () => {
    vi.useFakeTimers();
    try {
      // Null means still pending, which false, the result of an abort, could not express.
      let done: boolean | null = null;
      void whenIdle(new AbortController().signal, 2000).then((v) => {
        done = v;
      });
      await vi.advanceTimersByTimeAsync(1999);
      expect(done).toBeNull();
      await vi.advanceTimersByTimeAsync(2000);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
