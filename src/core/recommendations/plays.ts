/** One play (or skip): when, in milliseconds since the epoch (UTC), and which song. */
export interface Play {
  readonly at: number;
  readonly songId: string;
}

/** One page of plays as a store reads them, oldest first: times (milliseconds, UTC) and ids. */
export interface PlayPage {
  readonly atMs: Float64Array;
  readonly songIds: readonly string[];
}

/**
 * Plays as columns, the form in which a year of listening crosses to the engine: each play's
 * time and the code of its song id in a dictionary of the ids seen.
 */
export class PlayColumns {
  readonly length: number;

  constructor(
    readonly atMs: Float64Array,
    readonly codes: Uint32Array,
    readonly dictionary: readonly string[],
  ) {
    if (atMs.length !== codes.length) throw new RangeError('play columns of unequal length');
    this.length = atMs.length;
  }

  static readonly empty = new PlayColumns(new Float64Array(0), new Uint32Array(0), []);

  static of(plays: readonly Play[]): PlayColumns {
    const builder = new PlayColumnsBuilder();
    for (const play of plays) builder.add(play.at, play.songId);
    return builder.build();
  }

  songId(i: number): string {
    return this.dictionary[this.codes[i]!]!;
  }

  /** Whether the plays come oldest first. */
  get isSorted(): boolean {
    const at = this.atMs;
    for (let i = 1; i < at.length; i++) if (at[i]! < at[i - 1]!) return false;
    return true;
  }

  toPlays(): Play[] {
    return Array.from({ length: this.length }, (_, i) => ({
      at: this.atMs[i]!,
      songId: this.songId(i),
    }));
  }
}

/** Gathers plays into columns, coding each song id once. */
export class PlayColumnsBuilder {
  #at = new Float64Array(1024);
  #codes = new Uint32Array(1024);
  #length = 0;
  readonly #dictionary: string[] = [];
  readonly #codeOf = new Map<string, number>();

  get length(): number {
    return this.#length;
  }

  add(atMs: number, songId: string): void {
    let code = this.#codeOf.get(songId);
    if (code === undefined) {
      code = this.#dictionary.length;
      this.#dictionary.push(songId);
      this.#codeOf.set(songId, code);
    }
    this.addCoded(atMs, code);
  }

  /** Appends a page of already coded plays whose new ids follow the dictionary so far. */
  addPage(atMs: Float64Array, codes: Uint32Array, newIds: readonly string[]): void {
    for (const id of newIds) {
      this.#codeOf.set(id, this.#dictionary.length);
      this.#dictionary.push(id);
    }
    this.#reserve(this.#length + atMs.length);
    this.#at.set(atMs, this.#length);
    this.#codes.set(codes, this.#length);
    this.#length += atMs.length;
    for (let i = 0; i < codes.length; i++) {
      if (codes[i]! >= this.#dictionary.length) throw new RangeError('a play names no song');
    }
  }

  addCoded(atMs: number, code: number): void {
    this.#reserve(this.#length + 1);
    this.#at[this.#length] = atMs;
    this.#codes[this.#length] = code;
    this.#length++;
  }

  build(): PlayColumns {
    return new PlayColumns(
      this.#at.slice(0, this.#length),
      this.#codes.slice(0, this.#length),
      this.#dictionary.slice(),
    );
  }

  #reserve(size: number): void {
    if (size <= this.#at.length) return;
    let capacity = this.#at.length * 2;
    while (capacity < size) capacity *= 2;
    const at = new Float64Array(capacity);
    at.set(this.#at.subarray(0, this.#length));
    const codes = new Uint32Array(capacity);
    codes.set(this.#codes.subarray(0, this.#length));
    this.#at = at;
    this.#codes = codes;
  }
}

/** A local play and a remote one of the same song this close are one listen. */
export const sameListenMs = 300_000;

/**
 * Every remote play, and each local play that no remote play of the same song lies within 300
 * seconds of (exactly 300 still counts as the same listen), oldest first.
 */
export function mergePlays(local: PlayColumns, remote: PlayColumns): PlayColumns {
  const remoteTimes = new Map<string, number[]>();
  for (let i = 0; i < remote.length; i++) {
    const id = remote.songId(i);
    let times = remoteTimes.get(id);
    if (times === undefined) {
      times = [];
      remoteTimes.set(id, times);
    }
    times.push(remote.atMs[i]!);
  }
  for (const times of remoteTimes.values()) times.sort((a, b) => a - b);
  if (remote.length === 0 && local.isSorted) return local;
  const builder = new PlayColumnsBuilder();
  const keptLocal: number[] = [];
  for (let i = 0; i < local.length; i++) {
    const times = remoteTimes.get(local.songId(i));
    if (times !== undefined && hasNear(times, local.atMs[i]!)) continue;
    keptLocal.push(i);
  }
  const order = remote.isSorted ? null : sortedOrder(remote.atMs);
  const remoteAt = (k: number) => remote.atMs[order === null ? k : order[k]!]!;
  const remoteId = (k: number) => remote.songId(order === null ? k : order[k]!);
  if (!local.isSorted) keptLocal.sort((a, b) => local.atMs[a]! - local.atMs[b]!);
  let r = 0;
  for (const i of keptLocal) {
    const at = local.atMs[i]!;
    while (r < remote.length && remoteAt(r) <= at) {
      builder.add(remoteAt(r), remoteId(r));
      r++;
    }
    builder.add(at, local.songId(i));
  }
  for (; r < remote.length; r++) builder.add(remoteAt(r), remoteId(r));
  return builder.build();
}

function hasNear(sorted: readonly number[], at: number): boolean {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle]! < at - sameListenMs) low = middle + 1;
    else high = middle;
  }
  return low < sorted.length && sorted[low]! <= at + sameListenMs;
}

/** The positions of the times, oldest first. */
export function sortedOrder(atMs: Float64Array): Uint32Array {
  const order = new Uint32Array(atMs.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  return order.sort((a, b) => atMs[a]! - atMs[b]!);
}
