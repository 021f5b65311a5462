/*
 * Checks which source a song's lyrics come from, how long looked-up lyrics are kept, and the flags
 * derived from a lookup. The media server, Octo and the playback queue are scripted objects, while
 * LRCLIB is a fake HTTP server reached through the real client. Three switch providers stand
 * behind the overrides, so a test can change connectivity, server support or the LRCLIB setting in
 * a running container. The usual order is to fill the queue and the answers, look up by song id,
 * and then compare the text and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createNodeHttpTransport } from '../../../platform/node/http';
import { Notifier, ProviderContainer, stateProvider } from '../../../platform/state';
import { createTestPlatform, FakeClock, type TestPlatform } from '../../../platform/testing';
import { type FakeLrclib, startFakeLrclib } from '../../../tests/fixtures/fake_lrclib';
import { ManualClock } from '../../../tests/fixtures/manual_clock';
import {
  octoClientOverride,
  openOctoSession,
  ScriptedOctoClient,
} from '../../../tests/fixtures/octo_session';
import { until } from '../../../tests/fixtures/playback_harness';
import { LrclibClient } from '../../core/lyrics/lrclib_client';
import type { MediaServerCapabilities } from '../../data/backend/media_server_capabilities';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import { DownloadDatabase, downloadDatabaseProvider } from '../../data/storages/download_database';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../providers/media_server_client_provider';
import { AppSetting } from '../models/app_setting';
import { ArtistRef } from '../models/artist_ref';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { LyricLine, Lyrics } from '../models/lyrics/lyrics';
import { PlaybackState } from '../playback/playback_state';
import {
  currentSongHasLyricsProvider,
  keptLyricsCount,
  lrclibClientProvider,
  lyricsLookupPendingProvider,
  lyricsProvider,
  lyricsShownProvider,
  lyricsVisibleProvider,
} from './lyrics_provider';
import { playbackProvider } from './playback_provider';
import { settingProvider } from './setting_providers';

const lines = (text: string) => new Lyrics({ lines: [new LyricLine({ text })] });
/**
 * Gives null both for missing lyrics and for lyrics without lines, so a test can compare plain
 * text.
 */
const textOf = (lyrics: Lyrics | null | undefined) => lyrics?.lines[0]?.text ?? null;

/**
 * The defaults match the one track the fake LRCLIB knows, including the length: 200,000,000
 * microseconds are its 200 seconds. Changing the name is enough to make LRCLIB miss.
 */
const song = (id: string, changes: Partial<ConstructorParameters<typeof LibraryItem>[0]> = {}) =>
  new LibraryItem({
    id,
    name: 'Night Drive',
    kind: ItemKind.song,
    artists: [new ArtistRef({ id: 'ar', name: 'Lights' })],
    albumName: 'Blue Hours',
    duration: 200_000_000,
    ...changes,
  });

class ScriptedPlayback extends Notifier<PlaybackState> {
  build() {
    return new PlaybackState();
  }
  /**
   * Replaces the whole playback state directly, so no player is needed.
   */
  set(state: PlaybackState) {
    this.state = state;
  }
}

/**
 * Records each id before answering, so failed lookups are counted too. An id without a scripted
 * answer gives null, and a scripted Error is thrown.
 */
