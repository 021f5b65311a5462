import { devicePlaysType } from '../../../platform/contracts';
import type { StreamQuality } from '../enums/stream_quality';
import { provideDeviceStreamProfile } from './device_stream_profile';
import { containersForMimeType } from './mime_type';
import { preferenceOf, StreamPreference } from './stream_preference';

/** Plays directly: a container (or one of its aliases), limited to some codecs when named. */
export interface DirectPlayRule {
  readonly container: string;
  readonly aliases: readonly string[];
  /** Empty: any codec in this container. */
  readonly codecs: readonly string[];
}

export const DirectPlayRule = {
  /** Whether a source of this codec in this (normalised) container plays under the rule. */
  matches(rule: DirectPlayRule, codec: string | null, container: string | null): boolean {
    if (container === null) return false;
    if (rule.container !== container && !rule.aliases.includes(container)) return false;
    if (rule.codecs.length === 0) return true;
    return codec !== null && rule.codecs.includes(codec);
  },

  /** The container and its aliases, each with "|codec" per codec when the rule names codecs. */
  queryEntries(rule: DirectPlayRule): string[] {
    return [rule.container, ...rule.aliases].flatMap((entry) =>
      rule.codecs.length === 0 ? [entry] : rule.codecs.map((codec) => `${entry}|${codec}`),
    );
  },
} as const;

const mp3Target: StreamTarget = { container: 'mp3', codec: 'mp3', segmentContainer: 'ts' };
const aacTarget: StreamTarget = { container: 'm4a', codec: 'aac', segmentContainer: 'ts' };
const flacTarget: StreamTarget = { container: 'flac', codec: 'flac', segmentContainer: 'mp4' };

/** What a renderer may play directly, in the order its rules are listed. */
const rendererRules: readonly DirectPlayRule[] = [
  { container: 'mp3', aliases: [], codecs: [] },
  { container: 'flac', aliases: [], codecs: [] },
  { container: 'wav', aliases: [], codecs: [] },
  { container: 'm4a', aliases: ['m4b'], codecs: ['aac'] },
  { container: 'aac', aliases: [], codecs: [] },
  { container: 'ogg', aliases: ['oga'], codecs: [] },
  { container: 'aiff', aliases: ['aif'], codecs: [] },
];

/** What a conversion produces. */
export interface StreamTarget {
  readonly container: string;
  readonly codec: string;
  /** The container of HLS segments. */
  readonly segmentContainer: string;
}

/** An output's stream rules, handed unchanged to the media-server client. */
export class StreamTargetProfile {
  readonly directPlay: readonly DirectPlayRule[];
  readonly transcodeTarget: StreamTarget;
  readonly losslessTarget: StreamTarget | null;
  readonly supportsHls: boolean;
  /** The user's bit-rate wish for this output. */
  readonly preference: StreamPreference;
  /** The stream is fetched into a file (downloads), so the length must be exact. */
  readonly toFile: boolean;

  constructor(init: {
    directPlay: readonly DirectPlayRule[];
    transcodeTarget: StreamTarget;
    losslessTarget?: StreamTarget | null;
    supportsHls?: boolean;
    preference?: StreamPreference | StreamQuality;
    toFile?: boolean;
  }) {
    this.directPlay = Object.freeze(init.directPlay.map((rule) => Object.freeze({ ...rule })));
    this.transcodeTarget = Object.freeze({ ...init.transcodeTarget });
    this.losslessTarget = init.losslessTarget ? Object.freeze({ ...init.losslessTarget }) : null;
    this.supportsHls = init.supportsHls ?? false;
    this.preference = init.preference ? preferenceOf(init.preference) : StreamPreference.none;
    this.toFile = init.toFile ?? false;
  }

  copyWith(changes: {
    preference?: StreamPreference | StreamQuality;
    supportsHls?: boolean;
    toFile?: boolean;
  }): StreamTargetProfile {
    return new StreamTargetProfile({
      directPlay: this.directPlay,
      transcodeTarget: this.transcodeTarget,
      losslessTarget: this.losslessTarget,
      supportsHls: changes.supportsHls ?? this.supportsHls,
      preference: changes.preference ?? this.preference,
      toFile: changes.toFile ?? this.toFile,
    });
  }

