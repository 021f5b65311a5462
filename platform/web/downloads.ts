import {
  type BackgroundDownloads,
  type DownloadBaseDirectory,
  type DownloadOutcome,
  type DownloadProgress,
  type DownloadTask,
  debugPrint,
  failedDownload,
  type TransferRequest,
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

const failed = failedDownload;

/** The channel's ends after which the host never tells of a download again. */
const lostStates: ReadonlySet<string> = new Set(['movedAway', 'noAccess', 'lost']);

/** One enqueue of a task id: its end once the host tells it, and who waits for it. */
class Ticket {
  outcome: DownloadOutcome | null = null;
  number: number | null = null;
  readonly waiters: ((outcome: DownloadOutcome) => void)[] = [];

  constructor(readonly taskId: string) {}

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
  /** Tickets whose end has not come, so a lost channel can end them. */
  readonly #open = new Set<Ticket>();
  #stopProgress: Unsubscribe | null = null;

  constructor(host: HostConnection) {
    this.#host = host;
    host.subscribe(() => {
      if (!lostStates.has(host.state)) return;
      for (const ticket of [...this.#open]) {
        ticket.settle(failed(ticket.taskId, 'the connection to the host ended'));
      }
    });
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
    const ticket = this.#ticket(task.id);
    const older = this.#latest.get(task.id);
    // Whoever waited for the replaced task hears the end of this one.
    if (older !== undefined && older.outcome === null) ticket.waiters.push(...older.waiters);
    this.#latest.set(task.id, ticket);
    await this.#numbered(ticket, () => this.#host.call('downloads', 'enqueue', { ...task }));
  }

  async transfer(request: TransferRequest): Promise<DownloadOutcome> {
    const ticket = this.#ticket(request.id);
    const end = new Promise<DownloadOutcome>((resolve) => ticket.waiters.push(resolve));
    await this.#numbered(ticket, () =>
      this.#host.call('downloads', 'transfer', {
        ...request,
        ...(request.acceptedTypes === undefined
          ? {}
          : { acceptedTypes: [...request.acceptedTypes] }),
      }),
    );
    return end;
  }

  #ticket(taskId: string): Ticket {
    const ticket = new Ticket(taskId);
    this.#open.add(ticket);
    ticket.waiters.push(() => this.#open.delete(ticket));
    if (lostStates.has(this.#host.state)) {
      ticket.settle(failed(taskId, 'the connection to the host ended'));
    }
    return ticket;
  }

  /** Sends the call that gives the ticket its number, and pairs an end that came first. */
  async #numbered(ticket: Ticket, call: () => Promise<number>): Promise<void> {
    let number: number;
    try {
      number = await call();
    } catch (error) {
      ticket.settle(failed(ticket.taskId, String(error)));
      throw error;
    }
    ticket.number = number;
    const early = this.#early.get(number);
    if (early !== undefined) {
      this.#early.delete(number);
      ticket.settle(early);
    } else if (ticket.outcome === null) {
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
      // A host that is gone has stopped telling already.
      if (lostStates.has(this.#host.state)) return;
      this.#host.call('downloads', 'unwatch').catch((error: unknown) => {
        debugPrint(`[Downloads] unwatching the host failed: ${String(error)}`);
      });
    };
  }
}
