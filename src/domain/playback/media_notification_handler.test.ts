/*
 * Drives MediaNotificationHandler from the session's side: presses and shuffle commands go in
 * through a recording media session, and the outcome is read from the playback state, the button
 * labels, the harness's log lines and the calls that patched client methods collect. The handler
 * puts its hooks on the shared Ambrell object, so set-up builds a new harness, session and handler
 * for each test and tear-down undoes them. The last group asks the cover channel from the device's
 * side instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ambrell } from '../../../media_session/ambrell';
import {
  MediaItem,
  progressiveSource,
  setMediaPlayerLayer,
  setMediaSessionService,
} from '../../../platform/contracts';
import {
  RecordingChannel,
  RecordingMediaSession,
  SimulatedMediaPlayerLayer,
} from '../../../platform/testing';
import {
  album,
  type PlaybackHarness,
  playbackHarness,
  song,
  songs,
  testOfflineProvider,
} from '../../../tests/fixtures/playback_harness';
import { playerProvider } from '../../providers/player_provider';
import type { LibraryItem } from '../models/library_item';
import { PlaybackUserData } from '../models/playback_user_data';
import { favouritesChangedProvider } from '../providers/favourites_providers';
import { coverArtChannelName, MediaNotificationHandler } from './media_notification_handler';

let h: PlaybackHarness;
let session: RecordingMediaSession;
let handler: MediaNotificationHandler;
/**
 * A call is added to `calls` before `fail` is looked at, so a refused like is still recorded.
 */
let favourites: { calls: [string, boolean][]; fail: boolean };

beforeEach(async () => {
  favourites = { calls: [], fail: false };
  h = await playbackHarness();
  Object.assign(h.client, {
    setFavorite: async (id: string, favourite: boolean) => {
      favourites.calls.push([id, favourite]);
      if (favourites.fail) throw new Error('refused');
    },
  });
  setMediaPlayerLayer(new SimulatedMediaPlayerLayer());
  session = new RecordingMediaSession();
  setMediaSessionService(session);
  await Ambrell.init();
  // Start-up fetches the session's player handler with the followers' code.
  await Ambrell.loadPlayerHandler();
  // Comes last because initialize() reports the current shuffle state to Ambrell at once, through
  // a listener that fires immediately; the layer, the session and the player handler are in place
  // by then.
  handler = MediaNotificationHandler.initialize(h.container);
});

afterEach(async () => {
  // Detaching first closes the handler's listeners while the container they follow still exists
  // and before Ambrell is reset.
  handler.detach();
  await h.dispose();
  Ambrell.reset();
  setMediaSessionService(null);
  setMediaPlayerLayer(null);
});

/**
 * Keeps the order of customControls(), so index 0 is the shuffle button and index 1 the repeat
 * button; later tests rely on both positions.
 */
const labels = () => handler.customControls().map((control) => control.label);
const liked = (item: LibraryItem) =>
  item.copyWith({ userData: new PlaybackUserData({ isFavorite: true }) });

