import { Enumeration, memberNamed, membersOf } from './enumeration';

/** Which artists a list or query covers: album artists only, or every artist. */
export class ArtistScope extends Enumeration {
  static readonly albumArtists = new ArtistScope('albumArtists');
  static readonly allArtists = new ArtistScope('allArtists');

  static readonly values = membersOf(ArtistScope);
  /** What a missing or unknown stored name reads as. */
  static readonly fallback = ArtistScope.allArtists;

  static byName(name: string): ArtistScope | undefined {
    return memberNamed(ArtistScope.values, name);
  }

  protected override get enumName(): string {
    return 'ArtistScope';
  }
}
