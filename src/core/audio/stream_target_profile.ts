/**
 * An output's stream rules as the media-server clients read them; the playback engine owns the
 * full profiles (direct-play rules, transcode and lossless targets, bitrate wish).
 */
export interface StreamTargetProfile {
  /** The stream is fetched into a file, as for downloads. */
  readonly toFile: boolean;
  /** The output accepts HLS. */
  readonly supportsHls: boolean;
  /** Each direct-play container (and its aliases), "container|codec" once per named codec, joined with ",". */
  readonly directPlayContainers: string;
}
