import type { CatalogKey } from '../../../core/catalog/catalog_key';
import type { CatalogKeyMap } from '../../../core/catalog/catalog_key_map';
import type { CatalogTrack } from '../../../core/catalog/catalog_track';
import type { LibraryCheck } from '../../../core/octo/library_check';
import type { Duration } from '../../../domain/models/duration';

/** The tracks of one disc, in list order; `discNumber` none for the tracks without one. */
export interface CatalogDiscSection {
  readonly discNumber: number | null;
  readonly tracks: readonly CatalogTrack[];
}

/**
 * The tracks grouped by disc number, the groups in the order in which their number first occurs
 * (the tracks without a number forming one group of their own), the tracks in list order.
 */
export function catalogDiscSections(tracks: readonly CatalogTrack[]): CatalogDiscSection[] {
  const groups = new Map<number | null, CatalogTrack[]>();
  for (const track of tracks) {
    const disc = track.discNumber ?? null;
    const group = groups.get(disc);
    if (group === undefined) groups.set(disc, [track]);
    else group.push(track);
  }
  return [...groups].map(([discNumber, list]) => ({ discNumber, tracks: list }));
}

/** The disc header's title: "Disc " and the number, or "Other" for the tracks without one. */
export function catalogDiscTitle(section: CatalogDiscSection): string {
  return section.discNumber === null ? 'Other' : `Disc ${section.discNumber}`;
}

/** A phone row's length: whole minutes, ":", two-digit seconds (3:07, 62:03). */
export function phoneTrackLength(duration: Duration): string {
  const seconds = Math.max(0, Math.floor(duration / 1_000_000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export const trackKey = (track: CatalogTrack): CatalogKey => ({
  id: track.id,
  source: track.source,
});

export const sameCatalogKey = (a: CatalogKey | null, b: CatalogKey) =>
  a !== null && a.id === b.id && a.source === b.source;

/** What the page knows when it decides what each track row does. */
export interface TrackRowInputs {
  /** The Octo account is ready: tracks play through Octo. */
  readonly streamable: boolean;
  /** The setting "catalog_previews". */
  readonly previewsOn: boolean;
  /** The library check, once it arrived (only while streamable). */
  readonly check: LibraryCheck | null;
  /** The song of each track, once known (only while streamable). */
  readonly trackIds: CatalogKeyMap<string> | null;
}

/** What a track row does and shows, apart from its preview state. */
export interface TrackRowModel {
  readonly track: CatalogTrack;
  readonly key: CatalogKey;
  /** The track's number, else its place in its disc plus 1. */
  readonly number: number;
  /** What a tap does. */
  readonly tap: 'play' | 'preview' | null;
  /** Whether the row has the track menu. */
  readonly menu: boolean;
  /** Previews are the row's mode: Octo is not ready. */
  readonly previewMode: boolean;
  /** Not streamable, previews on, and the track has no preview. */
  readonly dimmed: boolean;
  /** The track would stream through Octo: neither owned nor of a failed look-up. */
  readonly external: boolean;
  /** The song whose download mark the row shows. */
  readonly downloadId: string | null;
}

/** One row's model by the page's rules. */
export function trackRowModel(
  track: CatalogTrack,
  positionInDisc: number,
  inputs: TrackRowInputs,
): TrackRowModel {
  const key = trackKey(track);
  const { streamable, previewsOn } = inputs;
  const previewable = !streamable && previewsOn && track.hasPreview;
  return {
    track,
    key,
    number: track.trackNumber ?? positionInDisc + 1,
    tap: streamable ? 'play' : previewable ? 'preview' : null,
    menu: streamable,
    previewMode: !streamable,
    dimmed: !streamable && previewsOn && !track.hasPreview,
    external: streamable && (inputs.check?.isExternal(key) ?? false),
    downloadId: streamable ? (inputs.trackIds?.get(key) ?? null) : null,
  };
}

/** A disc header or a track, as the page's one list draws them. */
export type CatalogAlbumListEntry =
  | { readonly kind: 'disc'; readonly title: string }
  | { readonly kind: 'track'; readonly row: TrackRowModel };

/** The list of the album's discs: a header above each only when there is more than one. */
export function catalogAlbumList(
  tracks: readonly CatalogTrack[],
  inputs: TrackRowInputs,
): CatalogAlbumListEntry[] {
  const sections = catalogDiscSections(tracks);
  const headers = sections.length > 1;
  return sections.flatMap((section): CatalogAlbumListEntry[] => [
    ...(headers ? [{ kind: 'disc' as const, title: catalogDiscTitle(section) }] : []),
    ...section.tracks.map((track, i) => ({
      kind: 'track' as const,
      row: trackRowModel(track, i, inputs),
    })),
  ]);
}
