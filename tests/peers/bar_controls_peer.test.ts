/*
 * Runs the bar controls without a browser, on a playback harness whose client is signed in to a
 * real Subsonic server. Each change is checked twice: in the server's answer and in the song held
 * by the queue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryQuery, SearchQuery } from '../../src/data/backend/library_query';
import { ItemFilterFlag } from '../../src/data/backend/media_server_enums';
import type { SubsonicClient } from '../../src/data/backend/subsonic_client';
import { ItemKind } from '../../src/domain/models/item_kind';
import { barControlsProvider } from '../../src/providers/bar_controls_provider';
import { album, type PlaybackHarness, playbackHarness } from '../fixtures/playback_harness';
import { signedInSubsonic } from './supysonic';

let subsonic: SubsonicClient;
let h: PlaybackHarness;

beforeAll(async () => {
  subsonic = await signedInSubsonic();
  h = await playbackHarness({ client: subsonic });
});

afterAll(async () => {
  await h?.dispose();
});

describe('the bar controls on a real Subsonic server', () => {
  it('likes, unlikes and rates the queued song, and the queue follows', async () => {
    const [song] = (await subsonic.searchSongs(new SearchQuery({ term: 'Звезда', limit: 1 })))
      .items;
    // The queue holds just this song, so `songs[0]` is the one under test throughout; it is loaded
    // without starting playback.
    await h.notifier.play(song!, [song!], album, { autoPlay: false });
    const controls = h.container.read(barControlsProvider);
    const favourites = async () =>
      (
        await subsonic.getAllSongs(new LibraryQuery({ filters: [ItemFilterFlag.favorite] }))
      ).items.map((item) => item.id);

    // The song is read from the state again for every call, so the second toggle gets the one the
    // first marked as favourite. The exact list below needs a server with no other favourites at
    // the start.
    expect(await controls.toggleFavourite(h.state.songs[0]!)).toBe(true);
    expect(await favourites()).toEqual([song!.id]);
    expect(h.state.songs[0]!.userData.isFavorite).toBe(true);
    expect(await controls.toggleFavourite(h.state.songs[0]!)).toBe(true);
    expect(await favourites()).toEqual([]);
    expect(h.state.songs[0]!.userData.isFavorite).toBe(false);

    expect(await controls.rate(h.state.songs[0]!, 4)).toBe(true);
    expect((await subsonic.getItem(song!.id, ItemKind.song)).userData.rating).toBe(4);
    expect(h.state.songs[0]!.userData.rating).toBe(4);
    // Rating 0 clears the 4 again, which also leaves the shared server without it.
    expect(await controls.rate(h.state.songs[0]!, 0)).toBe(true);
    expect((await subsonic.getItem(song!.id, ItemKind.song)).userData.rating).toBe(0);
  });
});
