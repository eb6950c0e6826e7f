import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MEDIA_ID_MAX, type TabRecord, VideoRecord } from '../../contract/wire';

/** A playable video: its record plus where its stream and picture live under the media folder. */
export interface CatalogueVideo {
  record: VideoRecord;
  file: string;
  img: string;
  width: number;
  height: number;
}

export interface Catalogue {
  readonly videos: readonly CatalogueVideo[];
  /** Records of all videos, in manifest order. */
  readonly videoRecords: readonly VideoRecord[];
  readonly express: readonly VideoRecord[];
  readonly tabs: readonly TabRecord[];
  videoById(id: string): CatalogueVideo | undefined;
  /** Records of the videos of one category, in manifest order (empty for an unknown category). */
  videosOfType(type: string): readonly VideoRecord[];
}

export const DEFAULT_MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'media');
export const MANIFEST_NAME = 'catalogue.json';

const RECORD_KEYS = Object.keys(VideoRecord.properties) as Array<keyof VideoRecord>;
// An id is only a key: it never names a file, and every address encodes it, so any text the
// stream and picture queries can carry will do; control characters have no place in one.
const ID_PATTERN = new RegExp(`^[^\\p{Cc}]{1,${MEDIA_ID_MAX}}$`, 'u');

export class CatalogueError extends Error {
  override name = 'CatalogueError';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readRecord(value: unknown, where: string): VideoRecord {
  if (!isObject(value)) throw new CatalogueError(`${where} is not an object`);
  const record = {} as VideoRecord;
  for (const key of RECORD_KEYS) {
    const member = value[key];
    if (typeof member !== 'string') throw new CatalogueError(`${where}.${key} must be a string`);
    record[key] = member;
  }
  if (!ID_PATTERN.test(record.videoId)) {
    throw new CatalogueError(`${where}.videoId "${record.videoId}" is not a valid id`);
  }
  return record;
}

/**
 * A media path must stay inside the media folder and name a file of the expected kind;
 * it is the only way a request ever reaches a file, so it is checked once here.
 */
function readMediaPath(value: unknown, where: string, extensions: readonly string[]): string {
  if (typeof value !== 'string' || value.length === 0) throw new CatalogueError(`${where} must be a path`);
  const segments = value.split('/');
  const clean =
    !value.startsWith('/') &&
    !value.includes('\\') &&
    !value.includes('\0') &&
    segments.every((s) => s !== '' && s !== '.' && s !== '..' && !s.startsWith('.'));
  if (!clean) throw new CatalogueError(`${where} "${value}" is not a plain relative path`);
  if (!extensions.some((ext) => value.toLowerCase().endsWith(ext))) {
    throw new CatalogueError(`${where} "${value}" must end with ${extensions.join(' or ')}`);
  }
  return value;
}

function readSize(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
    throw new CatalogueError(`${where} must be a positive integer`);
  }
  return value;
}

function readArray(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new CatalogueError(`${where} must be an array`);
  return value;
}

/** Checks a decoded manifest and builds the lookups the routes need. */
export function parseCatalogue(manifest: unknown): Catalogue {
  if (!isObject(manifest)) throw new CatalogueError('the manifest is not an object');
  const seen = new Set<string>();
  const unique = (id: string, where: string) => {
    if (seen.has(id)) throw new CatalogueError(`${where}.videoId "${id}" is used twice`);
    seen.add(id);
  };

  const videos = readArray(manifest.videos, 'videos').map((item, i): CatalogueVideo => {
    const where = `videos[${i}]`;
    const record = readRecord(item, where);
    unique(record.videoId, where);
    const entry = item as Record<string, unknown>;
    return {
      record,
      file: readMediaPath(entry.file, `${where}.file`, ['.mp4']),
      img: readMediaPath(entry.img, `${where}.img`, ['.jpg', '.jpeg']),
      width: readSize(entry.width, `${where}.width`),
      height: readSize(entry.height, `${where}.height`),
    };
  });

  const express = readArray(manifest.express, 'express').map((item, i) => {
    const record = readRecord(item, `express[${i}]`);
    unique(record.videoId, `express[${i}]`);
    return record;
  });

  const tabs = readArray(manifest.tabs, 'tabs').map((item, i): TabRecord => {
    if (!isObject(item) || typeof item.tag !== 'string' || typeof item.tab !== 'string') {
      throw new CatalogueError(`tabs[${i}] must have the strings "tag" and "tab"`);
    }
    return { tag: item.tag, tab: item.tab };
  });

  return assemble(videos, express, tabs);
}

function assemble(
  videos: readonly CatalogueVideo[],
  express: readonly VideoRecord[],
  tabs: readonly TabRecord[],
): Catalogue {
  const byId = new Map(videos.map((v) => [v.record.videoId, v]));
  const byType = new Map<string, VideoRecord[]>();
  for (const { record } of videos) {
    const list = byType.get(record.type) ?? [];
    list.push(record);
    byType.set(record.type, list);
  }
  const videoRecords = videos.map((v) => v.record);
  const none: readonly VideoRecord[] = [];

  return {
    videos,
    videoRecords,
    express,
    tabs,
    // A Map lookup, so ids such as "__proto__" or "../x" simply miss.
    videoById: (id) => byId.get(id),
    videosOfType: (type) => byType.get(type) ?? none,
  };
}

export function loadCatalogue(mediaDir: string = DEFAULT_MEDIA_DIR): Catalogue {
  const file = path.join(mediaDir, MANIFEST_NAME);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new CatalogueError(`cannot read the catalogue manifest ${file}: ${(error as Error).message}`);
  }
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch (error) {
    throw new CatalogueError(`${file} is not valid JSON: ${(error as Error).message}`);
  }
  try {
    return parseCatalogue(manifest);
  } catch (error) {
    if (error instanceof CatalogueError) throw new CatalogueError(`${file}: ${error.message}`);
    throw error;
  }
}

/** What of a catalogue its media folder can serve, and what it names but lacks. */
export interface ServedCatalogue {
  catalogue: Catalogue;
  /** Ids of videos whose stream file is missing: left out. */
  missingVideos: string[];
  /** Ids of served videos whose picture is missing: their cards go without one. */
  missingPictures: string[];
}

/**
 * A video whose file is missing is left out everywhere (feeds, tabs, its stream, renditions,
 * picture and shared page), as if the manifest did not list it: a feed never offers a video that
 * cannot play. Checked at each load of the catalogue (at start, and each time the service reads it
 * again); a file added later without a change to the catalogue is served after SIGHUP or a restart.
 */
export function servedCatalogue(catalogue: Catalogue, mediaDir: string): ServedCatalogue {
  const isFile = (file: string) =>
    statSync(path.join(mediaDir, file), { throwIfNoEntry: false })?.isFile() ?? false;
  const missingVideos: string[] = [];
  const missingPictures: string[] = [];
  const videos = catalogue.videos.filter((video) => {
    if (!isFile(video.file)) {
      missingVideos.push(video.record.videoId);
      return false;
    }
    if (!isFile(video.img)) missingPictures.push(video.record.videoId);
    return true;
  });
  return {
    catalogue: missingVideos.length ? assemble(videos, catalogue.express, catalogue.tabs) : catalogue,
    missingVideos,
    missingPictures,
  };
}
