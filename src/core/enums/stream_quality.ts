import { Enumeration, memberNamed, membersOf } from './enumeration';

/** The bit rate asked for when streaming or downloading. */
export class StreamQuality extends Enumeration {
  static readonly original = new StreamQuality('original', null);
  static readonly kbps320 = new StreamQuality('kbps320', 320);
  static readonly kbps256 = new StreamQuality('kbps256', 256);
  static readonly kbps192 = new StreamQuality('kbps192', 192);
  static readonly kbps128 = new StreamQuality('kbps128', 128);
  static readonly kbps96 = new StreamQuality('kbps96', 96);
  static readonly kbps64 = new StreamQuality('kbps64', 64);

  static readonly values = membersOf(StreamQuality);
  /** What a missing or unknown stored name reads as. */
  static readonly fallback = StreamQuality.original;

  private constructor(
    name: string,
    /** Kilobits per second; null keeps the source unchanged. */
    readonly bitRate: number | null,
  ) {
    super(name);
  }

  static byName(name: string): StreamQuality | undefined {
    return memberNamed(StreamQuality.values, name);
  }

  protected override get enumName(): string {
    return 'StreamQuality';
  }
}
