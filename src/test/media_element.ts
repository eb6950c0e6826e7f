// jsdom has no media engine. A stand-in for every media element: play() makes it
// unpaused at once (as browsers do) and answers what the test says, a refused
// answer pauses it again; pause() and load() are recorded. `restore` undoes it.

export interface MediaStub {
  readonly calls: { play: HTMLMediaElement[]; pause: HTMLMediaElement[]; load: HTMLMediaElement[] };
  /** What play() answers from now on. */
  playAnswer: () => Promise<void>;
  restore(): void;
}

export function stubMediaElements(): MediaStub {
  const proto = HTMLMediaElement.prototype;
  const names = ['play', 'pause', 'load', 'paused'] as const;
  const saved = names.map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const);
  const playing = new WeakSet<HTMLMediaElement>();
  const stub: MediaStub = {
    calls: { play: [], pause: [], load: [] },
    playAnswer: () => Promise.resolve(),
    restore() {
      for (const [name, descriptor] of saved) if (descriptor) Object.defineProperty(proto, name, descriptor);
    },
  };
  Object.defineProperty(proto, 'play', {
    configurable: true,
    value(this: HTMLMediaElement) {
      stub.calls.play.push(this);
      playing.add(this);
      const answer = stub.playAnswer();
      answer.catch(() => playing.delete(this));
      return answer;
    },
  });
  Object.defineProperty(proto, 'pause', {
    configurable: true,
    value(this: HTMLMediaElement) {
      stub.calls.pause.push(this);
      playing.delete(this);
    },
  });
  Object.defineProperty(proto, 'load', {
    configurable: true,
    value(this: HTMLMediaElement) {
      stub.calls.load.push(this);
    },
  });
  Object.defineProperty(proto, 'paused', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return !playing.has(this);
    },
  });
  return stub;
}