  withPreference(preference: StreamPreference | StreamQuality): StreamTargetProfile {
    return this.copyWith({ preference });
  }

  /** For a retry without HLS. */
  withoutHls(): StreamTargetProfile {
    return this.copyWith({ supportsHls: false });
  }

  /** A copy with the same rules, targets, HLS support, preference and file mode. */
  constrained(): StreamTargetProfile {
    return this.copyWith({});
  }

  /** "mp3,aac,m4a|aac,m4b|aac,flac,wav": each container and alias, with "|codec" per codec. */
  get directPlayContainers(): string {
    return this.directPlay.flatMap((rule) => DirectPlayRule.queryEntries(rule)).join(',');
  }

  canDirectPlay(codec: string | null, container: string | null): boolean {
    return this.directPlay.some((rule) => DirectPlayRule.matches(rule, codec, container));
  }

  transcodeFor(lossless: boolean): StreamTarget {
    return lossless && this.losslessTarget !== null ? this.losslessTarget : this.transcodeTarget;
  }

  /** A remote renderer that accepts these MIME types. */
  static renderer(mimeTypes: Iterable<string>): StreamTargetProfile {
    const accepted = new Set<string>();
    for (const type of mimeTypes)
      for (const container of containersForMimeType(type)) accepted.add(container);
    if (accepted.size === 0) accepted.add('mp3');
    const transcodeTarget =
      [mp3Target, aacTarget, flacTarget].find((target) => accepted.has(target.container)) ??
      mp3Target;
    return new StreamTargetProfile({
      directPlay: rendererRules.filter((rule) => accepted.has(rule.container)),
      transcodeTarget,
      losslessTarget: accepted.has('flac') ? flacTarget : null,
      supportsHls: false,
    });
  }

  /** The on-device player. */
  static readonly localPlayer = new StreamTargetProfile({
    directPlay: [
      { container: 'mp3', aliases: [], codecs: [] },
      { container: 'aac', aliases: [], codecs: [] },
      { container: 'm4a', aliases: ['m4b'], codecs: ['aac'] },
      { container: 'flac', aliases: [], codecs: [] },
      { container: 'wav', aliases: [], codecs: [] },
    ],
    transcodeTarget: aacTarget,
    losslessTarget: flacTarget,
    supportsHls: true,
  });

  /** Downloads: the on-device rules, fetched whole into a file, never as HLS. */
  static readonly download = StreamTargetProfile.localPlayer.copyWith({
    supportsHls: false,
    toFile: true,
  });

  /**
   * The on-device player as this device has it: the common rules, then Ogg (also "oga") and Opus
   * where the player plays them as they are, so that a server is never asked to convert them.
   */
  static localPlayerFor(playsType: (mimeType: string) => boolean): StreamTargetProfile {
    const extra: DirectPlayRule[] = [];
    if (playsType('audio/ogg; codecs="vorbis"')) {
      extra.push({ container: 'ogg', aliases: ['oga'], codecs: [] });
    }
    if (playsType('audio/ogg; codecs="opus"')) {
      extra.push({ container: 'opus', aliases: [], codecs: [] });
    }
    if (extra.length === 0) return StreamTargetProfile.localPlayer;
    const base = StreamTargetProfile.localPlayer;
    return new StreamTargetProfile({
      directPlay: [...base.directPlay, ...extra],
      transcodeTarget: base.transcodeTarget,
      losslessTarget: base.losslessTarget,
      supportsHls: base.supportsHls,
    });
  }

  /** `localPlayerFor` the device's own player. */
  static onDevice(): StreamTargetProfile {
    return StreamTargetProfile.localPlayerFor(devicePlaysType);
  }

  /** Downloads and the queue cache: what the device's player plays, whole into a file. */
  static downloadOnDevice(): StreamTargetProfile {
    return StreamTargetProfile.onDevice().copyWith({ supportsHls: false, toFile: true });
  }
}

provideDeviceStreamProfile(() => StreamTargetProfile.onDevice());
