import { compareCodes, type DeviceFingerprint } from './device_fingerprint';

/** The unit of a Seek request. */
export class SeekUnit {
  static readonly relativeTime = new SeekUnit('relativeTime', 'REL_TIME');

  private constructor(
    readonly name: string,
    readonly wireValue: string,
  ) {
    Object.freeze(this);
  }
}

export interface DeviceQuirksInit {
  queueNextTrack?: boolean;
  sendTrackMetadata?: boolean;
  stopBeforeSetUri?: boolean;
  seekUnit?: SeekUnit;
  volumeRange?: number;
  pollIntervalMs?: number;
  idlePollsBeforeAdvance?: number;
  knownMimeTypes?: Iterable<string>;
  unsupportedMimeTypes?: Iterable<string>;
  seekTranscodes?: boolean;
  transcodeAsRadio?: boolean;
  urlNeedsExtension?: boolean;
}

/** How one renderer is driven; the defaults are what every renderer gets. */
export class DeviceQuirks {
  /** Hand the next track over with SetNextAVTransportURI when the renderer offers it. */
  readonly queueNextTrack: boolean;
  /** SetAVTransportURI and SetNextAVTransportURI carry the track's DIDL-Lite. */
  readonly sendTrackMetadata: boolean;
  /** Send Stop before each new SetAVTransportURI. */
  readonly stopBeforeSetUri: boolean;
  readonly seekUnit: SeekUnit;
  /** The top of the renderer's volume scale. */
  readonly volumeRange: number;
  readonly pollIntervalMs: number;
  /** Stopped polls in a row before the target moves on itself (with SetNext offered). */
  readonly idlePollsBeforeAdvance: number;
  readonly knownMimeTypes: ReadonlySet<string>;
  /** Lower case. */
  readonly unsupportedMimeTypes: ReadonlySet<string>;
  readonly seekTranscodes: boolean;
  /** Carried and reported; no behaviour depends on it. */
  readonly transcodeAsRadio: boolean;
  /** Carried and reported; no behaviour depends on it. */
  readonly urlNeedsExtension: boolean;

  constructor(init: DeviceQuirksInit = {}) {
    this.queueNextTrack = init.queueNextTrack ?? true;
    this.sendTrackMetadata = init.sendTrackMetadata ?? true;
    this.stopBeforeSetUri = init.stopBeforeSetUri ?? false;
    this.seekUnit = init.seekUnit ?? SeekUnit.relativeTime;
    this.volumeRange = init.volumeRange ?? 100;
    this.pollIntervalMs = init.pollIntervalMs ?? 1000;
    this.idlePollsBeforeAdvance = init.idlePollsBeforeAdvance ?? 2;
    this.knownMimeTypes = new Set(init.knownMimeTypes ?? []);
    this.unsupportedMimeTypes = new Set(
      [...(init.unsupportedMimeTypes ?? [])].map((type) => type.toLowerCase()),
    );
    this.seekTranscodes = init.seekTranscodes ?? true;
    this.transcodeAsRadio = init.transcodeAsRadio ?? false;
    this.urlNeedsExtension = init.urlNeedsExtension ?? false;
    Object.freeze(this);
  }

  static readonly defaults = new DeviceQuirks();

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      queueNextTrack: this.queueNextTrack,
      sendTrackMetadata: this.sendTrackMetadata,
      stopBeforeSetUri: this.stopBeforeSetUri,
      seekUnit: this.seekUnit.wireValue,
      volumeRange: this.volumeRange,
      pollIntervalMs: Math.trunc(this.pollIntervalMs),
      knownMimeTypes: [...this.knownMimeTypes].sort(compareCodes),
      seekTranscodes: this.seekTranscodes,
      transcodeAsRadio: this.transcodeAsRadio,
      urlNeedsExtension: this.urlNeedsExtension,
      idlePollsBeforeAdvance: this.idlePollsBeforeAdvance,
    };
    if (this.unsupportedMimeTypes.size > 0) {
      json.unsupportedMimeTypes = [...this.unsupportedMimeTypes].sort(compareCodes);
    }
    return json;
  }

  /** The sink types, then the known ones, less every unsupported type. */
  playableMimeTypes(sinkMimeTypes: Iterable<string>): Set<string> {
    const playable = new Set<string>();
    for (const type of [...sinkMimeTypes, ...this.knownMimeTypes]) {
      if (!this.unsupportedMimeTypes.has(type.toLowerCase())) playable.add(type);
    }
    return playable;
  }

  /** A volume of 0 to 1 on the renderer's scale, to the nearest whole number. */
  volumeToWire(volume: number): number {
    const clamped = Math.min(1, Math.max(0, Number.isNaN(volume) ? 0 : volume));
    return Math.round(clamped * this.volumeRange);
  }

  volumeFromWire(value: number): number {
    return Math.min(1, Math.max(0, value / this.volumeRange));
  }
}

/** A rule that would change the quirks of renderers whose fingerprint it matches. */
export interface QuirkRule {
  readonly label: string;
  matches(fingerprint: DeviceFingerprint): boolean;
  apply(quirks: DeviceQuirks): DeviceQuirks;
}

/** No renderer needs different handling yet. */
const quirkRules: readonly QuirkRule[] = [];

/** The rules that match a renderer. */
export function rulesFor(fingerprint: DeviceFingerprint): QuirkRule[] {
  return quirkRules.filter((rule) => rule.matches(fingerprint));
}

/** The quirks of a renderer: the defaults with every matching rule applied. */
export function quirksFor(fingerprint: DeviceFingerprint): DeviceQuirks {
  return rulesFor(fingerprint).reduce((quirks, rule) => rule.apply(quirks), DeviceQuirks.defaults);
}
