import { writeSync } from 'node:fs';

/**
 * A log destination that gathers lines and writes them to a file descriptor in batches:
 * one synchronous write per request costs the service more than the request itself.
 * Lines wait at most `flushMs`; `flush()` runs at exit so nothing is lost on shutdown.
 */
export class BatchedLogStream {
  private pending: string[] = [];
  private size = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly fd = 2,
    private readonly flushMs = 100,
    private readonly maxBytes = 64 * 1024,
  ) {}

  write(line: string): boolean {
    this.pending.push(line);
    this.size += line.length;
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
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.size = 0;
    try {
      writeSync(this.fd, text);
    } catch {
      // A closed stderr must not take the service down.
    }
  }
}
