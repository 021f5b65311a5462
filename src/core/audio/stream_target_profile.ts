import { StreamQuality } from '../enums/stream_quality';

/** Plays directly: a container (or one of its aliases), limited to some codecs when named. */
export interface DirectPlayRule {
  readonly container: string;
  readonly aliases: readonly string[];
  /** Empty: any codec in this container. */
  readonly codecs: readonly string[];
}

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
  readonly preference: StreamQuality;
  /** The stream is fetched into a file (downloads), so the length must be exact. */
  readonly toFile: boolean;

  constructor(init: {
    directPlay: readonly DirectPlayRule[];
    transcodeTarget: StreamTarget;
    losslessTarget?: StreamTarget | null;
    supportsHls?: boolean;
    preference?: StreamQuality;
    toFile?: boolean;
  }) {
    this.directPlay = Object.freeze(init.directPlay.map((rule) => Object.freeze({ ...rule })));
    this.transcodeTarget = Object.freeze({ ...init.transcodeTarget });
    this.losslessTarget = init.losslessTarget ? Object.freeze({ ...init.losslessTarget }) : null;
    this.supportsHls = init.supportsHls ?? false;
    this.preference = init.preference ?? StreamQuality.original;
    this.toFile = init.toFile ?? false;
  }

  copyWith(changes: { preference?: StreamQuality; supportsHls?: boolean; toFile?: boolean }) {
    return new StreamTargetProfile({
      directPlay: this.directPlay,
      transcodeTarget: this.transcodeTarget,
      losslessTarget: this.losslessTarget,
      supportsHls: changes.supportsHls ?? this.supportsHls,
      preference: changes.preference ?? this.preference,
      toFile: changes.toFile ?? this.toFile,
    });
  }

  /** "mp3,aac,m4a|aac,m4b|aac,flac,wav": each container and alias, with "|codec" per codec. */
  get directPlayContainers(): string {
    return this.directPlay
      .flatMap((rule) =>
        [rule.container, ...rule.aliases].flatMap((entry) =>
          rule.codecs.length === 0 ? [entry] : rule.codecs.map((codec) => `${entry}|${codec}`),
        ),
      )
      .join(',');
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
    transcodeTarget: { container: 'm4a', codec: 'aac', segmentContainer: 'ts' },
    losslessTarget: { container: 'flac', codec: 'flac', segmentContainer: 'mp4' },
    supportsHls: true,
  });

  /** Downloads: the on-device rules, fetched whole into a file, never as HLS. */
  static readonly download = StreamTargetProfile.localPlayer.copyWith({
    supportsHls: false,
    toFile: true,
  });
}
