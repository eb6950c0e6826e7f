import { writeSync } from 'node:fs';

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
    try {
      // A pipe may take only part of a batch; the rest follows rather than being cut off.
      let done = 0;
      while (done < bytes.length) done += writeSync(this.fd, bytes, done, bytes.length - done);
    } catch {
      // A closed stderr must not take the service down.
    }
  }
}
