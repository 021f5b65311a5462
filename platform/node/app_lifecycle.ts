import type { AppLifecycle, ExitAnswer, Unsubscribe } from '../contracts';

/**
 * A lifecycle driven by its owner: `resume`, `pause` and `requestExit` stand for the system's events
 * (tests use it as is; a process has no foreground of its own).
 */
export class ManualAppLifecycle implements AppLifecycle {
  readonly #resumeListeners = new Set<() => void>();
  readonly #pauseListeners = new Set<() => void>();
  #exitHandler: (() => Promise<ExitAnswer>) | null = null;

  onResume(listener: () => void): Unsubscribe {
    this.#resumeListeners.add(listener);
    return () => this.#resumeListeners.delete(listener);
  }

  onPause(listener: () => void): Unsubscribe {
    this.#pauseListeners.add(listener);
    return () => this.#pauseListeners.delete(listener);
  }

  setExitHandler(handler: (() => Promise<ExitAnswer>) | null): void {
    this.#exitHandler = handler;
  }

  /** The app came back to the foreground. */
  resume(): void {
    for (const listener of [...this.#resumeListeners]) listener();
  }

  /** The app went to the background. */
  pause(): void {
    for (const listener of [...this.#pauseListeners]) listener();
  }

  /** Asks the app whether it may exit; exit when it has no handler. */
  requestExit(): Promise<ExitAnswer> {
    return this.#exitHandler?.() ?? Promise.resolve('exit');
  }
}
