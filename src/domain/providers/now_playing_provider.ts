/*
 * Turns the playback state into media-session items: the whole queue, the current item and whether
 * anything is queued. The queue provider watches only the songs, the album and the delivered
 * qualities, and maps each song through a cache of earlier items. The current item is then picked
 * from that queue by index, so both providers hand out the same objects.
 */
import { provider } from '../../../platform/state';
import { QualityExtras } from '../../core/audio/quality_extras';
import { type ImageService, imageServiceProvider } from '../../data/services/image_service';
import type { AudioSourceInfo } from '../models/audio_source_info';
import type { JsonObject } from '../models/json_read';
import type { LibraryItem } from '../models/library_item';
import { MediaItem } from '../playback/media_item';
import { playbackProvider } from './playback_provider';

/** The media-session item of a library song. */
export function mediaItemFor(
  song: LibraryItem,
  images: ImageService | null,
  options: { album?: LibraryItem | null; streamed?: AudioSourceInfo | null } = {},
): MediaItem {
  const album = options.album ?? null;
  const extras: JsonObject = {
    ...QualityExtras.of(song.audioSources[0] ?? null, options.streamed ?? null),
  };
  // The song's own first artist wins over the album's. A missing or empty id adds no key to the
  // extras.
  const artistId = song.effectiveArtists[0]?.id ?? album?.albumArtists[0]?.id ?? null;
  if (artistId) extras.artistId = artistId;
  if (song.albumId) extras.albumId = song.albumId;
  const label = song.artistLabel;
  return new MediaItem({
    id: song.id,
    title: song.name,
    album: song.albumName ?? album?.name ?? null,
    artist: label !== '' ? label : (album?.albumArtist ?? null),
    duration: song.duration,
    artUri: images === null ? null : images.songArtUri(song, album),
    playable: true,
    extras,
  });
}

/**
 * An item together with the inputs it was made from; it may be reused only while all three are
 * unchanged.
 */
interface Kept {
  readonly images: ImageService;
  readonly album: LibraryItem | null;
  readonly streamed: AudioSourceInfo | null;
  readonly item: MediaItem;
}

/** Items made before, per song object: an edit of a long queue makes items only for new songs. */
const kept = new WeakMap<LibraryItem, Kept>();

function keptItemFor(
  song: LibraryItem,
  images: ImageService,
  album: LibraryItem | null,
  streamed: AudioSourceInfo | null,
): MediaItem {
  const entry = kept.get(song);
  // Inputs are compared by identity, so an equal but newly created album or source makes a new
  // item. The new entry then replaces the old one, leaving one item per song object.
  if (entry && entry.images === images && entry.album === album && entry.streamed === streamed) {
    return entry.item;
  }
  const item = mediaItemFor(song, images, { album, streamed });
  kept.set(song, { images, album, streamed, item });
  return item;
}

/** The queue as media-session items; a change of position or status rebuilds nothing. */
export const nowPlayingQueueProvider = provider<readonly MediaItem[]>(
  (ref) => {
    const songs = ref.watch(playbackProvider.select((state) => state.songs));
    const album = ref.watch(playbackProvider.select((state) => state.album));
    const delivered = ref.watch(playbackProvider.select((state) => state.deliveredQualities));
    // An empty queue returns before the image service is watched.
    if (songs.length === 0) return Object.freeze([]);
    const images = ref.watch(imageServiceProvider);
    // A song with no delivered quality is passed null, not undefined, so that it matches the null
    // stored with its kept item.
    return Object.freeze(
      songs.map((song) => keptItemFor(song, images, album, delivered.get(song.id) ?? null)),
    );
  },
  { name: 'nowPlayingQueueProvider' },
);

/** The media-session item of the song that plays now. */
export const nowPlayingProvider = provider<MediaItem | null>(
  (ref) => {
    const index = ref.watch(playbackProvider.select((state) => state.currentMediaIndex));
    if (index === null || index < 0) return null;
    // An index past the end reads undefined, which becomes null: with two songs, index 7 gives no
    // item.
    return ref.watch(nowPlayingQueueProvider)[index] ?? null;
  },
  { name: 'nowPlayingProvider' },
);

/** Whether anything is queued. */
export const hasQueueProvider = provider<boolean>(
  (ref) => ref.watch(playbackProvider.select((state) => state.songs.length > 0)),
  { name: 'hasQueueProvider' },
);
