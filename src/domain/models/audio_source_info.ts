import { asObject, type JsonObject, optString, optTruncatedInt } from './json_read';
import { describeRecord, valueEquals } from './record_support';

export interface AudioSourceInfoInit {
  id?: string | null;
  container?: string | null;
  url?: string | null;
  codec?: string | null;
  bitRate?: number | null;
  sampleRate?: number | null;
  bitDepth?: number | null;
  channels?: number | null;
  channelLayout?: string | null;
}

/** One playable source of a song; every field may be unknown. */
export class AudioSourceInfo {
  readonly id: string | null;
  /** Container or file suffix. */
  readonly container: string | null;
  /** An http(s) address, when the server gives the source as one (radio stations). */
  readonly url: string | null;
  readonly codec: string | null;
  /** Bits per second. */
  readonly bitRate: number | null;
  /** Samples per second. */
  readonly sampleRate: number | null;
  /** Bits per sample. */
  readonly bitDepth: number | null;
  readonly channels: number | null;
  readonly channelLayout: string | null;

  constructor(init: AudioSourceInfoInit = {}) {
    this.id = init.id ?? null;
    this.container = init.container ?? null;
    this.url = init.url ?? null;
    this.codec = init.codec ?? null;
    this.bitRate = init.bitRate ?? null;
    this.sampleRate = init.sampleRate ?? null;
    this.bitDepth = init.bitDepth ?? null;
    this.channels = init.channels ?? null;
    this.channelLayout = init.channelLayout ?? null;
  }

  /** Numbers may be reals and are truncated. */
  static fromJson(json: unknown): AudioSourceInfo {
    const object = asObject(json);
    return new AudioSourceInfo({
      id: optString(object, 'id'),
      container: optString(object, 'container'),
      url: optString(object, 'url'),
      codec: optString(object, 'codec'),
      bitRate: optTruncatedInt(object, 'bitRate'),
      sampleRate: optTruncatedInt(object, 'sampleRate'),
      bitDepth: optTruncatedInt(object, 'bitDepth'),
      channels: optTruncatedInt(object, 'channels'),
      channelLayout: optString(object, 'channelLayout'),
    });
  }

  toJson(): JsonObject {
    return { ...this.#fields() };
  }

  equals(other: unknown): boolean {
    return other instanceof AudioSourceInfo && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('AudioSourceInfo', this.#fields());
  }

  #fields() {
    return {
      id: this.id,
      container: this.container,
      url: this.url,
      codec: this.codec,
      bitRate: this.bitRate,
      sampleRate: this.sampleRate,
      bitDepth: this.bitDepth,
      channels: this.channels,
      channelLayout: this.channelLayout,
    };
  }
}
