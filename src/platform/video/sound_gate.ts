// Sound while the browser allows it, muted playback otherwise, and sound for
// the rest of the run after the first user gesture.

type Listener = () => void;

const GESTURE_EVENTS = ['pointerup', 'pointerdown', 'touchend', 'click', 'keydown'] as const;

export class SoundGate {
  #refused = false;
  #unlocked = false;
  readonly #listeners = new Set<Listener>();
  #target: Window | null = null;

  readonly #onUnlock: (wasMuted: boolean) => void;

  /** `onUnlock` runs once, inside the first user gesture (the pool unmutes its elements there). */
  constructor(onUnlock: (wasMuted: boolean) => void) {
    this.#onUnlock = onUnlock;
  }

  /** True while playback is muted because the browser refused sound. */
  get muted(): boolean {
    return this.#refused;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Call from inside a user gesture (e.g. an unmute button's click). */
  unmute = (): void => {
    this.#unlock();
  };

  /** The browser refused to play with sound: mute from now on, until a gesture. Returns true if that changed anything. */
  refuse(): boolean {
    if (this.#refused || this.#unlocked) return false;
    this.#refused = true;
    this.#notify();
    return true;
  }

  /** Starts watching `target` for the first gesture. */
  listen(target: Window): void {
    if (this.#target || this.#unlocked) return;
    this.#target = target;
    for (const type of GESTURE_EVENTS) {
      target.addEventListener(type, this.#onGesture, { capture: true, passive: true });
    }
  }

  dispose(): void {
    this.#stopListening();
    this.#listeners.clear();
  }

  readonly #onGesture = () => {
    // A swipe's touchend carries no activation; unmuting outside one would make
    // Chrome pause the element.
    const activation = (globalThis.navigator as Navigator & { userActivation?: { isActive: boolean } })
      .userActivation;
    if (activation && !activation.isActive) return;
    this.#unlock();
  };

  #unlock() {
    if (this.#unlocked) return;
    this.#unlocked = true;
    this.#stopListening();
    const wasMuted = this.#refused;
    this.#refused = false;
    this.#onUnlock(wasMuted);
    if (wasMuted) this.#notify();
  }

  #stopListening() {
    const target = this.#target;
    if (!target) return;
    this.#target = null;
    for (const type of GESTURE_EVENTS) target.removeEventListener(type, this.#onGesture, true);
  }

  #notify() {
    for (const l of [...this.#listeners]) l();
  }
}
