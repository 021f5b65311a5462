import type { TrackQuery } from './track_query';

/** What the catalog asks of the Octo resolver's id cache; no call goes to the network. */
export interface OctoResolver {
  /** The Octo album id cached for that album, or none. */
  albumId(albumTitle: string, artistName: string): string | null;
  /** The Octo song id cached under the query's key, or none. */
  cached(query: TrackQuery): string | null;
  /** Looks the tracks of an album up ahead of a tap, when the resolver can search Octo. */
  prepare?(albumTitle: string, artistName: string, queries: readonly TrackQuery[]): Promise<void>;
}

/** A resolver that has found nothing yet. */
export const emptyOctoResolver: OctoResolver = Object.freeze({
  albumId: () => null,
  cached: () => null,
});
