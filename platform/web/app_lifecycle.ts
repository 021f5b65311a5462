/*
 * Turns the page's visibility changes into resume and pause callbacks, and hands the app's answer
 * to an exit request on to the host.
 */
import type { AppLifecycle, ExitAnswer, Unsubscribe } from '../contracts';
import type { HostConnection } from './rpc_client';

/** The page's life: visible again counts as back in the foreground; the host's stop asks to exit. */
export class WebAppLifecycle implements AppLifecycle {
  readonly #host: HostConnection;

  constructor(host: HostConnection) {
    this.#host = host;
  }

  onResume(listener: () => void): Unsubscribe {
    return this.#onVisibility('visible', listener);
  }

  onPause(listener: () => void): Unsubscribe {
    return this.#onVisibility('hidden', listener);
  }

  #onVisibility(state: DocumentVisibilityState, listener: () => void): Unsubscribe {
    const target = globalThis.document;
    // Where there is no document, nothing can change visibility, so the listener is dropped and
    // the unsubscribe does nothing.
    if (target === undefined) return () => {};
    const onChange = () => {
      if (target.visibilityState === state) listener();
    };
    target.addEventListener('visibilitychange', onChange);
    return () => target.removeEventListener('visibilitychange', onChange);
  }

  setExitHandler(handler: (() => Promise<ExitAnswer>) | null): void {
    // The host gets a boolean, true only for 'exit'. Null is passed on as null instead of being
    // wrapped.
    this.#host.setExitHandler(handler === null ? null : async () => (await handler()) === 'exit');
  }
}
