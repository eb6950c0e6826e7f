/*
 * Starts the real service as a separate process on data folders spoiled in different ways and
 * checks that it exits with code 1 and a single stderr line naming the path and the cause. Each
 * case prepares a fresh folder and returns the path that line must contain. A last test, inside
 * this process, shows that a sound database reopens with its rows.
 */
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceExited, startServiceProcess } from '../test/processes';
import { removeDir, tempDir } from '../test/support';
import { ADVICE_DB_NAME, SqliteAdviceStore } from './sqlite_store';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so none is removed twice.
  for (const dir of dirs.splice(0)) removeDir(dir);
});

function folder(): string {
  const dir = tempDir();
  dirs.push(dir);
  // The service may run as another user; without write access here it would fail for a reason the
  // case did not intend.
  chmodSync(dir, 0o777);
  return dir;
}

/** A database with rows over several pages, one of them overwritten with junk. */
function damagedDatabase(dir: string): string {
  const file = path.join(dir, ADVICE_DB_NAME);
  const db = new Database(file);
  db.exec(
    'CREATE TABLE advice (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT, advice TEXT, email TEXT, received_at TEXT)',
  );
  const insert = db.prepare('INSERT INTO advice (user_id, advice, email, received_at) VALUES (?, ?, ?, ?)');
  // Each text takes 240 bytes in UTF-8, so 100 rows need over 24,000 bytes, more than five pages
  // of 4096.
  for (let i = 0; i < 100; i++) insert.run('u', '意见'.repeat(40), 'a@b.cd', '2026-01-01T00:00:00.000Z');
  db.close();
  const bytes = readFileSync(file);
  // Overwrites bytes 8200 to 8251, just inside the third page. The first page, with the file
  // header, stays whole, so the file still looks like a database.
  bytes.fill(0xff, 2 * 4096 + 8, 2 * 4096 + 60);
  writeFileSync(file, bytes);
  chmodSync(file, 0o666);
  return file;
}

// root may write anything, so the service runs as nobody where the test runs as root.
const asOtherUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

/** How the service ended when it would not start; fails the test when it did start. */
async function refusal(dataDir: string): Promise<ServiceExited> {
  // Both outcomes become values: null after a start, otherwise the error. Anything but a
  // ServiceExited then fails the test.
  const started = await startServiceProcess({ dataDir, ...asOtherUser }).then(
    async (service) => {
      await service.stop();
      return null;
    },
    (error: unknown) => error,
  );
  if (!(started instanceof ServiceExited)) throw new Error(`the service started: ${started}`);
  return started;
}

describe('start-up check of the feedback database', () => {
  it.each([
    [
      'a read-only database file',
      async (dir: string) => {
        await SqliteAdviceStore.open(dir).close();
        chmodSync(path.join(dir, ADVICE_DB_NAME), 0o444);
        return path.join(dir, ADVICE_DB_NAME);
      },
      /read-only/,
    ],
    [
      'a file that is not a database',
      (dir: string) => {
        writeFileSync(path.join(dir, ADVICE_DB_NAME), 'this is not sqlite '.repeat(300), { mode: 0o666 });
        return path.join(dir, ADVICE_DB_NAME);
      },
      /not a database/,
    ],
    ['a database with a damaged page', damagedDatabase, /damaged/],
    [
      'a data folder that is a file',
      (dir: string) => {
        writeFileSync(path.join(dir, 'data'), '');
        return path.join(dir, 'data');
      },
      /not a directory/,
    ],
    [
      'a data folder that cannot be created',
      (dir: string) => {
        const parent = path.join(dir, 'locked');
        mkdirSync(parent, { mode: 0o555 });
        // The umask can trim the mode given to mkdir but not this one, so the folder ends up
        // exactly readable and searchable, never writable.
        chmodSync(parent, 0o555);
        return path.join(parent, 'data');
      },
      /cannot create the data folder .*: permission denied/,
    ],
  ])(
    'refuses to start on %s, in one line naming it',
    async (_name, prepare, cause) => {
      const dir = folder();
      const named = await prepare(dir);
      // A case names either the database file or the folder itself, while the service is always
      // given the folder.
      const dataDir = named.endsWith(ADVICE_DB_NAME) ? path.dirname(named) : named;
      const run = await refusal(dataDir);
      expect(run.code).toBe(1);
      expect(run.stdout).not.toContain('listening on');
      const lines = run.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(named);
      expect(lines[0]).toMatch(cause);
    },
    30_000,
  );

  it('opens a sound database, keeping its rows', async () => {
    const dir = folder();
    const store = SqliteAdviceStore.open(dir);
    await store.add({ userId: '', advice: '好', email: 'a@b.cd' });
    await store.close();
    const again = SqliteAdviceStore.open(dir);
    try {
      expect((await again.list()).map((row) => row.advice)).toEqual(['好']);
    } finally {
      await again.close();
    }
  });
});
