/**
 * jsdom loads no pictures: this stands in for `Image`, "loading" every picture at
 * `width` × `height` one microtask after its `src` is set. Returns the restore function.
 */
export function stubImages({ width = 360, height = 640 } = {}): () => void {
  const original = globalThis.Image;
  class LoadedImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    naturalWidth = 0;
    naturalHeight = 0;
    set src(_url: string) {
      queueMicrotask(() => {
        this.naturalWidth = width;
        this.naturalHeight = height;
        this.onload?.();
      });
    }
  }
  globalThis.Image = LoadedImage as unknown as typeof Image;
  return () => {
    globalThis.Image = original;
  };
}
