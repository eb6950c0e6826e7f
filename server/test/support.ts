// Helpers for the service tests: a real service over a real SQLite file in a throw-away folder.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { VideoRecord } from '../../contract/wire';
import { buildService, type ServiceOptions } from '../app';
import { DEFAULT_MEDIA_DIR, MANIFEST_NAME } from '../catalogue/catalogue';

export type { ServiceOptions };

export function tempDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'lumaro-'));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  /** Closes the service; the data folder stays for a restart. */
  close(): Promise<void>;
}

export async function startService(
  dataDir: string,
  options: Partial<Omit<ServiceOptions, 'dataDir'>> = {},
): Promise<TestService> {
  const app = await buildService({ dataDir, ...options });
  return { app, dataDir, close: () => app.close() };
}

/**
 * One service for the whole test file: started before its tests over a fresh data folder,
 * closed and the folder removed after them. Read `app` inside tests, not at load time.
 */
export function withTestService(
  options: Partial<Omit<ServiceOptions, 'dataDir'>> = {},
): Readonly<Pick<TestService, 'app' | 'dataDir'>> {
  let service: TestService | undefined;
  const started = () => {
    if (!service) throw new Error('the test service is used before it started');
    return service;
  };
  beforeAll(async () => {
    service = await startService(tempDir(), options);
  });
  afterAll(async () => {
    const done = service;
    service = undefined;
    if (done) {
      await done.close();
      removeDir(done.dataDir);
    }
  });
  return {
    get app() {
      return started().app;
    },
    get dataDir() {
      return started().dataDir;
    },
  };
}

/** The committed manifest read as plain JSON: the tests' own view of what should be served. */
export interface ManifestJson {
  videos: Array<
    Record<string, string | number> & { videoId: string; file: string; img: string; type: string }
  >;
  express: Array<Record<string, string> & { videoId: string }>;
  tabs: Array<{ tag: string; tab: string }>;
}

export function readManifest(mediaDir = DEFAULT_MEDIA_DIR): ManifestJson {
  return JSON.parse(readFileSync(path.join(mediaDir, MANIFEST_NAME), 'utf8')) as ManifestJson;
}

export const RECORD_KEYS = Object.keys(VideoRecord.properties) as ReadonlyArray<keyof VideoRecord>;

export function pickRecord(entry: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(RECORD_KEYS.map((k) => [k, entry[k]]));
}
