import { Enumeration, memberNamed, membersOf } from './enumeration';

/** Which gain the local output applies. */
export class VolumeNormalization extends Enumeration {
  static readonly off = new VolumeNormalization('off');
  static readonly track = new VolumeNormalization('track');
  static readonly album = new VolumeNormalization('album');

  static readonly values = membersOf(VolumeNormalization);
  /** What a missing or unknown stored name reads as. */
  static readonly fallback = VolumeNormalization.off;

  static byName(name: string): VolumeNormalization | undefined {
    return memberNamed(VolumeNormalization.values, name);
  }

  protected override get enumName(): string {
    return 'VolumeNormalization';
  }
}
