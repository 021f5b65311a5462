import { SearchScope } from '../../../domain/providers/browse_providers';

const nouns: ReadonlyMap<SearchScope, readonly [string, string]> = new Map([
  [SearchScope.all, ['result', 'results']],
  [SearchScope.playlists, ['playlist', 'playlists']],
  [SearchScope.albums, ['album', 'albums']],
  [SearchScope.artists, ['artist', 'artists']],
  [SearchScope.songs, ['song', 'songs']],
]);

/** The noun for `count` hits of the scope: singular for exactly 1, plural otherwise (0 too). */
export function countNoun(scope: SearchScope, count: number): string {
  const [one, many] = nouns.get(scope) ?? ['result', 'results'];
  return count === 1 ? one : many;
}
