/*
 * Checks that BarControls sends each command to the right place and leaves the playback queue
 * correct afterwards. Every test builds a playback harness around a recording media server client,
 * most through start(), which also plays a three-song queue and can plug in a scripted Octo
 * client. Commands then run through barControlsProvider, and the tests compare the recorded calls,
 * the queued songs, the favourites counter and the Octo notice. The harness and server are shared
 * module variables that each test assigns anew, and the harness is disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  octoClientOverride,
  openOctoSession,
  ScriptedOctoClient,
} from '../../tests/fixtures/octo_session';
import {
  album,
  type PlaybackHarness,
  playbackHarness,
  RecordingMediaServerClient,
  song,
  songs,
} from '../../tests/fixtures/playback_harness';
import { OctoException } from '../core/octo/octo_client';
import { octoLoginRejected, octoNoticeProvider } from '../core/octo/octo_notice';
import type { MediaServerClient } from '../data/backend/media_server_client';
import type { LibraryItem } from '../domain/models/library_item';
import { PlaybackUserData } from '../domain/models/playback_user_data';
import { favouritesChangedProvider } from '../domain/providers/favourites_providers';
import { octoProvider } from '../domain/providers/octo_provider';
import { barControlsProvider, octoStarNotice } from './bar_controls_provider';
import { barRepeatProvider } from './player_bar_providers';

/** Playback's recording client, which also takes favourites and ratings, or refuses them. */
class SongCommandsClient extends RecordingMediaServerClient {
  /**
   * A call is recorded before a refusal is thrown, so an empty list proves that the server was
   * never asked, not merely that it said no.
   */
  readonly calls: string[] = [];
  refuse = false;
  async setFavorite(id: string, favourite: boolean): Promise<void> {
    this.calls.push(`favourite:${id}:${favourite}`);
    if (this.refuse) throw new Error('server said no');
  }
  async setRating(id: string, rating: number): Promise<void> {
    this.calls.push(`rate:${id}:${rating}`);
    if (this.refuse) throw new Error('server said no');
  }
}

/**
 * Octo client whose star call can be made to fail with any value put in failure; as with the
 * server, the attempt is recorded first.
 */
class ScriptedOcto extends ScriptedOctoClient {
  readonly calls: string[] = [];
  failure: unknown = null;
  override async star(id: string, star: boolean): Promise<void> {
    this.calls.push(`${star ? 'star' : 'unstar'}:${id}`);
    if (this.failure !== null) throw this.failure;
  }
}

let h: PlaybackHarness;
let server: SongCommandsClient;
afterEach(async () => {
  // h is still undefined if the very first harness fails to build, hence the optional call.
  await h?.dispose();
});

/**
 * The play count, rating, played flag and position are all set, so an update that rebuilds the
 * user data and drops one of them shows up in the comparisons.
 */
const loved = new PlaybackUserData({
  isFavorite: false,
  playCount: 7,
  rating: 3,
  played: true,
  position: 42,
});
const queued = songs(3).map((entry) => entry.copyWith({ userData: loved }));

/**
 * Starts playing queued[0] with the whole queue loaded. The Octo client is only made available
 * here; a test that needs a ready account must also call openOctoSession.
 */
async function start(octo: ScriptedOcto = new ScriptedOcto()): Promise<void> {
  server = new SongCommandsClient();
  h = await playbackHarness({
    client: server as unknown as MediaServerClient,
    overrides: [octoClientOverride(() => octo)],
  });
  await h.notifier.play(queued[0]!, queued, album);
}

const controls = () => h.container.read(barControlsProvider);
const queuedSong = (id: string) => h.state.songs.find((entry) => entry.id === id)!;
const ticks = () => h.container.read(favouritesChangedProvider);

