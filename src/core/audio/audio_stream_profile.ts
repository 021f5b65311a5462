/*
 * Decides whether a source reaches an output unchanged or converted, and reports the quality the
 * output then receives. `forSource` normalizes the source's facts, weighs its bit rate against the
 * target profile's wish and takes the conversion target from that profile. `deliveredQuality`
 * later combines this read-only decision with a source and the caller's word on whether conversion
 * takes place. Sources count in bits per second, wishes and ceilings in kbps, so a factor of 1000
 * is applied where they meet.
 */
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import type { StreamTargetProfile } from './stream_target_profile';

/**
 * Entries must be lower case: `isLosslessCodec` folds its argument first, but `transcodesLossless`
 * looks up the target's codec as it stands.
 */
const LOSSLESS_CODECS = new Set([
  'alac',
  'flac',
  'wav',
  'wave',
  'pcm',
  'aiff',
  'aif',
  'ape',
  'wavpack',
  'wv',
  'tta',
  'tak',
  'dsd',
  'dsf',
  'mlp',
  'truehd',
]);

const CONTAINER_ALIASES: Readonly<Record<string, string>> = {
  mp4: 'm4a',
  wave: 'wav',
  aif: 'aiff',
};

/** Lower case, the first of a comma-separated list, with the usual aliases folded in. */
export function normalizeContainer(container: string | null | undefined): string | null {
  // `split` yields at least one element, so the `!` holds. For example, `MP4,mov` becomes `mp4`
  // and then `m4a`.
  const first = (container ?? '').toLowerCase().split(',')[0]!.trim();
  if (first === '') return null;
  return CONTAINER_ALIASES[first] ?? first;
}

export function isLosslessCodec(codec: string | null | undefined): boolean {
  return codec !== null && codec !== undefined && LOSSLESS_CODECS.has(codec.toLowerCase());
}

export interface AudioSourceFacts {
  readonly bitDepth?: number | null;
  /** Bits per second. */
  readonly bitRate?: number | null;
  readonly channels?: number | null;
  readonly codec?: string | null;
  readonly container?: string | null;
  readonly sampleRate?: number | null;
}

/** How one source is streamed to one output: as it is, or converted, and to what. */
export class AudioStreamProfile {
  private constructor(
    readonly directPlayContainers: string,
    readonly transcodingContainer: string,
    readonly audioCodec: string,
    readonly segmentContainer: string,
    /** What the output receives: the source's container played directly, else the target's. */
    readonly deliveredContainer: string | null,
    readonly transcode: boolean,
    readonly hls: boolean,
    /** The output's bit-rate wish in kbps. */
    readonly bitRate: number | null,
  ) {}

  static forSource(source: AudioSourceFacts, profile: StreamTargetProfile): AudioStreamProfile {
    const codec = source.codec?.toLowerCase() ?? null;
    const container = normalizeContainer(source.container);
    const wish = profile.preference.maxBitRate;
    // An unknown rate counts as above the wish, since it cannot be shown to fit; a rate equal to
    // the wish fits, as 128,000 does for 128.
    const aboveWish =
      wish !== null &&
      (source.bitRate === null || source.bitRate === undefined || source.bitRate > wish * 1000);
    // Over the wish even a lossless source goes to the lossy target.
    const target = aboveWish
      ? profile.transcodeTarget
      : profile.transcodeFor(isLosslessCodec(codec));
    const direct = !aboveWish && profile.canDirectPlay(codec, container);
    return new AudioStreamProfile(
      profile.directPlayContainers,
      target.container,
      target.codec,
      target.segmentContainer,
      direct ? container : target.container,
      !direct,
      profile.supportsHls && !direct,
      wish,
    );
  }

  get transcodesLossless(): boolean {
    return LOSSLESS_CODECS.has(this.audioCodec);
  }

  /** What the output receives, for showing the quality of what plays. */
  deliveredQuality(
    source: AudioSourceInfo | null,
    transcode: boolean,
    options: { bitRateCeiling?: number | null } = {},
  ): AudioSourceInfo {
    // The argument decides here, not the `transcode` field.
    if (!transcode) return source ?? new AudioSourceInfo({ container: this.deliveredContainer });
    if (this.transcodesLossless) {
      return new AudioSourceInfo({
        container: this.transcodingContainer,
        codec: this.audioCodec,
        bitRate: source?.bitRate ?? null,
        sampleRate: source?.sampleRate ?? null,
        bitDepth: source?.bitDepth ?? null,
        channels: source?.channels ?? null,
      });
    }
    let kbps = this.bitRate;
    const ceiling = options.bitRateCeiling ?? null;
    // The ceiling can only lower the wish: 128 with a ceiling of 64 gives 64.
    if (kbps !== null && ceiling !== null && ceiling < kbps) kbps = ceiling;
    const sourceRate = source?.bitRate ?? null;
    const lossySource = source?.codec != null && !isLosslessCodec(source.codec);
    if (sourceRate !== null && sourceRate > 0 && lossySource) {
      // Converting a lossy source is not reported as raising its rate. Rounding is to whole kbps,
      // so 127,600 under a wish of 128 is reported as 128,000.
      if (kbps === null || sourceRate < kbps * 1000) kbps = Math.round(sourceRate / 1000);
    }
    const sampleRate = source?.sampleRate ?? null;
    return new AudioSourceInfo({
      container: this.transcodingContainer,
      codec: this.audioCodec,
      bitRate: kbps === null ? null : kbps * 1000,
      sampleRate: sampleRate === null ? null : Math.min(sampleRate, 48000),
      channels: source?.channels ?? null,
    });
  }
}
