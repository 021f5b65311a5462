/*
 * Exercises the song-to-media-item mapping and the providers that turn playback state into a queue
 * of such items. The first group calls the mapping directly with hand-built songs and albums. The
 * second replaces playback with a notifier whose state the test sets itself, then counts listener
 * calls and compares item identities to see what was rebuilt. Both groups share one image service
 * that derives an address from an item's id.
 */
import { describe, expect, it } from 'vitest';
import { Notifier, ProviderContainer } from '../../../platform/state';
import { ImageService, imageServiceProvider } from '../../data/services/image_service';
import { ArtistRef } from '../models/artist_ref';
import { AudioSourceInfo } from '../models/audio_source_info';
import { ItemKind } from '../models/item_kind';
import { LibraryItem, type LibraryItemInit } from '../models/library_item';
import { PlaybackState } from '../playback/playback_state';
import {
  hasQueueProvider,
  mediaItemFor,
  nowPlayingProvider,
  nowPlayingQueueProvider,
} from './now_playing_provider';
import type { PlaybackNotifier } from './playback_notifier';
import { playbackProvider } from './playback_provider';

/**
 * The changes are spread last, so a test can override any default, the duration included.
 */
const song = (id: string, changes: Partial<LibraryItemInit> = {}) =>
  new LibraryItem({ id, name: `Song ${id}`, kind: ItemKind.song, duration: 1_000, ...changes });
const albumItem = (changes: Partial<LibraryItemInit> = {}) =>
  new LibraryItem({ id: 'al', name: 'The Album', kind: ItemKind.album, ...changes });
const images = ImageService.withAddresses((item) => `https://music.test/art/${item.id}`);

describe('mediaItemFor', () => {
  // Each row gives a case name, the song, the album, the expected artist and the expected artist
  // id. With no artist the two differ: the artist field is set to null, while the id key is left
  // out of the extras and so reads as undefined.
  it.each([
    [
      'own artists',
      song('a', { artists: [new ArtistRef({ id: 'ar1', name: 'One' })] }),
      albumItem(),
      'One',
      'ar1',
    ],
    [
      'the album artists of the album item',
      song('a'),
      albumItem({
        albumArtist: 'Band',
        albumArtists: [new ArtistRef({ id: 'ar2', name: 'Band' })],
      }),
      'Band',
      'ar2',
    ],
    ['no artists anywhere', song('a'), albumItem(), null, undefined],
    ['no album item', song('a'), null, null, undefined],
  ])('with %s', (_, item, album, artist, artistId) => {
    const media = mediaItemFor(item, images, { album });
    expect(media.artist).toBe(artist);
    expect(media.extras.artistId).toBe(artistId);
  });

  it('takes the album name, the cover, the quality extras and the album id', () => {
    const item = song('a', {
      albumId: 'al',
      audioSources: [new AudioSourceInfo({ codec: 'flac', bitRate: 900_000 })],
    });
    const media = mediaItemFor(item, images, {
      album: albumItem(),
      streamed: new AudioSourceInfo({ codec: 'mp3', bitRate: 320_000 }),
    });
    expect(media).toMatchObject({
      title: 'Song a',
      album: 'The Album',
      duration: 1_000,
      playable: true,
    });
    expect(media.artUri).toBe('https://music.test/art/a');
    expect(media.extras).toMatchObject({ codec: 'flac', streamCodec: 'mp3', albumId: 'al' });
    // Without an image service there is no cover address, and a song without an album id must
    // leave the key out altogether, hence the check on the keys.
    const bare = mediaItemFor(song('b'), null);
    expect(bare.artUri).toBeNull();
    expect(Object.keys(bare.extras)).not.toContain('albumId');
  });
});

/**
 * Playback that starts from a default state and changes only when a test calls set.
 */
class ScriptedPlayback extends Notifier<PlaybackState> {
  build(): PlaybackState {
    return new PlaybackState();
  }
  set(state: PlaybackState): void {
    this.state = state;
  }
}

function start() {
  const container = new ProviderContainer({
    overrides: [
      playbackProvider.overrideWith(() => new ScriptedPlayback() as unknown as PlaybackNotifier),
      imageServiceProvider.overrideWithValue(images),
    ],
  });
  const playback = container.read(playbackProvider.notifier) as unknown as ScriptedPlayback;
  // The listeners are attached before any song is set, so the first queue counts as one change for
  // each provider.
  const seen = { queue: 0, current: 0, has: 0 };
  container.listen(nowPlayingQueueProvider, () => seen.queue++);
  container.listen(nowPlayingProvider, () => seen.current++);
  container.listen(hasQueueProvider, () => seen.has++);
  return { container, playback, seen };
}

describe('the now-playing providers', () => {
  it('rebuild nothing on a change of position, and give no item outside the queue', () => {
    const { container, playback, seen } = start();
    const state = new PlaybackState({ songs: [song('a'), song('b')], currentMediaIndex: 1 });
    playback.set(state);
    expect(container.read(nowPlayingProvider)?.id).toBe('b');
    expect(seen).toEqual({ queue: 1, current: 1, has: 1 });
    // Only the position differs here, so the counters must stay at one.
    playback.set(state.copyWith({ position: 5_000_000 }));
    expect(seen).toEqual({ queue: 1, current: 1, has: 1 });
    // Index 7 lies past the two songs: the current item becomes null although the queue still
    // counts as filled.
    playback.set(state.copyWith({ currentMediaIndex: 7 }));
    expect(container.read(nowPlayingProvider)).toBeNull();
    expect(container.read(hasQueueProvider)).toBe(true);
  });

  it('makes items only for the new songs when a 10,000-song queue is edited', () => {
    const { container, playback } = start();
    const songs = Array.from({ length: 10_000 }, (_, i) => song(`s${i}`));
    playback.set(new PlaybackState({ songs, currentMediaIndex: 0 }));
    const before = container.read(nowPlayingQueueProvider);
    const added = song('new');
    // Dropping the first song and appending one shifts every kept song down by one place, so the
    // new item 0 must be the very object that was item 1 before.
    playback.set(new PlaybackState({ songs: [...songs.slice(1), added], currentMediaIndex: 0 }));
    const after = container.read(nowPlayingQueueProvider);
    expect(after).toHaveLength(10_000);
    expect(after.slice(0, -1).every((item, i) => item === before[i + 1])).toBe(true);
    expect(after.at(-1)?.id).toBe('new');
  });
});
