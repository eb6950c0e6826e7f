// The app's own address of one video, which a shared link opens: the feed
// starting at that video. Imports nothing: the build loads it under Node to
// hand the same prefix to the page's boot script (and through the page, to the
// service).

/** The path every video's address starts with; one path segment (the encoded id) follows. */
export const videoLinkPrefix = '/video/';

/** The path of video `videoId`'s address. */
export function videoLinkPath(videoId: string): string {
  return `${videoLinkPrefix}${encodeURIComponent(videoId)}`;
}

/** The video id a path names, or null when it names none (another path, an empty or badly encoded id). */
export function videoIdOfPath(path: string): string | null {
  if (!path.startsWith(videoLinkPrefix)) return null;
  const segment = path.slice(videoLinkPrefix.length);
  if (segment === '' || segment.includes('/')) return null;
  try {
    const id = decodeURIComponent(segment);
    return id === '' ? null : id;
  } catch {
    return null;
  }
}
