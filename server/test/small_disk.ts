// A small file system of its own (tmpfs) that a test can fill to the last byte and free again,
// for what a service does when its disk is full. Mounting needs root.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SmallDisk {
  dir: string;
  /** Writes a filler file until the file system has no room left. */
  fill(): void;
  /** Removes the filler. */
  free(): void;
  unmount(): void;
}

function tryMount(dir: string, sizeKb: number): string | null {
  if (process.getuid?.() !== 0) return 'mounting a small file system needs root';
  const result = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKb}k`, 'tmpfs', dir], {
    encoding: 'utf8',
  });
  return result.status === 0 ? null : `cannot mount a tmpfs here: ${result.stderr.trim() || result.status}`;
}

/** Whether this machine lets the tests mount one (checked once, by mounting and unmounting). */
export const smallDiskMissing: string | null = (() => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumaro-disk-'));
  const reason = tryMount(dir, 64);
  if (reason === null) spawnSync('umount', [dir]);
  rmSync(dir, { recursive: true, force: true });
  return reason;
})();

export function mountSmallDisk(sizeKb = 1024): SmallDisk {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumaro-disk-'));
  const reason = tryMount(dir, sizeKb);
  if (reason) throw new Error(reason);
  const filler = path.join(dir, 'filler');
  let mounted = true;
  const unmount = () => {
    if (!mounted) return;
    mounted = false;
    process.off('exit', unmount);
    spawnSync('umount', ['-l', dir]);
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', unmount);
  return {
    dir,
    fill() {
      const fd = openSync(filler, 'a');
      try {
        for (const size of [64 * 1024, 4096, 512, 1]) {
          const chunk = Buffer.alloc(size);
          for (;;) {
            try {
              writeSync(fd, chunk);
            } catch (error) {
              if ((error as NodeJS.ErrnoException).code === 'ENOSPC') break;
              throw error;
            }
          }
        }
      } finally {
        closeSync(fd);
      }
    },
    free: () => rmSync(filler, { force: true }),
    unmount,
  };
}
