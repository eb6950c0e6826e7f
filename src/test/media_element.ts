// Test helper: jsdom has no media engine. Makes <video> play/pause/load keep a
// paused state and answer play() at once, and undoes it.

export function stubMediaElements(): () => void {
  const proto = HTMLMediaElement.prototype;
  const names = ['play', 'pause', 'load', 'paused'] as const;
  const saved = names.map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const);
  const playing = new WeakSet<HTMLMediaElement>();
  Object.defineProperty(proto, 'play', {
    configurable: true,
    value(this: HTMLMediaElement) {
      playing.add(this);
      return Promise.resolve();
    },
  });
  Object.defineProperty(proto, 'pause', {
    configurable: true,
    value(this: HTMLMediaElement) {
      playing.delete(this);
    },
  });
  Object.defineProperty(proto, 'load', { configurable: true, value() {} });
  Object.defineProperty(proto, 'paused', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return !playing.has(this);
    },
  });
  return () => {
    for (const [name, descriptor] of saved) if (descriptor) Object.defineProperty(proto, name, descriptor);
  };
}
