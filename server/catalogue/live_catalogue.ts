// The catalogue a running service serves, read again whenever its file changes: a watch on the
// media folder (at once, where the file system tells), a look at the file's identity every few
// seconds (where it does not, as on a folder shared over the network), and SIGHUP. A catalogue that
// does not parse is refused with one log line and the one loaded stays.
import { type FSWatcher, statSync, watch } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import {
  type Catalogue,
  CatalogueError,
  loadCatalogue,
  MANIFEST_NAME,
  parseCatalogue,
  type ServedCatalogue,
  servedCatalogue,
} from './catalogue';

/** Where routes read the catalogue: on each request, so a reload reaches every route at once. */
export interface CatalogueSource {
  readonly current: Catalogue;
}

export function fixedCatalogue(catalogue: Catalogue): CatalogueSource {
  return { current: catalogue };
}

/** `build` run once per catalogue: what a route derives from it (bytes, caches) is rebuilt after a reload. */
export function perCatalogue<T>(source: CatalogueSource, build: (catalogue: Catalogue) => T): () => T {
  let last: { catalogue: Catalogue; value: T } | null = null;
  return () => {
    const catalogue = source.current;
    if (last?.catalogue !== catalogue) last = { catalogue, value: build(catalogue) };
    return last.value;
  };
}

export interface CatalogueLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** How often the file's identity is looked at when no change notice comes. */
export const CATALOGUE_POLL_MS = 2_000;
// Change notices come in bursts (a write, then a rename); one read after the burst.
const SETTLE_MS = 50;

const identity = (s: { ino: number; size: number; mtimeMs: number; ctimeMs: number }) =>
  `${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}`;

export type ReloadResult = 'reloaded' | 'unchanged' | 'refused';

export class LiveCatalogue implements CatalogueSource {
  private catalogue: Catalogue;
  /** What the catalogue last loaded names but the folder lacks. */
  private missing: Omit<ServedCatalogue, 'catalogue'>;
  /** The identity of the file last read, loaded or refused: the same file is not read twice. */
  private seen: string;
  private reading: Promise<ReloadResult> | null = null;
  private again = false;
  private watcher: FSWatcher | null = null;
  private poll: NodeJS.Timeout | null = null;
  private settle: NodeJS.Timeout | null = null;
  private readonly file: string;

  /** Loads the catalogue now; a missing or broken one is an error the caller reports. */
  constructor(
    private readonly mediaDir: string,
    private log: CatalogueLog | null = null,
  ) {
    this.file = path.join(mediaDir, MANIFEST_NAME);
    // Taken before the read: a change in between then only costs one more read.
    const found = statSync(this.file, { throwIfNoEntry: false });
    this.seen = found ? identity(found) : '';
    const served = servedCatalogue(loadCatalogue(mediaDir), mediaDir);
    this.catalogue = served.catalogue;
    this.missing = served;
  }

  /** One warning naming the videos left out (file missing) and those without a picture, if any. */
  reportMissing(log: CatalogueLog): void {
    const { missingVideos, missingPictures } = this.missing;
    if (missingVideos.length + missingPictures.length === 0) return;
    log.warn(
      { mediaDir: this.mediaDir, missingVideos, missingPictures },
      `the catalogue names files the media folder lacks: ${missingVideos.length} videos left out, ${missingPictures.length} served without a picture`,
    );
  }

  get current(): Catalogue {
    return this.catalogue;
  }

  /**
   * Reads the file again if it changed since it was last read (or in any case, with `force`). At most
   * one read runs at a time; a change seen during one is read after it.
   */
  reload(force = false): Promise<ReloadResult> {
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = this.read(force).finally(() => {
      this.reading = null;
      if (this.again) {
        this.again = false;
        void this.reload();
      }
    });
    return this.reading;
  }

  private async read(force: boolean): Promise<ReloadResult> {
    let text: string;
    let seen: string;
    try {
      // One open file for both, so the identity is that of the text read.
      const handle = await open(this.file, 'r');
      try {
        seen = identity(await handle.stat());
        if (seen === this.seen && !force) return 'unchanged';
        text = await handle.readFile('utf8');
      } finally {
        await handle.close();
      }
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'error';
      if (this.seen === code && !force) return 'unchanged';
      this.seen = code;
      this.log?.error(
        { file: this.file, reason: (error as Error).message },
        'catalogue refused; keeping the one loaded',
      );
      return 'refused';
    }
    this.seen = seen;
    try {
      let manifest: unknown;
      try {
        manifest = JSON.parse(text);
      } catch (error) {
        throw new CatalogueError(`not valid JSON: ${(error as Error).message}`);
      }
      const served = servedCatalogue(parseCatalogue(manifest), this.mediaDir);
      this.catalogue = served.catalogue;
      this.missing = served;
    } catch (error) {
      this.log?.error(
        { file: this.file, reason: (error as Error).message },
        'catalogue refused; keeping the one loaded',
      );
      return 'refused';
    }
    const { videos, express, tabs } = this.catalogue;
    this.log?.info(
      { videos: videos.length, express: express.length, tabs: tabs.length },
      'catalogue reloaded',
    );
    if (this.log) this.reportMissing(this.log);
    return 'reloaded';
  }

  /** Starts following the file; `log` gets the reloads and refusals. */
  watch(log: CatalogueLog, pollMs = CATALOGUE_POLL_MS): void {
    this.log = log;
    const changed = () => {
      if (this.settle) return;
      this.settle = setTimeout(() => {
        this.settle = null;
        void this.reload();
      }, SETTLE_MS);
      this.settle.unref();
    };
    try {
      // The folder, not the file: a new catalogue arrives by rename, which a file watch would lose.
      this.watcher = watch(this.mediaDir, { persistent: false }, (_event, name) => {
        if (name === null || name === MANIFEST_NAME) changed();
      });
      this.watcher.on('error', (error) => {
        log.warn(
          { dir: this.mediaDir, reason: error.message },
          'catalogue watch ended; looking every few seconds',
        );
        this.watcher?.close();
        this.watcher = null;
      });
    } catch (error) {
      log.warn(
        { dir: this.mediaDir, reason: (error as Error).message },
        'cannot watch the media folder; looking every few seconds',
      );
    }
    this.poll = setInterval(() => void this.reload(), pollMs);
    this.poll.unref();
  }

  close(): void {
    this.watcher?.close();
    this.watcher = null;
    if (this.poll) clearInterval(this.poll);
    if (this.settle) clearTimeout(this.settle);
    this.poll = null;
    this.settle = null;
  }
}
