// Test helper: a pool of players of its own for each test, given to the views under test.
import type { ReactNode } from 'react';
import { VideoPool, VideoPoolContext } from '../platform/video';

export function freshVideoPool() {
  const pool = new VideoPool();
  function wrapper({ children }: { children: ReactNode }) {
    return <VideoPoolContext.Provider value={pool}>{children}</VideoPoolContext.Provider>;
  }
  return { pool, wrapper };
}
