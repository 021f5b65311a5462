import type { EventStream } from './event_stream';

/** Microseconds. */
export type PlayerDuration = number;

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export type LoopMode = 'off' | 'one' | 'all';
export type ShuffleMode = 'none' | 'all';

/** A playable leaf of a playlist description. */
export interface MediaItemDescription {
  readonly kind: 'progressive' | 'hls';
  readonly id: string;
  readonly uri: string;
  /** What the media session shows for the item. */
  readonly tag: unknown;
  readonly headers: Readonly<Record<string, string>> | null;
}

/** An ordered list of children with its own shuffle order (positions of children). */
export interface ConcatenationDescription {
  readonly kind: 'concatenating';
  readonly id: string;
  readonly children: readonly SourceDescription[];
  readonly shuffleOrder: readonly number[];
}

export type SourceDescription = MediaItemDescription | ConcatenationDescription;

/** What the real player reports. */
export interface PlayerEvent {
  readonly processingState: ProcessingState;
  /** Clock milliseconds of the report. */
  readonly updateTime: number;
  readonly updatePosition: PlayerDuration;
  readonly bufferedPosition: PlayerDuration;
  readonly duration: PlayerDuration | null;
  readonly currentIndex: number | null;
  readonly errorCode: number | null;
  readonly errorMessage: string | null;
  /** The server's own words on why the item failed, when it gave any. */
  readonly errorReason?: string | null;
}

/** Flags the real player changes on its own (a refused or held play). */
export interface PlayerData {
  readonly playing?: boolean;
}

export interface LoadRequest {
  readonly source: SourceDescription;
  readonly initialPosition: PlayerDuration | null;
  readonly initialIndex: number | null;
}

export interface ConcatenationInsert {
  readonly id: string;
  readonly index: number;
  readonly children: readonly SourceDescription[];
  readonly shuffleOrder: readonly number[];
}

export interface ConcatenationRemoveRange {
  readonly id: string;
  readonly startIndex: number;
  readonly endIndex: number;
  readonly shuffleOrder: readonly number[];
}

export interface ConcatenationMove {
  readonly id: string;
  readonly currentIndex: number;
  readonly newIndex: number;
  readonly shuffleOrder: readonly number[];
}

/** One real player made by a layer. Optional features it lacks are no-ops, never failures. */
export interface PlatformPlayer {
  readonly id: string;
  readonly events: EventStream<PlayerEvent>;
  readonly data: EventStream<PlayerData>;
  /** Answers the duration of the initial item, when known. */
  load(request: LoadRequest): Promise<{ duration: PlayerDuration | null }>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(position: PlayerDuration | null, index?: number | null): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setSkipSilence(enabled: boolean): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  setShuffleMode(mode: ShuffleMode): Promise<void>;
  concatenatingInsertAll(request: ConcatenationInsert): Promise<void>;
  concatenatingRemoveRange(request: ConcatenationRemoveRange): Promise<void>;
  concatenatingMove(request: ConcatenationMove): Promise<void>;
}

/** Makes and releases real players; replaceable as a whole (the media session puts its own in). */
export interface MediaPlayerLayer {
  create(request: { readonly id: string }): Promise<PlatformPlayer>;
  dispose(id: string): Promise<void>;
  disposeAll(): Promise<void>;
}

export type MediaPlayerErrorKind =
  /** The platform refused to start sound (no user gesture, audio session denied). */
  | 'notAllowed'
  /** The operation has no player behind it at this moment. */
  | 'noPlayerNow'
  | 'load'
  | 'playback'
  /** A newer load replaced this one. */
  | 'interrupted';

export class MediaPlayerException extends Error {
  constructor(
    readonly kind: MediaPlayerErrorKind,
    message: string,
    /** The player's error code; -1004 for a failed connection, -1100 for an answer of no audio. */
    readonly code: number | null = null,
    /** The server's own words on why, when its answer carried any. */
    readonly reason: string | null = null,
  ) {
    super(message);
    this.name = 'MediaPlayerException';
  }

  override toString(): string {
    return this.code === null ? `(${this.kind}) ${this.message}` : `(${this.code}) ${this.message}`;
  }
}

/** The error code of a failed connection. */
export const connectionFailedCode = -1004;

/** The error code of an item whose address answered with something that is not audio. */
export const notAudioCode = -1100;

let currentLayer: MediaPlayerLayer | null = null;
let playableType: ((mimeType: string) => boolean) | null = null;

/**
 * Installs the test of whether the device's own player plays a media type as it is (the page asks
 * an audio element); none installed answers no for every type beyond the common ones.
 */
export function setDevicePlaysType(test: ((mimeType: string) => boolean) | null): void {
  playableType = test;
}

/** Whether the device's own player plays the media type ("audio/ogg; codecs=opus") as it is. */
export function devicePlaysType(mimeType: string): boolean {
  return playableType?.(mimeType) ?? false;
}

