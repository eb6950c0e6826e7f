// One writer of a media folder's catalogue at a time. Every command that changes the catalogue,
// its files or the renditions' record holds this lock while it does; the service only reads.
// The lock is a directory beside the catalogue that its holder keeps fresh: one left by a killed
// command goes stale within seconds and the next command takes it over.
import path from 'node:path';
import { lock } from 'proper-lockfile';
import { MANIFEST_NAME } from './catalogue';

export const LOCK_NAME = `${MANIFEST_NAME}.lock`;
const STALE_MS = 10_000;
const RETRY_MS = 250;
/** Longest wait for another command (a renditions run holds the lock for its whole run). */
export const LOCK_WAIT_MS = 30 * 60_000;

export class LockError extends Error {
  override name = 'LockError';
}

export interface LockOptions {
  /** Called once when the lock is held by another command and this one starts waiting. */
  onWait?: () => void;
  waitMs?: number;
}

/** Runs `work` holding the media folder's lock; waits while another command holds it. */
export async function withCatalogueLock<T>(
  mediaDir: string,
  work: () => Promise<T>,
  options: LockOptions = {},
): Promise<T> {
  const target = path.join(mediaDir, MANIFEST_NAME);
  let lost: Error | null = null;
  const settings = {
    stale: STALE_MS,
    realpath: false,
    lockfilePath: path.join(mediaDir, LOCK_NAME),
    // Losing the lock (its directory removed, the disk gone) must not end the process mid-write;
    // the work's own renames then still leave every file whole, and the command reports it.
    onCompromised: (error: Error) => {
      lost = error;
    },
  };
  let release: () => Promise<void>;
  try {
    release = await lock(target, settings);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ELOCKED') throw error;
    options.onWait?.();
    const waitMs = options.waitMs ?? LOCK_WAIT_MS;
    try {
      release = await lock(target, {
        ...settings,
        retries: {
          retries: Math.ceil(waitMs / RETRY_MS),
          factor: 1,
          minTimeout: RETRY_MS,
          maxTimeout: RETRY_MS,
        },
      });
    } catch (again) {
      if ((again as NodeJS.ErrnoException).code !== 'ELOCKED') throw again;
      throw new LockError(
        `another command has held ${path.join(mediaDir, LOCK_NAME)} for over ${Math.round(waitMs / 1000)} s`,
      );
    }
  }
  try {
    const result = await work();
    if (lost) throw new LockError(`the catalogue lock was lost while working: ${(lost as Error).message}`);
    return result;
  } finally {
    await release().catch(() => undefined);
  }
}
