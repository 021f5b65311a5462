import {
  type BackgroundDownloads,
  type DownloadBaseDirectory,
  type DownloadOutcome,
  type DownloadProgress,
  type DownloadTask,
  debugPrint,
  type Unsubscribe,
} from '../contracts';
import type { HostConnection } from './rpc_client';

interface OutcomeEvent {
  ticket: number;
  outcome: DownloadOutcome;
}

function isOutcomeEvent(payload: unknown): payload is OutcomeEvent {
  if (typeof payload !== 'object' || payload === null) return false;
  const { ticket, outcome } = payload as Partial<OutcomeEvent>;
  return (
    typeof ticket === 'number' &&
    typeof outcome === 'object' &&
    outcome !== null &&
    typeof outcome.taskId === 'string' &&
    typeof outcome.status === 'string'
  );
}

function isProgress(payload: unknown): payload is DownloadProgress {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    typeof (payload as DownloadProgress).taskId === 'string' &&
    typeof (payload as DownloadProgress).receivedBytes === 'number'
  );
}

function failed(taskId: string, reason: string): DownloadOutcome {
  return { taskId, status: 'failed', filePath: null, reason };
}

/** One enqueue of a task id: its end once the host tells it, and who waits for it. */
class Ticket {
  outcome: DownloadOutcome | null = null;
  number: number | null = null;
  readonly waiters: ((outcome: DownloadOutcome) => void)[] = [];

  settle(outcome: DownloadOutcome): void {
    if (this.outcome !== null) return;
    this.outcome = outcome;
    for (const waiter of this.waiters.splice(0)) waiter(outcome);
  }
}

/** The host runs the downloads; the page hears their progress and their ends as events. */
export class WebBackgroundDownloads implements BackgroundDownloads {
  readonly #host: HostConnection;
  /** The latest enqueue of each task id. */
  readonly #latest = new Map<string, Ticket>();
  /** Ends that arrived for tickets not yet numbered, and tickets by number. */
  readonly #byNumber = new Map<number, Ticket>();
  readonly #early = new Map<number, DownloadOutcome>();
  readonly #listeners = new Set<(progress: DownloadProgress) => void>();
  #stopProgress: Unsubscribe | null = null;

  constructor(host: HostConnection) {
    this.#host = host;
    host.on('downloads.outcome', (payload) => {
      if (!isOutcomeEvent(payload)) return;
      const ticket = this.#byNumber.get(payload.ticket);
      if (ticket === undefined) {
        this.#early.set(payload.ticket, payload.outcome);
        return;
      }
      this.#byNumber.delete(payload.ticket);
      ticket.settle(payload.outcome);
    });
  }

  async enqueue(task: DownloadTask): Promise<void> {
    const ticket = new Ticket();
    const older = this.#latest.get(task.id);
    // Whoever waited for the replaced task hears the end of this one.
    if (older !== undefined && older.outcome === null) ticket.waiters.push(...older.waiters);
    this.#latest.set(task.id, ticket);
    let number: number;
    try {
      number = await this.#host.call('downloads', 'enqueue', { ...task });
    } catch (error) {
      ticket.settle(failed(task.id, String(error)));
      throw error;
    }
    ticket.number = number;
    const early = this.#early.get(number);
    if (early !== undefined) {
      this.#early.delete(number);
      ticket.settle(early);
    } else {
      this.#byNumber.set(number, ticket);
    }
  }

  outcome(taskId: string): Promise<DownloadOutcome> {
    const ticket = this.#latest.get(taskId);
    if (ticket === undefined) return Promise.resolve(failed(taskId, 'unknown task'));
    if (ticket.outcome !== null) return Promise.resolve(ticket.outcome);
    return new Promise((resolve) => ticket.waiters.push(resolve));
  }

  cancel(taskIds: readonly string[]): Promise<void> {
    return this.#host.call('downloads', 'cancel', [...taskIds]);
  }

  baseDirectory(base: DownloadBaseDirectory): Promise<string> {
    return this.#host.call('downloads', 'baseDirectory', base);
  }

  runningFiles(): Promise<string[]> {
    return this.#host.call('downloads', 'runningFiles');
  }

  /** Progress events, for as long as someone listens. */
  onProgress(listener: (progress: DownloadProgress) => void): Unsubscribe {
    this.#listeners.add(listener);
    if (this.#listeners.size === 1) {
      this.#stopProgress = this.#host.on('downloads.progress', (payload) => {
        if (!isProgress(payload)) return;
        for (const each of [...this.#listeners]) each(payload);
      });
      this.#host.call('downloads', 'watch').catch((error: unknown) => {
        debugPrint(`[Downloads] watching the host failed: ${String(error)}`);
      });
    }
    return () => {
      if (!this.#listeners.delete(listener) || this.#listeners.size > 0) return;
      this.#stopProgress?.();
      this.#stopProgress = null;
      this.#host.call('downloads', 'unwatch').catch((error: unknown) => {
        debugPrint(`[Downloads] unwatching the host failed: ${String(error)}`);
      });
    };
  }
}
