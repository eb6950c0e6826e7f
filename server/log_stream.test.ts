/*
 * Checks the batching log stream against real file descriptors: plain files for order, the flush
 * timer and multi-byte text, and a named pipe for a reader that lags behind. Tests write their
 * lines through a stream with chosen limits and compare what arrives with the joined lines. The
 * pipe test reads in a worker, because the writer blocks its own thread while it waits.
 */
import { spawnSync } from 'node:child_process';
import { closeSync, constants, openSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { BatchedLogStream } from './log_stream';
import { removeDir, tempDir } from './test/support';

describe('BatchedLogStream', () => {
  it('writes every line, in order, by the time of the flush', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'log');
    const fd = openSync(file, 'w');
    try {
      // Six 8-byte lines make 48 of the 64 bytes. The seventh reserves 24, three per UTF-16 unit,
      // which is more than the 16 left, so the six are flushed first.
      const stream = new BatchedLogStream(fd, 20, 64);
      const lines = Array.from({ length: 50 }, (_, i) => `{"n":${i}}\n`);
      for (const line of lines.slice(0, 40)) stream.write(line);
      // Past the byte threshold, earlier lines are already out.
      expect(readFileSync(file, 'utf8').length).toBeGreaterThan(0);
      for (const line of lines.slice(40)) stream.write(line);
      // 60 ms outlasts the 20 ms timer, so the tail gets out without a call to flush.
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(readFileSync(file, 'utf8')).toBe(lines.join(''));
      stream.write('last\n');
      stream.flush();
      expect(readFileSync(file, 'utf8').endsWith('last\n')).toBe(true);
    } finally {
      closeSync(fd);
      removeDir(dir);
    }
  });

  it('keeps multi-byte text and lines longer than a batch whole and in order', () => {
    const dir = tempDir();
    const file = path.join(dir, 'log');
    const fd = openSync(file, 'w');
    try {
      const stream = new BatchedLogStream(fd, 1000, 64);
      // The second line has 51 units, reserved as 153 bytes, so it bypasses the 64-byte buffer.
      // The line before it must be flushed first or the order breaks.
      const lines = ['{"msg":"短视频"}\n', `{"msg":"${'长'.repeat(40)}"}\n`, '{"n":1}\n', '{"msg":"好"}\n'];
      for (const line of lines) stream.write(line);
      stream.flush();
      expect(readFileSync(file, 'utf8')).toBe(lines.join(''));
    } finally {
      closeSync(fd);
      removeDir(dir);
    }
  });

  it('waits for a full non-blocking pipe (EAGAIN) instead of dropping the rest of a batch', async () => {
    const dir = tempDir();
    const fifo = path.join(dir, 'pipe');
    spawnSync('mkfifo', [fifo]);
    // The read end comes first: a non-blocking open for writing fails with ENXIO while nobody has
    // the pipe open for reading.
    const readEnd = openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK);
    const fd = openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK);
    // A reader on its own thread that starts late, so the writer finds the pipe full.
    const reader = new Worker(SLOW_READER, { eval: true, workerData: { fd: readEnd } });
    const received = new Promise<Buffer>((resolve, reject) => {
      reader.once('message', (bytes: Uint8Array) => resolve(Buffer.from(bytes)));
      reader.once('error', reject);
    });
    try {
      // Five times what a pipe holds (64 KB), in batches of 64 KB.
      const stream = new BatchedLogStream(fd, 1000, 64 * 1024, 20_000);
      const lines = Array.from({ length: 4000 }, (_, i) => `{"n":${i},"msg":"${'短'.repeat(20)}"}\n`);
      for (const line of lines) stream.write(line);
      stream.flush();
      // Closing the write end gives the reader its end of file, on which it posts what it
      // gathered.
      closeSync(fd);
      expect((await received).toString('utf8')).toBe(lines.join(''));
    } finally {
      await reader.terminate();
      closeSync(readEnd);
      removeDir(dir);
    }
  }, 30_000);
});

/**
 * Source text for the worker. Each piece is copied because the read buffer is reused, and EAGAIN
 * means nothing has arrived yet.
 */
const SLOW_READER = `
const { readSync } = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
pause(300);
const chunks = [];
const buffer = Buffer.alloc(65536);
for (;;) {
  try {
    const n = readSync(workerData.fd, buffer, 0, buffer.length, null);
    if (n === 0) break;
    chunks.push(Buffer.from(buffer.subarray(0, n)));
  } catch (error) {
    if (error.code !== 'EAGAIN') throw error;
    pause(5);
  }
}
parentPort.postMessage(Buffer.concat(chunks));
`;
