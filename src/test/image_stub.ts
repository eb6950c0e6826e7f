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

/**
 * Like `stubImages`, but a picture whose URL `held` matches waits until `release` is called,
 * then loads (or, with `ok` false, fails). Returns the release and restore functions.
 */
export function stubHeldImages(
  held: (url: string) => boolean,
  { width = 360, height = 640 } = {},
): { release(ok?: boolean): void; restore(): void } {
  const original = globalThis.Image;
  const waiting: Array<(ok: boolean) => void> = [];
  class HeldImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    naturalWidth = 0;
    naturalHeight = 0;
    set src(url: string) {
      const settle = (ok: boolean) => {
        if (!ok) return this.onerror?.();
        this.naturalWidth = width;
        this.naturalHeight = height;
        this.onload?.();
      };
      if (held(url)) waiting.push(settle);
      else queueMicrotask(() => settle(true));
    }
  }
  globalThis.Image = HeldImage as unknown as typeof Image;
  return {
    release(ok = true) {
      for (const settle of waiting.splice(0)) settle(ok);
    },
    restore() {
      globalThis.Image = original;
    },
  };
}