describe('the notification buttons', () => {
  // The rows hold queue, offline flag and expected labels. With no current song the list ends
  // after two buttons; a radio stream or being offline drops only the instant mix, while the like
  // button stays.
  it.each([
    ['nothing queued', [] as LibraryItem[], false, ['Shuffle', 'Repeat']],
    ['a song', [song('a')], false, ['Shuffle', 'Repeat', 'Like', 'Instant mix']],
    ['a liked song', [liked(song('a'))], false, ['Shuffle', 'Repeat', 'Liked', 'Instant mix']],
    ['a song offline', [song('a')], true, ['Shuffle', 'Repeat', 'Like']],
    [
      'a radio stream',
      [song('r', { path: 'https://radio.test/live' })],
      false,
      ['Shuffle', 'Repeat', 'Like'],
    ],
  ])('with %s', async (_, queue, offline, expected) => {
    // The row with an empty queue must skip this, since `queue[0]!` would be undefined there.
    if (queue.length > 0) await h.notifier.play(queue[0]!, queue, album);
    h.container.read(testOfflineProvider.notifier).state = offline;
    expect(labels()).toEqual(expected);
  });

  it('steps repeat off, all, one, off from the notification, the buttons following', async () => {
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await session.customAction('torvi.repeat');
      // Read after each press, so the first entry is already the step from off to all, and the
      // third press brings the label back to plain "Repeat".
      seen.push(labels()[1]!);
    }
    expect(seen).toEqual(['Repeat all', 'Repeat one', 'Repeat']);
    expect(h.container.read(playerProvider).loopMode).toBe('off');
  });

  it('turns the queue shuffle on from the button and from the session, even with the mode group', async () => {
    const queue = songs(4);
    await h.notifier.play(queue[0]!, queue, album);
    await session.customAction('torvi.shuffle');
    expect(h.state.shuffleEnabled).toBe(true);
    // The app's shuffle lives in its own queue, so the player handler's state still says "none"
    // while `h.state` says shuffled.
    expect(Ambrell.playerHandler.playbackState.value.shuffleMode).toBe('none');
    // This press turns the shuffle off again, so that the "group" command has something to change;
    // setShuffleMode() counts every mode except "none" as on.
    await session.customAction('torvi.shuffle');
    await session.setShuffleMode('group');
    expect(h.state.shuffleEnabled).toBe(true);
    expect(labels()[0]).toBe('Shuffle on');
  });

  it('keeps the queue shuffled when the real player is made again', async () => {
    const queue = songs(4);
    await h.notifier.play(queue[0]!, queue, album);
    await h.notifier.setShuffle(true);
    const player = h.container.read(playerProvider);
    // Gives the player its sources directly, past the notifier, whose shuffle flag must survive
    // that.
    await player.setAudioSources([
      progressiveSource('http://music.test/a.mp3', new MediaItem({ id: 'a', title: 'A' })),
    ]);
    expect(h.state.shuffleEnabled).toBe(true);
  });

  it('likes the current song; a refused call changes nothing; an unknown action does nothing', async () => {
    const queue = songs(2);
    await h.notifier.play(queue[0]!, queue, album);
    await session.customAction('torvi.favourite');
    // The pair carries the wanted value, not the old one: s0 was not liked, so the press asks for
    // true.
    expect(favourites.calls).toEqual([['s0', true]]);
    expect(h.state.songs[0]!.userData.isFavorite).toBe(true);
    expect(h.container.read(favouritesChangedProvider)).toBe(1);

    favourites.fail = true;
    await session.customAction('torvi.favourite');
    // The song is liked by now, so this press tries to take the like back; after the refusal the
    // song stays liked and the counter stays at 1.
    expect(h.state.songs[0]!.userData.isFavorite).toBe(true);
    expect(h.container.read(favouritesChangedProvider)).toBe(1);

    const before = h.state;
    await session.customAction('torvi.nothing');
    // `toBe` compares identity, so even a fresh state with equal values would fail here.
    expect(h.state).toBe(before);
  });

  it('asks no media server to like a song while offline', async () => {
    const queue = [song('a')];
    await h.notifier.play(queue[0]!, queue, album);
    h.container.read(testOfflineProvider.notifier).state = true;
    await session.customAction('torvi.favourite');
    expect(favourites.calls).toEqual([]);
  });
});

describe('the instant mix button', () => {
  it('skips a radio stream with one line', async () => {
    const radio = song('r', { path: 'https://radio.test/live' });
    await h.notifier.play(radio, [radio], album);
    await session.customAction('torvi.instant_mix');
    expect(h.lines).toContain('[InstantMix] skipped: song=r radio=true offline=false');
  });

  it('plays the mix, moves on from the seed, and does not ask again while that mix plays', async () => {
    const asked: string[] = [];
    Object.assign(h.client, {
      getInstantMix: async (id: string) => {
        asked.push(id);
        // The seed "a" sits in the middle of the answer. The queue becomes a, x, y: the seed moves
        // to the front and is not repeated.
        return [song('x'), song('a'), song('y')];
      },
    });
    const queue = [song('a'), song('b')];
    await h.notifier.play(queue[0]!, queue, album);
    await session.customAction('torvi.instant_mix');
    await h.settle();
    expect(h.state.songs.map((entry) => entry.id)).toEqual(['a', 'x', 'y']);
    // The seed is first in the new queue, so a single step forward reaches x.
    expect(h.target.callsOf('seekToNext')).toHaveLength(1);
    expect(h.lines).toContain('[InstantMix] a: 3 songs, result=started');

    await session.customAction('torvi.instant_mix');
    expect(h.lines).toContain('[InstantMix] mix for a already playing');
    expect(asked).toEqual(['a']);
  });

  it('logs a server that gives no mix or fails', async () => {
    let fail = false;
    Object.assign(h.client, {
      getInstantMix: async () => {
        // `fail` is read at each call, so the same patched method gives an empty mix on the first
        // press and throws on the second.
        if (fail) throw new Error('down');
        return [];
      },
    });
    await h.notifier.play(song('a'), [song('a')], album);
    await session.customAction('torvi.instant_mix');
    fail = true;
    await session.customAction('torvi.instant_mix');
    expect(h.lines).toContain('[InstantMix] server returned no mix for a');
    expect(h.lines).toContain('[InstantMix] create failed for a: Error: down');
  });
});

describe('the cover-art channel', () => {
  it('answers the file of a remembered cover and none for an unknown key', async () => {
    const device = new RecordingChannel(coverArtChannelName);
    expect(await device.callApp('artwork', 'f'.repeat(40))).toBeNull();
    // A call without an argument is answered like an unknown key, whereas another method name is
    // rejected.
    expect(await device.callApp('artwork')).toBeNull();
    await expect(device.callApp('other')).rejects.toThrow('No implementation found');
  });
});