/** The layer new players are made by. */
export function mediaPlayerLayer(): MediaPlayerLayer {
  if (currentLayer === null) throw new Error('No media player layer is installed');
  return currentLayer;
}

/** Installs the layer (start-up, the media session, tests); gives the one it replaced. */
export function setMediaPlayerLayer(layer: MediaPlayerLayer | null): MediaPlayerLayer | null {
  const previous = currentLayer;
  currentLayer = layer;
  return previous;
}

let sideLayer: MediaPlayerLayer | null = null;

/**
 * The layer that players beside the app's one player are made by (short previews): the
 * device's own, which no media session takes over; the current layer when none was set.
 */
export function sideMediaPlayerLayer(): MediaPlayerLayer {
  return sideLayer ?? mediaPlayerLayer();
}

/** Installs the side layer (start-up, tests); gives the one it replaced. */
export function setSideMediaPlayerLayer(layer: MediaPlayerLayer | null): MediaPlayerLayer | null {
  const previous = sideLayer;
  sideLayer = layer;
  return previous;
}

/** The playable items of a description in tree order. */
export function sequenceOf(source: SourceDescription | null): MediaItemDescription[] {
  if (source === null) return [];
  if (source.kind !== 'concatenating') return [source];
  return source.children.flatMap((child) => sequenceOf(child));
}

function fits(order: readonly number[], count: number): boolean {
  if (order.length !== count) return false;
  const seen = new Set(order);
  return (
    seen.size === count &&
    order.every((entry) => Number.isInteger(entry) && entry >= 0 && entry < count)
  );
}

/**
 * The shuffled play order of a description's sequence: each concatenation's children in its
 * shuffle order (queue order where that order does not fit), nested indices shifted.
 */
export function shuffleIndicesOf(
  source: SourceDescription | null,
  onMisfit?: (order: readonly number[], children: number) => void,
): number[] {
  if (source === null) return [];
  if (source.kind !== 'concatenating') return [0];
  const parts: number[][] = [];
  let offset = 0;
  for (const child of source.children) {
    parts.push(shuffleIndicesOf(child, onMisfit).map((index) => index + offset));
    offset += sequenceOf(child).length;
  }
  let order = source.shuffleOrder;
  if (!fits(order, source.children.length)) {
    onMisfit?.(order, source.children.length);
    order = source.children.map((_, i) => i);
  }
  return order.flatMap((position) => parts[position]!);
}

/** The order in which next and previous move through the sequence. */
export function effectiveOrderOf(source: SourceDescription | null, shuffle: ShuffleMode): number[] {
  if (shuffle === 'all') return shuffleIndicesOf(source);
  return sequenceOf(source).map((_, i) => i);
}

/** The sequence index after (or before) `index` in an effective order, as the loop mode allows. */
export function relativeIndex(
  order: readonly number[],
  index: number | null,
  offset: number,
  loop: LoopMode,
): number | null {
  if (index === null) return null;
  if (loop === 'one') return index;
  const position = order.indexOf(index);
  if (position < 0) return null;
  let next = position + offset;
  if (next < 0 || next >= order.length) {
    if (loop !== 'all' || order.length === 0) return null;
    next = ((next % order.length) + order.length) % order.length;
  }
  return order[next] ?? null;
}

function mapConcatenation(
  source: SourceDescription,
  id: string,
  edit: (node: ConcatenationDescription) => ConcatenationDescription,
): SourceDescription | null {
  if (source.kind !== 'concatenating') return null;
  if (source.id === id) return edit(source);
  for (let i = 0; i < source.children.length; i++) {
    const changed = mapConcatenation(source.children[i]!, id, edit);
    if (changed !== null) {
      const children = [...source.children];
      children[i] = changed;
      return { ...source, children };
    }
  }
  return null;
}

/** A description with one concatenation edited; fails when nothing names that concatenation. */
export function editConcatenation(
  source: SourceDescription | null,
  request: ConcatenationInsert | ConcatenationRemoveRange | ConcatenationMove,
): SourceDescription {
  if (source === null) throw new MediaPlayerException('noPlayerNow', 'Nothing is loaded');
  const changed = mapConcatenation(source, request.id, (node) => {
    const children = [...node.children];
    if ('children' in request) {
      children.splice(request.index, 0, ...request.children);
    } else if ('startIndex' in request) {
      children.splice(request.startIndex, request.endIndex - request.startIndex);
    } else {
      const [moved] = children.splice(request.currentIndex, 1);
      if (moved !== undefined) children.splice(request.newIndex, 0, moved);
    }
    return { ...node, children, shuffleOrder: [...request.shuffleOrder] };
  });
  if (changed === null) {
    throw new MediaPlayerException('playback', `No concatenation ${request.id} is loaded`);
  }
  return changed;
}
