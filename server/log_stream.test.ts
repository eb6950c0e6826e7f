import { closeSync, openSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BatchedLogStream } from './log_stream';
import { removeDir, tempDir } from './test_support';

describe('BatchedLogStream', () => {
  it('writes every line, in order, by the time of the flush', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'log');
    const fd = openSync(file, 'w');
    try {
      const stream = new BatchedLogStream(fd, 20, 64);
      const lines = Array.from({ length: 50 }, (_, i) => `{"n":${i}}\n`);
      for (const line of lines.slice(0, 40)) stream.write(line);
      // Past the byte threshold, earlier lines are already out.
      expect(readFileSync(file, 'utf8').length).toBeGreaterThan(0);
      for (const line of lines.slice(40)) stream.write(line);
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
      const lines = ['{"msg":"短视频"}\n', `{"msg":"${'长'.repeat(40)}"}\n`, '{"n":1}\n', '{"msg":"好"}\n'];
      for (const line of lines) stream.write(line);
      stream.flush();
      expect(readFileSync(file, 'utf8')).toBe(lines.join(''));
    } finally {
      closeSync(fd);
      removeDir(dir);
    }
  });
});
