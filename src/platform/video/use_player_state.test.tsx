import { act, renderHook } from '@testing-library/react';
import { expect, it } from 'vitest';
import { poolEachTest } from '../../test/video_pool';
import { firstFrame } from '../../test/video_state';
import type { VideoPool } from './element_pool';
import type { Player } from './player';
import { usePlayerState } from './use_player_state';

let pool: VideoPool;
poolEachTest((p) => {
  pool = p;
});

it("renders each change of the player it is given, and follows a new player's", () => {
  const a = pool.create('/v/a');
  const b = pool.create('/v/b');
  const { result, rerender } = renderHook(({ player }: { player: Player | null }) => usePlayerState(player), {
    initialProps: { player: null as Player | null },
  });
  expect(result.current).toBeNull();

  rerender({ player: a });
  expect(result.current).toBe(a.getSnapshot());
  act(() => void a.prepare());
  expect(result.current?.element).toBe(a.element);
  act(() => firstFrame(a.element as HTMLVideoElement));
  expect(result.current?.hasFrame).toBe(true);

  rerender({ player: b });
  expect(result.current).toBe(b.getSnapshot());
  act(() => void b.prepare());
  expect(result.current?.element).toBe(b.element);
  expect(result.current?.hasFrame).toBe(false);
});
