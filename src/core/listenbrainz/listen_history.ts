import type { Clock } from '../../../platform/contracts';
import { Durations } from '../../domain/models/duration';
import type { JsonObject } from '../../domain/models/json_read';
import { HistoryListen, type ListenHistory } from './history_listen';
import { ScrobbleException } from './scrobble_exception';

/** How many listens the service gives at most per page. */
export const listensPerPage = 1000;
/** Waits after answers of 429 before a page fails. */
const maxWaits = 4;
const defaultWaitMs = 2000;

export interface ListenBrainzHistoryOptions {
  readonly client: {
    userListens(
      user: string,
      root: string,
      maxTs?: number | null,
      token?: string | null,
    ): Promise<JsonObject[]>;
  };
  readonly user: string;
  readonly root: string;
  /** Only for a connected account; public listens are read without it. */
  readonly token: string | null;
  /** Times the waits the service asks for. */
  readonly clock: Clock;
}

interface Page {
  readonly listens: HistoryListen[];
  /** How many listens the service sent, readable or not. */
  readonly size: number;
  /** The oldest time of the page's listens, readable or not. */
  readonly oldest: number | null;
}

/**
 * The user's listens on a ListenBrainz server, read backwards a page at a time and kept in
 * memory newest first as one unbroken stretch. Newer listens are fetched from the newest end,
 * older ones only as far back as a caller asks. Calls run one after another, so no page is
 * fetched twice.
 */
export class ListenBrainzHistory implements ListenHistory {
  readonly #options: ListenBrainzHistoryOptions;
  /** Newest first. */
  #cache: HistoryListen[] = [];
  /** The "max_ts" of the next older page: the oldest listen time seen so far. */
  #cursor: number | null = null;
  #ended = false;
  #tail: Promise<unknown> = Promise.resolve();
  #requests = 0;

  constructor(options: ListenBrainzHistoryOptions) {
    this.#options = options;
  }

  /** How many page requests were sent so far. */
  get requests(): number {
    return this.#requests;
  }

  /** How many listens are held. */
  get size(): number {
    return this.#cache.length;
  }

  since(fromMs: number | null = null): Promise<readonly HistoryListen[]> {
    const threshold = fromMs === null ? null : Math.floor(fromMs / 1000);
    const run = this.#tail.then(() => this.#load(threshold));
    this.#tail = run.catch(() => {});
    return run;
  }

  async #load(threshold: number | null): Promise<readonly HistoryListen[]> {
    await this.#fetchNewer();
    while (!this.#ended) {
      const oldest = this.#cache.at(-1);
      if (threshold !== null && oldest !== undefined && threshold >= oldest.listenedAt) break;
      const page = await this.#page(this.#cursor);
      this.#cache.push(...page.listens);
      if (page.oldest !== null) this.#cursor = page.oldest;
      // A page of its full size says nothing of the end, even when some of it was unreadable.
      if (page.size < listensPerPage || page.oldest === null) this.#ended = true;
    }
    if (threshold === null) return [...this.#cache];
    const cut = this.#cache.findIndex((listen) => listen.listenedAt < threshold);
    return cut === -1 ? [...this.#cache] : this.#cache.slice(0, cut);
  }

  async #fetchNewer(): Promise<void> {
    const newest = this.#cache[0]?.listenedAt;
    if (newest === undefined) return;
    const fresh: HistoryListen[] = [];
    let maxTs: number | null = null;
    for (;;) {
      const page = await this.#page(maxTs);
      fresh.push(...page.listens.filter((listen) => listen.listenedAt > newest));
      const reachedCache = page.oldest !== null && page.oldest <= newest;
      if (reachedCache || page.size < listensPerPage || page.oldest === null) break;
      maxTs = page.oldest;
    }
    if (fresh.length > 0) this.#cache = [...fresh, ...this.#cache];
  }

  async #page(maxTs: number | null): Promise<Page> {
    const { client, user, root, token, clock } = this.#options;
    for (let waits = 0; ; waits++) {
      try {
        this.#requests++;
        const answer = await client.userListens(user, root, maxTs, token);
        return pageOf(answer);
      } catch (error) {
        if (!(error instanceof ScrobbleException) || error.statusCode !== 429) throw error;
        if (waits >= maxWaits) throw error;
        const ms =
          error.retryAfter === null ? defaultWaitMs : Durations.inMilliseconds(error.retryAfter);
        await new Promise<void>((resolve) => clock.after(ms, resolve));
      }
    }
  }
}

function pageOf(answer: readonly JsonObject[]): Page {
  const listens: HistoryListen[] = [];
  let oldest: number | null = null;
  for (const entry of answer) {
    const at = entry.listened_at;
    if (typeof at === 'number' && Number.isFinite(at)) {
      const whole = Math.trunc(at);
      if (oldest === null || whole < oldest) oldest = whole;
    }
    const listen = HistoryListen.fromJson(entry);
    if (listen !== null) listens.push(listen);
  }
  return { listens, size: answer.length, oldest };
}
