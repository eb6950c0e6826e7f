import { useCallback, useSyncExternalStore } from 'react';
import type { Player, PlayerState } from './player';

function noop() {}

/** What `player` shows now (null without one); the component renders again on each change. */
export function usePlayerState(player: Player | null): PlayerState | null {
  const subscribe = useCallback((onChange: () => void) => player?.subscribe(onChange) ?? noop, [player]);
  return useSyncExternalStore(subscribe, () => player?.getSnapshot() ?? null);
}
