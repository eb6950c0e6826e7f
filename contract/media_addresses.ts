// Where the service serves a video's stream and its picture, under the service's base address
// (ending in "/"). Every address is built here: the app's player and grid, the build (which writes
// the stream template into the page) and the service's page; the boot script only fills the
// template's mark. The same video always gets the same address, so the browser fetches it once.
// Imports the paths alone (by their file's own name, as Node loads it for the build); the app bundles
// it without the wire schema.
import { imgPath, videoPath } from './service_paths.ts';

/** The stream's path part under the base address, followed by a video's id. */
export const streamPath = `${videoPath}?videoId=`;
/** The card picture's path part under the base address, followed by a video's id. */
export const picturePath = `${imgPath}?imgId=`;

export interface StreamOptions {
  /** A lighter encoding of the video by name; absent, the source file. */
  rendition?: string;
}

/** Stands for the video's id in a stream template; no encoded id or base address contains it. */
export const videoIdMark = '{videoId}';

const renditionPart = (options: StreamOptions) =>
  options.rendition ? `&rendition=${encodeURIComponent(options.rendition)}` : '';

function stream(base: string, encodedId: string, options: StreamOptions): string {
  return `${base}${streamPath}${encodedId}${renditionPart(options)}`;
}

/** The stream of `videoId`. */
export function streamUrl(base: string, videoId: string, options: StreamOptions = {}): string {
  return stream(base, encodeURIComponent(videoId), options);
}

/** The stream address with `videoIdMark` in place of the id, for a script that cannot import this. */
export function streamTemplate(base: string, options: StreamOptions = {}): string {
  return stream(base, videoIdMark, options);
}

/** `template` filled for `videoId`: the same address `streamUrl` gives (for a template made without a rendition). */
export function fillStreamTemplate(template: string, videoId: string, options: StreamOptions = {}): string {
  return `${template.replace(videoIdMark, encodeURIComponent(videoId))}${renditionPart(options)}`;
}

/** The card picture of `videoId`. */
export function pictureUrl(base: string, videoId: string): string {
  return `${base}${picturePath}${encodeURIComponent(videoId)}`;
}