describe('BarControls favourites and ratings', () => {
  it('offline refuses both without a server or Octo call', async () => {
    const octo = new ScriptedOcto();
    await start(octo);
    await openOctoSession(h.container);
    h.setOffline(true);
    const external = song('o', { octoExternal: true });
    // One library song and one Octo song, because the offline check has to come before
    // toggleFavourite splits into its two paths.
    expect(await controls().toggleFavourite(queued[1]!)).toBe(false);
    expect(await controls().toggleFavourite(external)).toBe(false);
    expect(await controls().rate(queued[1]!, 5)).toBe(false);
    expect([server.calls, octo.calls]).toEqual([[], []]);
  });

  it('a refusal of the server keeps the queued user data', async () => {
    await start();
    server.refuse = true;
    expect(await controls().toggleFavourite(queued[1]!)).toBe(false);
    expect(await controls().rate(queued[1]!, 5)).toBe(false);
    // The new flag and rating are worked out before the server answers, but may reach the queue
    // only after it accepts.
    expect(queuedSong('s1').userData.equals(loved)).toBe(true);
    expect(ticks()).toBe(0);
  });

  it('a favourite ticks the counter and changes only the flag of the queued song', async () => {
    await start();
    expect(await controls().toggleFavourite(queued[1]!)).toBe(true);
    expect(server.calls).toEqual(['favourite:s1:true']);
    expect(ticks()).toBe(1);
    expect(queuedSong('s1').userData.equals(loved.copyWith({ isFavorite: true }))).toBe(true);
    // Putting the old user data back must give the original song, which shows that nothing outside
    // the user data was touched.
    expect(queuedSong('s1').copyWith({ userData: loved }).equals(queued[1]!)).toBe(true);

    const before = h.state.songs;
    expect(await controls().toggleFavourite(song('elsewhere'))).toBe(true);
    // The song is not in the queue, so the favourite succeeds on the server while the queue stays
    // the very same array, not an equal copy.
    expect(h.state.songs).toBe(before);
  });

  it('a rating changes only the rating', async () => {
    await start();
    expect(await controls().rate(queued[2]!, 5)).toBe(true);
    expect(queuedSong('s2').userData.equals(loved.copyWith({ rating: 5 }))).toBe(true);
    expect(await controls().rate(song('o', { octoExternal: true }), 4)).toBe(false);
    // The Octo song was turned down before any request, so only the first rating is listed.
    expect(server.calls).toEqual(['rate:s2:5']);
  });
});

describe('BarControls with Octo songs', () => {
  const external = (favourite: boolean): LibraryItem =>
    song('o', { octoExternal: true, userData: new PlaybackUserData({ isFavorite: favourite }) });

  async function withOcto(): Promise<ScriptedOcto> {
    const octo = new ScriptedOcto();
    await start(octo);
    await openOctoSession(h.container);
    return octo;
  }

  it('needs a ready account', async () => {
    await start();
    expect(await controls().toggleFavourite(external(false))).toBe(false);
    // Without a session an Octo song is refused outright; it must not fall through to the media
    // server, which does not hold it.
    expect(server.calls).toEqual([]);
  });

  it('stars through Octo, with a notice only when starring', async () => {
    const octo = await withOcto();
    expect(await controls().toggleFavourite(external(false))).toBe(true);
    expect(h.container.read(octoNoticeProvider)?.message).toBe(octoStarNotice);
    // Cleared by hand, so that the null found after unstarring means that no new notice was
    // written.
    h.container.read(octoNoticeProvider.notifier).state = null;
    expect(await controls().toggleFavourite(external(true))).toBe(true);
    expect(h.container.read(octoNoticeProvider)).toBeNull();
    expect(octo.calls).toEqual(['star:o', 'unstar:o']);
    // The Octo path skips flipFavourite, so neither the media server nor the favourites counter
    // takes part.
    expect([server.calls, ticks()]).toEqual([[], 0]);
  });

  it('a rejected login asks for the password again; other Octo failures are false; others pass on', async () => {
    const octo = await withOcto();
    // The order of failures matters: this one leaves the session open, while the auth failure
    // after it closes the session and would stop later calls before they reach the client.
    octo.failure = new OctoException('unavailable', 'down');
    expect(await controls().toggleFavourite(external(false))).toBe(false);
    expect(h.container.read(octoProvider).status).toBe('ready');
    octo.failure = new OctoException('auth', 'no');
    expect(await controls().toggleFavourite(external(false))).toBe(false);
    expect(h.container.read(octoProvider).status).toBe('needsPassword');
    expect(h.container.read(octoNoticeProvider)?.message).toBe(octoLoginRejected);
    expect(h.container.read(octoProvider.notifier).session).toBeNull();

    // Signing in again restores the session; without it the next toggle would return false early
    // and the TypeError would never be thrown.
    expect(
      await h.container
        .read(octoProvider.notifier)
        .save(true, 'https://octo.test', { password: 'pw' }),
    ).toBe(true);
    octo.failure = new TypeError('bug');
    await expect(controls().toggleFavourite(external(false))).rejects.toThrow(TypeError);
  });
});

describe('BarControls transport', () => {
  it('skipTo plays after the jump unless told not to; repeat goes to the player', async () => {
    server = new SongCommandsClient();
    h = await playbackHarness({ client: server as unknown as MediaServerClient });
    // Starting without playback keeps the count of play calls at zero, so a later one can only
    // come from skipTo.
    await h.notifier.play(queued[0]!, queued, album, { autoPlay: false });
    const plays = () => h.target.callsOf('play').length;
    await controls().skipTo(1, { autoPlay: false });
    expect(plays()).toBe(0);
    await controls().skipTo(2);
    expect(plays()).toBe(1);

    // Reading the provider before settling gets the restore going, so it cannot finish after
    // setRepeat and overwrite 'one'.
    h.container.read(barRepeatProvider);
    await h.settle(); // the stored mode is restored first
    await controls().setRepeat('one');
    expect(h.container.read(barRepeatProvider)).toBe('one');
  });
});
