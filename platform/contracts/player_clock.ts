/** Time and timers of the player and the playback engine; tests drive it with fake timers. */
export interface PlayerClock {
  /** Milliseconds. */
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The event loop's own clock (fake timers replace it in tests). */
export const systemPlayerClock: PlayerClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
