// The natural size of a picture, known only once it has loaded. Layouts that must
// not move after a picture appears ask for it first; the browser keeps the bytes.

export interface ImageSize {
  width: number;
  height: number;
}

const known = new Map<string, Promise<ImageSize | null>>();

/** Resolves with the picture's natural size, or null when it cannot be loaded. */
export function imageSize(url: string): Promise<ImageSize | null> {
  let size = known.get(url);
  if (!size) {
    size = new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => {
        // A later ask may succeed (the service was away): forget the failure.
        known.delete(url);
        resolve(null);
      };
      image.src = url;
    });
    known.set(url, size);
  }
  return size;
}
