// Test helpers: a pool of players of its own for each test, for the views under test or the pool's own tests.
import type { ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { VideoPool, VideoPoolContext } from '../platform/video';
import { type MediaStub, stubMediaElements } from './media_element';

export function freshVideoPool() {
  const pool = new VideoPool();
  function wrapper({ children }: { children: ReactNode }) {
    return <VideoPoolContext.Provider value={pool}>{children}</VideoPoolContext.Provider>;
  }
  return { pool, wrapper };
}

/**
 * For each test of the calling file: a fresh pool over stubbed media elements, handed to `take`;
 * after it, the pool `take` got last is disposed and the stub restored. `renew` swaps in a new pool
 * mid-test (the old one disposed).
 */
export function poolEachTest(take: (pool: VideoPool, media: MediaStub) => void): { renew(): void } {
  let pool: VideoPool | null = null;
  let media: MediaStub | null = null;
  beforeEach(() => {
    pool = new VideoPool();
    media = stubMediaElements();
    take(pool, media);
  });
  afterEach(() => {
    pool?.dispose();
    media?.restore();
    pool = null;
    media = null;
  });
  return {
    renew() {
      if (!pool || !media) throw new Error('renew() runs inside a test');
      pool.dispose();
      pool = new VideoPool();
      take(pool, media);
    },
  };
}