class ScriptedServer {
  readonly asked: string[] = [];
  readonly answers = new Map<string, Lyrics | null | Error>();
  async getLyrics(id: string): Promise<Lyrics | null> {
    this.asked.push(id);
    const answer = this.answers.get(id) ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

class ScriptedOcto extends ScriptedOctoClient {
  readonly asked: string[] = [];
  override async getLyrics(id: string) {
    this.asked.push(id);
    // Answers each id with the same text, so a result can be recognised as coming from Octo.
    return lines('from octo');
  }
}

/**
 * The overrides watch these switches instead of reading them once, so a change reaches the lyrics
 * providers through the container.
 */
const offline = stateProvider(() => false, { name: 'offline' });
const serverHasLyrics = stateProvider(() => true, { name: 'serverHasLyrics' });
const lrclibOn = stateProvider(() => true, { name: 'lrclibOn' });

let platform: TestPlatform;
let fake: FakeLrclib;
let server: ScriptedServer;
let clock: ManualClock;
let container: ProviderContainer;
let downloads: DownloadDatabase;
let octo: ScriptedOcto;

beforeEach(async () => {
  platform = await createTestPlatform();
  setPlatform(platform);
  fake = await startFakeLrclib({
    tracks: [
      {
        id: 1,
        trackName: 'Night Drive',
        artistName: 'Lights',
        albumName: 'Blue Hours',
        duration: 200,
        plainLyrics: 'from lrclib',
      },
    ],
  });
  server = new ScriptedServer();
  octo = new ScriptedOcto();
  // Time for the LRCLIB client moves only when a test advances it, which lets the retry test stop
  // between two attempts.
  clock = new ManualClock();
  downloads = new DownloadDatabase('srv', { clock: new FakeClock() });
  const transport = createNodeHttpTransport();
  // The casts let small scripted objects replace much larger types; only the members the lyrics
  // code uses are provided. Each setting other than the LRCLIB one reads as false.
  container = new ProviderContainer({
    overrides: [
      playbackProvider.overrideWith(() => new ScriptedPlayback() as never),
      octoClientOverride(() => octo),
      isOfflineProvider.overrideWith((ref) => ref.watch(offline)),
      serverCapabilitiesProvider.overrideWith(
        (ref) => ({ lyrics: ref.watch(serverHasLyrics) }) as MediaServerCapabilities,
      ),
      mediaServerClientProvider.overrideWithValue(server as unknown as MediaServerClient),
      settingProvider.overrideWith((ref, setting) =>
        setting === AppSetting.lrclibLyrics ? ref.watch(lrclibOn) : false,
      ),
      downloadDatabaseProvider.overrideWithValue(downloads),
      lrclibClientProvider.overrideWithValue(
        new LrclibClient({ baseUrl: fake.baseUrl, clock, transport: () => transport }),
      ),
    ],
  });
});

afterEach(async () => {
  // The container goes first, so its providers are gone before the server and the platform they
  // use are closed.
  container.dispose();
  await fake.close();
  await platform.dispose();
});

function playing(...queue: LibraryItem[]) {
  const playback = container.read(playbackProvider.notifier) as unknown as ScriptedPlayback;
  // The first song becomes the current one; an empty queue has no current song.
  playback.set(new PlaybackState({ songs: queue, currentMediaIndex: queue.length > 0 ? 0 : null }));
}

async function lyricsOf(id: string): Promise<Lyrics | null> {
  // Listening keeps the lookup watched until its answer arrives. Closing afterwards, even on an
  // error, leaves the song unwatched, which the test of the kept songs depends on.
  const subscription = container.listen(lyricsProvider(id), () => {});
  try {
    return await container.read(lyricsProvider(id).future);
  } finally {
    subscription.close();
  }
}

/**
 * Writes a small real file and registers it together with the lyrics; the directory has to exist
 * before the file is written.
 */
async function storeDownload(id: string, text: string) {
  await platform.files.makeDirectory(`${platform.directories.documents}/music`);
  const file = `${platform.directories.documents}/music/${id}.mp3`;
  await platform.files.writeBytes(file, new Uint8Array([1, 2, 3]));
  await downloads.insertDownloadedSong(song(id), file, lines(text));
}

/**
 * Sets the state of a switch provider through its notifier; the casts bridge the loose parameter
 * type.
 */
const set = <T>(provider: { notifier: unknown }, value: T) => {
  (container.read(provider.notifier as never) as { state: T }).state = value;
};

describe('lyricsProvider sources', () => {
  it('takes the server before LRCLIB, and LRCLIB when the server has no lines', async () => {
    // Both songs have the same title and artist, so LRCLIB could answer for either of them.
    playing(song('a'), song('b'));
    server.answers.set('a', lines('from server'));
    // An answer without lines counts as no lyrics, so the lookup goes on to LRCLIB.
    server.answers.set('b', new Lyrics({}));
    expect(textOf(await lyricsOf('a'))).toBe('from server');
    expect(textOf(await lyricsOf('b'))).toBe('from lrclib');
    expect(server.asked).toEqual(['a', 'b']);
    // The single request belongs to song b; song a stopped at the server and never reached LRCLIB.
    expect(fake.requests.map((entry) => entry.path)).toEqual(['/api/get']);
  });

  it('a failing server and no LRCLIB answer gives none, not an error', async () => {
    // The changed name makes LRCLIB miss as well, so no source is left after the server error.
    playing(song('a', { name: 'Unknown Song' }));
    server.answers.set('a', new Error('server down'));
    expect(await lyricsOf('a')).toBeNull();
  });

  it('offline asks the downloads alone, even with Octo ready', async () => {
    // Octo is made ready and the song marked as external, so only being offline can explain why
    // Octo is not asked.
    await openOctoSession(container);
    await storeDownload('d', 'from downloads');
    playing(song('d', { octoExternal: true }));
    set(offline, true);
    expect(textOf(await lyricsOf('d'))).toBe('from downloads');
    expect([server.asked, octo.asked, fake.requests]).toEqual([[], [], []]);
  });

  it('with LRCLIB off and no server lyrics, online asks Octo and the downloads only', async () => {
    await openOctoSession(container);
    set(lrclibOn, false);
    set(serverHasLyrics, false);
    await storeDownload('d', 'from downloads');
    playing(song('o', { octoExternal: true }), song('d'));
    expect(textOf(await lyricsOf('o'))).toBe('from octo');
    expect(textOf(await lyricsOf('d'))).toBe('from downloads');
    // Only o appears for Octo: song d is not marked as external, so its lookup goes to the
    // downloads without asking there.
    expect([server.asked, fake.requests, octo.asked]).toEqual([[], [], ['o']]);
  });

  // The media server needs only the id, but without a queue entry there is no title or artist to
  // search LRCLIB with.
  it('looks a song outside the queue up by its id alone', async () => {
    playing(song('a'));
    expect(await lyricsOf('stranger')).toBeNull();
    expect(server.asked).toEqual(['stranger']);
    expect(fake.requests).toEqual([]);
  });

  it(`keeps the ${keptLyricsCount} most recent unwatched songs, and a recent one reopens without a request`, async () => {
    // Opened before the others and kept open, so it is the oldest entry and would be the first to
    // go if watched songs counted towards the limit.
    const watched = container.listen(lyricsProvider('watched'), () => {});
    for (let i = 0; i < 40; i++) await lyricsOf(`s${i}`);
    // An entry is not necessarily gone at the moment its listener closes, so the test waits for
    // the first song to disappear.
    await until(() => !container.exists(lyricsProvider('s0')), 'the oldest to go');
    const held = Array.from({ length: 40 }, (_, i) => container.exists(lyricsProvider(`s${i}`)));
    expect(held.filter(Boolean)).toHaveLength(keptLyricsCount);
    // The count alone would not show which songs stayed; this checks that they are the last ones
    // looked up.
    expect(held.slice(40 - keptLyricsCount).every(Boolean)).toBe(true);
    expect(container.exists(lyricsProvider('watched'))).toBe(true);
    const asked = server.asked.length;
    await lyricsOf('s39');
    // The kept result answers the reopened song, so the server sees no further request.
    expect(server.asked).toHaveLength(asked);
    watched.close();
  });
});

describe('lyrics flags', () => {
  it("answers from the song's own flag while looking up, then from the outcome", async () => {
    let release!: (lyrics: Lyrics | null) => void;
    // Replaces the scripted answer by a promise the test settles itself, which holds the lookup
    // open while the flag is read.
    server.getLyrics = (id) => {
      server.asked.push(id);
      return new Promise((resolve) => {
        release = resolve;
      });
    };
    // With LRCLIB off, the server's null is the final outcome and no second source can change it.
    set(lrclibOn, false);
    playing(song('a', { hasLyrics: true }));
    container.listen(currentSongHasLyricsProvider, () => {});
    expect(container.read(currentSongHasLyricsProvider)).toBe(true);
    // The resolver exists only once the server has been asked, so it must not be called before
    // this.
    await until(() => server.asked.length === 1, 'the lookup');
    release(null);
    // The song claims to have lyrics, but once the lookup has found none its outcome overrides
    // that claim.
    await until(() => !container.read(currentSongHasLyricsProvider), 'the outcome');
  });

  it('shows lyrics only with a song, and is pending only while LRCLIB retries', async () => {
    set(lyricsVisibleProvider, true);
    // Switching lyrics on is not enough: nothing is shown until there is a current song.
    expect(container.read(lyricsShownProvider)).toBe(false);
    playing(song('a'));
    expect(container.read(lyricsShownProvider)).toBe(true);

    // The first request gets a 503, so the client has to wait on the manual clock before it tries
    // again.
    fake.script('/api/get', 503);
    container.listen(lyricsProvider('a'), () => {});
    container.listen(lyricsLookupPendingProvider, () => {});
    // The first attempt does not count as pending; the flag turns true only when the retry is
    // being waited for.
    expect(container.read(lyricsLookupPendingProvider)).toBe(false);
    await until(() => container.read(lyricsLookupPendingProvider), 'the retry');
    // Advancing by 1000 ms makes the retry due; it finds the track, which ends the pending state.
    await clock.advance(1000);
    await until(() => !container.read(lyricsLookupPendingProvider), 'the answer');
    expect(textOf(container.read(lyricsProvider('a')).valueOrNull)).toBe('from lrclib');
  });
});
