import { writeSync } from 'node:fs';

const EAGAIN_PAUSE_MS = 5;
const PAUSE = new Int32Array(new SharedArrayBuffer(4));

// A UTF-16 code unit never takes more than three bytes in UTF-8.
const MAX_BYTES_PER_UNIT = 3;

/**
 * A log destination that gathers lines and writes them to a file descriptor in batches:
 * one synchronous write per request costs the service more than the request itself.
 * Lines are encoded straight into one buffer, so a batch is neither joined nor encoded again.
 * Lines wait at most `flushMs`; `flush()` runs at exit so nothing is lost on shutdown.
 */
export class BatchedLogStream {
  private readonly buffer: Buffer;
  private size = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly fd = 2,
    private readonly flushMs = 100,
    private readonly maxBytes = 64 * 1024,
    /** How long one batch may wait for a full pipe before it is given up (a closed stderr never drains). */
    private readonly maxWaitMs = 2000,
  ) {
    this.buffer = Buffer.allocUnsafe(maxBytes);
  }

  write(line: string): boolean {
    const worst = line.length * MAX_BYTES_PER_UNIT;
    if (worst > this.buffer.length - this.size) this.flush();
    if (worst > this.buffer.length) {
      this.writeOut(Buffer.from(line));
      return true;
    }
    this.size += this.buffer.write(line, this.size);
    if (this.size >= this.maxBytes) this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), this.flushMs);
      this.timer.unref();
    }
    return true;
  }

  flush(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.size === 0) return;
    const size = this.size;
    this.size = 0;
    this.writeOut(this.buffer.subarray(0, size));
  }

  private writeOut(bytes: Buffer): void {
    // A pipe may take only part of a batch; the rest follows rather than being cut off. A full
    // non-blocking pipe answers EAGAIN: wait for its reader a while instead of dropping the batch.
    let done = 0;
    let waited = 0;
    while (done < bytes.length) {
      try {
        done += writeSync(this.fd, bytes, done, bytes.length - done);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EAGAIN' || waited >= this.maxWaitMs) return;
        Atomics.wait(PAUSE, 0, 0, EAGAIN_PAUSE_MS);
        waited += EAGAIN_PAUSE_MS;
      }
    }
  }
}
