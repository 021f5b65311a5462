import {
  Broadcast,
  castCallbackChannels,
  type EventStream,
  MethodChannel,
} from '../../../platform/contracts';
import type { Duration } from '../../domain/models/duration';
import { PlaybackStatus } from '../../domain/playback/playback_status';

/** One status of the receiver's media session. */
export class CastReceiverStatus {
  constructor(
    readonly status: PlaybackStatus,
    readonly mediaSessionId: number | null,
    readonly currentItemId: number | null,
    readonly contentId: string | null,
    readonly contentUrl: string | null,
    readonly duration: Duration | null,
    readonly finished: boolean,
    readonly failed: boolean,
  ) {
    Object.freeze(this);
  }

  /** The receiver names some media: a content id or address that is not empty. */
  get hasMedia(): boolean {
    return (this.contentId ?? '') !== '' || (this.contentUrl ?? '') !== '';
  }
}

/** One item of the receiver's queue; it always has an id and a content id or address. */
export class CastQueueEntry {
  constructor(
    readonly itemId: number,
    readonly contentId: string | null,
    readonly contentUrl: string | null,
  ) {
    Object.freeze(this);
  }
}

/** A request the receiver or the sender services refused. */
export class CastRequestFailure extends Error {
  constructor(
    readonly operation: string,
    readonly code: number,
    readonly failureMessage: string,
  ) {
    super(`${operation} failed (${code}: ${failureMessage})`);
    this.name = 'CastRequestFailure';
  }

  override toString(): string {
    return this.message;
  }
}

/** A field that holds a value of another kind than asked: the one call fails, no event. */
class CastCallbackFormatError extends Error {}

type JsonMap = Record<string, unknown>;

const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A JSON text as a map; anything else, or text that is not JSON, is nothing. */
function decodeMap(text: string): JsonMap | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return null;
    throw error;
  }
  return isMap(value) ? { ...value } : null;
}

/** A number as an integer, none when missing; a value of another kind fails the call. */
function integer(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new CastCallbackFormatError(`not a number: ${String(value)}`);
  }
  return Math.trunc(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The seconds of a duration field: a number, else none. */
const seconds = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function statusOf(player: string, idle: string): PlaybackStatus {
  switch (player) {
    case 'PLAYING':
      return PlaybackStatus.playing;
    case 'PAUSED':
      return PlaybackStatus.paused;
    case 'BUFFERING':
    case 'LOADING':
      return PlaybackStatus.buffering;
    case 'IDLE':
      if (idle === 'ERROR') return PlaybackStatus.error;
      if (idle === 'CANCELLED' || idle === 'INTERRUPTED') return PlaybackStatus.paused;
      return PlaybackStatus.stopped;
    default:
      return PlaybackStatus.stopped;
  }
}

const playerStates: Record<number, string> = {
  1: 'IDLE',
  2: 'PLAYING',
  3: 'PAUSED',
  4: 'BUFFERING',
  5: 'LOADING',
};
const idleReasons: Record<number, string> = {
  1: 'FINISHED',
  2: 'CANCELLED',
  3: 'INTERRUPTED',
  4: 'ERROR',
};

const upper = (value: unknown) => String(value ?? 'NULL').toUpperCase();

/** A status in the text form: one JSON text with string enumerations. */
export function decodeTextStatus(argument: unknown): CastReceiverStatus | null {
  if (typeof argument !== 'string') return null;
  const map = decodeMap(argument);
  if (map === null) return null;
  const player = upper(map.playerState);
  const idle = upper(map.idleReason);
  const media = isMap(map.media) ? map.media : null;
  const durationSeconds = seconds(media?.duration);
  return new CastReceiverStatus(
    statusOf(player, idle),
    integer(map.mediaSessionId),
    integer(map.currentItemId),
    text(media?.contentId),
    text(media?.contentUrl),
    durationSeconds === null ? null : Math.round(durationSeconds * 1000) * 1000,
    player === 'IDLE' && idle === 'FINISHED',
    player === 'IDLE' && idle === 'ERROR',
  );
}

/** A status in the map form: numeric enumerations, other field names. */
export function decodeMapStatus(argument: unknown): CastReceiverStatus | null {
  if (!isMap(argument)) return null;
  const playerNumber = integer(argument.playerState);
  const idleNumber = integer(argument.idleReason);
  const player = playerNumber === null ? 'NULL' : (playerStates[playerNumber] ?? 'UNKNOWN');
  const idle = idleNumber === null ? 'NULL' : (idleReasons[idleNumber] ?? 'UNKNOWN');
  const media = isMap(argument.mediaInformation) ? argument.mediaInformation : null;
  const durationSeconds = seconds(media?.duration);
  const item = integer(argument.currentItemId);
  return new CastReceiverStatus(
    statusOf(player, idle),
    integer(argument.mediaSessionID),
    item === 0 ? null : item,
    text(media?.contentID),
    text(media?.contentURL),
    durationSeconds !== null && durationSeconds > 0
      ? Math.round(durationSeconds * 1000) * 1000
      : null,
    player === 'IDLE' && idle === 'FINISHED',
    player === 'IDLE' && idle === 'ERROR',
  );
}

function entryOf(
  item: JsonMap,
  mediaKey: string,
  idKey: string,
  urlKey: string,
): CastQueueEntry | null {
  const itemId = integer(item.itemId);
  const media = isMap(item[mediaKey]) ? (item[mediaKey] as JsonMap) : null;
  const contentId = text(media?.[idKey]);
  const contentUrl = text(media?.[urlKey]);
  if (itemId === null || (contentId === null && contentUrl === null)) return null;
  return new CastQueueEntry(itemId, contentId, contentUrl);
}

/** The queue in the text form: one JSON text per item. */
export function decodeTextQueue(argument: unknown): CastQueueEntry[] {
  if (!Array.isArray(argument)) return [];
  const entries: CastQueueEntry[] = [];
  for (const element of argument) {
    const map = typeof element === 'string' ? decodeMap(element) : null;
    const entry = map === null ? null : entryOf(map, 'media', 'contentId', 'contentUrl');
    if (entry !== null) entries.push(entry);
  }
  return entries;
}

/** The queue in the map form. */
export function decodeMapQueue(argument: unknown): CastQueueEntry[] {
  if (!Array.isArray(argument)) return [];
  const entries: CastQueueEntry[] = [];
  for (const element of argument) {
    const entry = isMap(element)
      ? entryOf(element, 'mediaInformation', 'contentID', 'contentURL')
      : null;
    if (entry !== null) entries.push(entry);
  }
  return entries;
}

export function decodeFailure(argument: unknown): CastRequestFailure | null {
  if (!isMap(argument)) return null;
  return new CastRequestFailure(
    String(argument.operation ?? null),
    integer(argument.code) ?? -1,
    String(argument.message ?? null),
  );
}

const millisecondsOf = (value: unknown): Duration | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) * 1000 : null;

