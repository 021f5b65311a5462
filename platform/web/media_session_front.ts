import type { Clock } from '../contracts/clock';
import { debugPrint } from '../contracts/debug_print';
import type {
  MediaSessionConfig,
  MediaSessionService,
  SessionHandler,
} from '../contracts/media_session';

/** A media session service that can stop showing (the browser's one, between tests). */
export interface DisposableMediaSession extends MediaSessionService {
  dispose(): void;
}

/** Fetches of the session's code before it gives up, and the wait between them. */
export const sessionLoadAttempts = 3;
export const sessionLoadRetryMs = 2_000;

/**
 * Stands for the browser's media session while its code is no part of the first load: `start`
 * answers at once and the session starts on the same handler once the code has come. Its values
 * are read as they then are (a subscription gives the current one first), so nothing the handler
 * published before is missed; until then no browser control is offered, as before a song plays.
 */
export class MediaSessionFront implements DisposableMediaSession {
  readonly #load: () => Promise<DisposableMediaSession>;
  readonly #clock: Clock;
  #started = false;
  #disposed = false;
  #session: DisposableMediaSession | null = null;
  /** Settles once the session runs, or the fetches gave up (tests). */
  running: Promise<void> = Promise.resolve();

  constructor(load: () => Promise<DisposableMediaSession>, clock: Clock) {
    this.#load = load;
    this.#clock = clock;
  }

  async start(handler: SessionHandler, config: MediaSessionConfig): Promise<void> {
    if (this.#started) throw new Error('The media session was started already');
    this.#started = true;
    this.running = this.#startWhenLoaded(handler, config);
  }

  async #startWhenLoaded(handler: SessionHandler, config: MediaSessionConfig): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      let session: DisposableMediaSession;
      try {
        session = await this.#load();
      } catch (error) {
        debugPrint(
          `[MediaSession] loading the session's code failed (${attempt} of ${sessionLoadAttempts}): ${String(error)}`,
        );
        if (attempt === sessionLoadAttempts) return;
        await new Promise<void>((resolve) => this.#clock.after(sessionLoadRetryMs, resolve));
        if (this.#disposed) return;
        continue;
      }
      if (this.#disposed) return;
      this.#session = session;
      try {
        await session.start(handler, config);
      } catch (error) {
        debugPrint(`[MediaSession] starting the session failed: ${String(error)}`);
      }
      return;
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#session?.dispose();
    this.#session = null;
  }
}
