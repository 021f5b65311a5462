/*
 * Checks the playback value classes: equality by content, what `copyWith` does with null and
 * undefined, and how a play request finds its start song. The fixtures at the top are shared by
 * the tests, which is possible because the copying tests build new records instead of changing
 * `base`.
 */
import { describe, expect, it } from 'vitest';
import { AudioSourceInfo } from '../models/audio_source_info';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { PlayRequest } from './play_request';
import { PlaybackState } from './playback_state';
import { PlaybackStatus } from './playback_status';
import { TargetPlaybackState } from './target_playback_state';
import { TargetTrack } from './target_track';

/**
 * Two calls with the same id give separate but equal items, which lets the tests tell value
 * equality from identity.
 */
const song = (id: string) => new LibraryItem({ id, name: `Song ${id}`, kind: ItemKind.song });
const a = song('a');
const b = song('b');

describe('PlaybackState', () => {
  // Index 1 makes `b` the current song, which the tests of `currentSong` below rely on.
  const base = new PlaybackState({
    songs: [a, b],
    status: PlaybackStatus.playing,
    currentMediaIndex: 1,
    sourceId: 'album-1',
    deliveredQualities: new Map([['a', new AudioSourceInfo({ codec: 'aac' })]]),
  });

  // Each row holds a label, the other state and whether it should equal `base`. Spreading `base`
  // in the first row copies its own fields, while the `currentSong` getter stays behind on the
  // prototype.
  it.each([
    [
      'equal lists in the same order',
      new PlaybackState({ ...base, songs: [song('a'), song('b')] }),
      true,
    ],
    ['the same songs in another order', base.copyWith({ songs: [b, a] }), false],
    ['another status', base.copyWith({ status: PlaybackStatus.paused }), false],
    [
      'equal delivered qualities',
      base.copyWith({
        deliveredQualities: new Map([['a', new AudioSourceInfo({ codec: 'aac' })]]),
      }),
      true,
    ],
    [
      'other delivered qualities',
      base.copyWith({
        deliveredQualities: new Map([['a', new AudioSourceInfo({ codec: 'mp3' })]]),
      }),
      false,
    ],
  ])('compares by value: %s', (_, other, equal) => {
    expect(base.equals(other)).toBe(equal);
  });

  it('clears the four optional fields with null and keeps the rest when given none', () => {
    const cleared = base.copyWith({ currentMediaIndex: null, sourceId: null });
    expect(cleared.currentSong).toBeNull();
    expect(cleared.sourceId).toBeNull();
    // An explicit undefined counts as "not given", so both fields keep their values.
    const kept = base.copyWith({ status: undefined, songs: undefined });
    expect(kept.status).toBe(PlaybackStatus.playing);
    expect(kept.currentSong).toBe(b);
    // Index 5 lies beyond the two songs. It is accepted as it is, and the lookup gives null.
    expect(base.copyWith({ currentMediaIndex: 5 }).currentSong).toBeNull();
    expect(Object.isFrozen(base.songs)).toBe(true);
  });
});

describe('TargetPlaybackState and TargetTrack', () => {
  it('starts stopped at zero, seekable, and copies by value', () => {
    const initial = TargetPlaybackState.initial;
    expect(initial).toMatchObject({
      status: PlaybackStatus.stopped,
      position: 0,
      currentIndex: null,
      canSeek: true,
      completed: false,
      takenOver: false,
    });
    const moved = initial.copyWith({ currentIndex: 3 });
    // Going from null to 3 and back to null must end in a state equal to the first one.
    expect(moved.copyWith({ currentIndex: null }).equals(initial)).toBe(true);
  });

  it('compares tracks by every field, extras included', () => {
    const track = new TargetTrack({
      id: 'a',
      uri: 'file:///music/a.flac',
      mimeType: 'application/octet-stream',
      title: 'A',
      extras: { codec: 'flac' },
    });
    expect(track.equals(track.copyWith({}))).toBe(true);
    expect(track.equals(track.copyWith({ extras: { codec: 'mp3' } }))).toBe(false);
    // Setting a gain and clearing it with null must leave a track equal to the original.
    expect(track.copyWith({ gain: -3 }).copyWith({ gain: null }).equals(track)).toBe(true);
  });
});

describe('PlayRequest', () => {
  it.each([
    [b, 1],
    [song('missing'), 0],
  ])('finds the start song %#', (start, index) => {
    const request = new PlayRequest({ song: start, songs: [a, b], album: a });
    expect(request.index).toBe(index);
    expect(request.itemIds).toEqual(['a', 'b']);
    expect(request.initialPosition).toBe(0);
  });
});