/**
 * The remote media client's callbacks, decoded from either form into four broadcast streams.
 * One per process; creating it claims the callback channels.
 */
export class CastChannelFeed {
  static #instance: CastChannelFeed | null = null;

  static get instance(): CastChannelFeed {
    CastChannelFeed.#instance ??= new CastChannelFeed();
    return CastChannelFeed.#instance;
  }

  readonly #statuses = new Broadcast<CastReceiverStatus>();
  readonly #queue = new Broadcast<readonly CastQueueEntry[]>();
  readonly #positions = new Broadcast<Duration>();
  readonly #failures = new Broadcast<CastRequestFailure>();

  private constructor() {
    this.claimChannel();
  }

  get statuses(): EventStream<CastReceiverStatus> {
    return this.#statuses;
  }
  get queue(): EventStream<readonly CastQueueEntry[]> {
    return this.#queue;
  }
  get positions(): EventStream<Duration> {
    return this.#positions;
  }
  get failures(): EventStream<CastRequestFailure> {
    return this.#failures;
  }

  /** Installs the one handler under both channel names; a later claim wins. */
  claimChannel(): void {
    const handler = (method: string, args: unknown) => {
      this.handle(method, args);
      return null;
    };
    for (const name of castCallbackChannels) new MethodChannel(name).setMethodCallHandler(handler);
  }

  /** Decodes one callback and emits it; unknown calls are ignored. */
  handle(method: string, args: unknown): void {
    switch (method) {
      case 'onMediaStatusChanged': {
        const status = decodeTextStatus(args);
        if (status !== null) this.#statuses.add(status);
        return;
      }
      case 'onUpdateMediaStatus': {
        const status = decodeMapStatus(args);
        if (status !== null) this.#statuses.add(status);
        return;
      }
      case 'onQueueStatusChanged':
        this.#queue.add(Object.freeze(decodeTextQueue(args)));
        return;
      case 'updateQueueItems':
        this.#queue.add(Object.freeze(decodeMapQueue(args)));
        return;
      case 'onPlayerPositionChanged': {
        const position = millisecondsOf(isMap(args) ? args.progress : undefined);
        if (position !== null) this.#positions.add(position);
        return;
      }
      case 'onUpdatePlayerPosition': {
        const position = millisecondsOf(args);
        if (position !== null) this.#positions.add(position);
        return;
      }
      case 'onRequestFailed': {
        const failure = decodeFailure(args);
        if (failure !== null) this.#failures.add(failure);
        return;
      }
      default:
        return;
    }
  }
}
