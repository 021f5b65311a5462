/*
 * Takes the built app through its catalog pages, with a real Subsonic server as the library and
 * local fakes as the outside services. The setup starts the fakes first, then the catalog root
 * that leads to them, and last the host, proxy and browser, because each needs addresses from the
 * step before. All tests share one signed-in page and run in order: many begin on the page the one
 * before left open. Playback is started and read through the app's test hooks, the rest by
 * clicking.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../platform/host/build';
import type { PlaybackSnapshot, TestHooks } from '../../src/app/test_hooks';
import type { JsonObject } from '../../src/domain/models/json_read';
import { type CatalogRoot, startCatalogRoot } from '../fixtures/catalog_root';
import {
  deezerAlbum,
  deezerArtist,
  deezerTrack,
  type FakeDeezer,
  startFakeDeezer,
} from '../fixtures/fake_deezer';
import {
  type FakeFanart,
  fanartArtist,
  fanartPicture,
  startFakeFanart,
} from '../fixtures/fake_fanart';
import {
  credit,
  type FakeMusicBrainz,
  mbArtist,
  mbMedium,
  mbRelease,
  mbReleaseGroup,
  startFakeMusicBrainz,
} from '../fixtures/fake_musicbrainz';
import { addOctoAlbum, type FakeOcto, startFakeOcto } from '../fixtures/fake_octo';
import {
  launchChromium,
  type RunningHost,
  requireAppBuild,
  startHostProcess,
} from '../fixtures/journey';
import { type SubsonicIdsProxy, startSubsonicIdsProxy } from '../fixtures/subsonic_ids_proxy';
import { listedAlbum, type SupysonicServer, startSupysonic } from '../fixtures/supysonic_server';
import { makeCertificate, startHttpsServer, type TestServer } from '../fixtures/test_servers';

const artistName = 'Nadia Rowe';
/**
 * The same id stands for the artist in the MusicBrainz fake, the fanart fake and the proxy, which
 * is how their records meet.
 */
const artistMbid = '3f2b1c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
const ownedAlbum = 'Harbour Lights';
const missingGroup = '9a8b7c6d-5e4f-4321-8765-43210fedcba9';
const choirMbid = '7c6d5e4f-3a2b-4c1d-9e8f-7a6b5c4d3e2f';
const harbourDaysGroup = '1a2b3c4d-5e6f-4789-8abc-def012345678';
/**
 * Shared by the Deezer album and the MusicBrainz release of Harbour Days, so that one can be found
 * from the other.
 */
const harbourDaysBarcode = '5012345678900';
/** Where the preview clips live: a public name, mapped to a loopback server for this browser. */
const clipHost = 'clips.torvi.test';

let home: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let host: RunningHost;
let server: SupysonicServer;
let proxy: SubsonicIdsProxy;
let root: CatalogRoot;
let deezer: FakeDeezer;
let musicBrainz: FakeMusicBrainz;
let fanart: FakeFanart;
let clips: TestServer;
let octo: FakeOcto;
/**
 * Filled over the whole run and never cleared, so a check in a later test also covers errors from
 * earlier ones.
 */
const errors: string[] = [];

declare global {
  interface Window {
    /**
     * The journey's own handle on the app's hooks. It is lost with each page load, and hooks()
     * sets it again.
     */
    catalogJourney?: TestHooks;
  }
}

/**
 * A function, because home has no value until the setup has run.
 */
const dataRoot = () => join(home, 'host');

/** The catalog of the fakes: the artist, an album the library lacks with previews, a related artist. */
function fillCatalog(picture: string): void {
  // The Deezer link carries the number 101, the key of the same artist in the Deezer fake below.
  musicBrainz.library.artists.set(
    artistMbid,
    mbArtist(artistMbid, artistName, { deezer: ['https://www.deezer.com/artist/101'] }),
  );
  // One group the library owns and one it lacks, so the page has something to leave out as well as
  // something to show.
  musicBrainz.library.releaseGroupsOf.set(artistMbid, ['owned-group', missingGroup]);
  musicBrainz.library.releaseGroups.set(
    'owned-group',
    mbReleaseGroup('owned-group', ownedAlbum, { credit: credit([artistName]), date: '2021-04-02' }),
  );
  musicBrainz.library.releaseGroups.set(
    missingGroup,
    mbReleaseGroup(missingGroup, 'Night Buses', {
      credit: credit([artistName]),
      date: '2023-10-06',
    }),
  );
  // The release leads to Deezer album 501 by its link, and its two recording codes are repeated on
  // Deezer tracks 1 and 2. Both records thus describe the same songs.
  musicBrainz.library.releases.set(
    'night-buses',
    mbRelease('night-buses', missingGroup, {
      date: '2023-10-06',
      credit: credit([artistName]),
      deezerAlbum: 'https://www.deezer.com/album/501',
      media: [
        mbMedium('Digital Media', [
          ['Last Bus Home', 152_000, 'GBTVI2300001'],
          ['Sodium Light', 171_000, 'GBTVI2300002'],
        ]),
      ],
    }),
  );
  // The picture fields come after the spread to replace the ones from the helper, so that pictures
  // load from the local root.
  const artist = {
    ...deezerArtist(101, artistName, 1_500),
    picture_xl: picture,
    picture_big: picture,
  };
  deezer.library.artists.set('101', artist);
  deezer.library.artists.set('202', {
    ...deezerArtist(202, 'Ida Marr', 880),
    picture_xl: picture,
    picture_big: picture,
  });
  // Osk is in the library too: its card opens the library's page.
  deezer.library.artists.set('303', {
    ...deezerArtist(303, 'Osk', 120),
    picture_xl: picture,
    picture_big: picture,
  });
  // One related artist is missing from the library and the other is in it; the test of similar
  // artists opens both kinds.
  deezer.library.related.set('101', ['202', '303']);
  deezer.library.albums.set('501', deezerAlbum(501, 'Night Buses', { nb_tracks: 2 }));
  // The preview address names no port, so the browser asks for 443, which the resolver rule maps
  // to the clip server's real port.
  deezer.library.tracks.set(
    '1',
    deezerTrack(1, 'Last Bus Home', {
      isrc: 'GBTVI2300001',
      preview: `https://${clipHost}/clip.wav`,
    }),
  );
  deezer.library.tracks.set(
    '2',
    deezerTrack(2, 'Sodium Light', {
      isrc: 'GBTVI2300002',
      track_position: 2,
      preview: `https://${clipHost}/clip.wav`,
    }),
  );
  deezer.library.tracksOf.set('501', ['1', '2']);

  // What a search for "Harbour" finds outside: the owned album again, an album and an artist
  // the library lacks.
  const covers = (album: JsonObject): JsonObject => ({
    ...album,
    cover_medium: picture,
    cover_big: picture,
    cover_xl: picture,
  });
  // Has the title and artist of the owned album, so the search must recognise it and leave it out
  // of the albums the library lacks.
  deezer.library.albums.set(
    '601',
    covers(deezerAlbum(601, ownedAlbum, { artist: { id: 101, name: artistName } })),
  );
  // Belongs to Ida Marr, and its upc equals the barcode of the MusicBrainz release below.
  deezer.library.albums.set(
    '602',
    covers(
      deezerAlbum(602, 'Harbour Days', {
        artist: { id: 202, name: 'Ida Marr' },
        upc: harbourDaysBarcode,
        nb_tracks: 2,
      }),
    ),
  );
  // Reuses the two tracks of Night Buses, which is why the search test waits for Sodium Light on
  // the page of Harbour Days.
  deezer.library.tracksOf.set('602', ['1', '2']);
  // This artist is entered in the MusicBrainz fake and not in the Deezer one, so the search has to
  // find it there.
  musicBrainz.library.artists.set(choirMbid, mbArtist(choirMbid, 'Harbour Choir'));
  musicBrainz.library.releaseGroups.set(
    harbourDaysGroup,
    mbReleaseGroup(harbourDaysGroup, 'Harbour Days', { credit: credit(['Ida Marr']) }),
  );
  // With no media the release has no track list of its own; the songs shown for this album have to
  // come from Deezer.
  musicBrainz.library.releases.set(
    'harbour-days',
    mbRelease('harbour-days', harbourDaysGroup, {
      credit: credit(['Ida Marr']),
      barcode: harbourDaysBarcode,
      media: [],
    }),
  );
}

// The time limit is raised to three minutes for the many servers and the browser started here.
beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-catalog-pages-'));
  // The user turned 30-second previews on.
  const support = join(dataRoot(), 'support');
  // The settings must be on disk before the host starts, so that the app finds previews on from
  // its first load.
  await mkdir(support, { recursive: true });
  // Each preference is stored as text, so the settings object is turned into JSON once by itself
  // and once more with the file.
  await writeFile(
    join(support, 'preferences.json'),
    JSON.stringify({ app_settings: JSON.stringify({ catalog_previews: true }) }),
  );
  const clip = join(home, 'clip.wav');
  // Makes a 1.5 second stereo tone with sox, which must be installed; the call throws if it can't
  // run. The length matters, because the preview test waits for the clip to end by itself.
  execFileSync('sox', ['-n', '-r', '44100', '-c', '2', clip, 'synth', '1.5', 'sine', '660']);
  const clipBytes = await readFile(clip);
  // Issued for the name the browser asks for, not for the loopback address that answers.
  const certificate = await makeCertificate({ commonName: clipHost, dnsNames: [clipHost] });
  clips = await startHttpsServer(certificate, (_, response) => {
    response.writeHead(200, { 'content-type': 'audio/wav', 'content-length': clipBytes.length });
    response.end(clipBytes);
  });
  const png = await readFile(join(projectRoot, 'public/assets/images/cover_sample.png'));
  // Answers any path under its prefix with the same sample image. Which picture was wanted is seen
  // from the paths the root records.
  const picture = (_: string, response: import('node:http').ServerResponse) => {
    response.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length });
    response.end(png);
  };
  // The four fakes don't depend on each other, so they start together. The fanart fake is given a
  // single project key, the one entered later in the settings.
  [deezer, musicBrainz, fanart, octo] = await Promise.all([
    startFakeDeezer(),
    startFakeMusicBrainz(),
    startFakeFanart({ prefix: '/fanart/v3.2', projectKeys: ['my-project-key'] }),
    startFakeOcto(),
  ]);
  // Octo has the album the library lacks, its songs as long as the catalog's.
  const [, sodium] = addOctoAlbum(
    octo,
    { id: 'buses', name: 'Night Buses', artist: artistName },
    ['Last Bus Home', 'Sodium Light'],
    152,
  );
  // The helper gave both songs 152 seconds. The second gets 171, since the catalog says 171,000 ms
  // and the two are to agree in length.
  octo.songs.set(sodium!.id, { ...sodium!, duration: 171 });
  // Puts all outside services behind one origin, told apart by prefix. It needs the origins of the
  // running fakes. The fanart entry keeps /fanart in its target path because that fake listens
  // below /fanart itself.
  root = await startCatalogRoot([
    { prefix: '/deezer', origin: deezer.server.origin, path: '' },
    { prefix: '/musicbrainz', origin: musicBrainz.server.origin, path: '' },
    { prefix: '/fanart', origin: fanart.server.origin, path: '/fanart' },
    { prefix: '/coverartarchive/', answer: picture },
    { prefix: '/pictures/', answer: picture },
  ]);
  // Runs after the root has started, because the picture addresses contain its origin.
  fillCatalog(`${root.origin}/pictures/artist.png`);
  // The better liked picture comes second, so taking simply the first would fail the background
  // test. Its count is given as text and the other as a number, so both forms have to be read.
  fanart.artists.set(
    artistMbid,
    fanartArtist(artistName, [
      fanartPicture('1', `${root.origin}/pictures/background-less-liked.png`, 2),
      fanartPicture('2', `${root.origin}/pictures/background.png`, '9'),
    ]),
  );
  fanart.artists.set('b10bbbfc-cf9e-42e0-be17-e2c3e1d2600d', fanartArtist('Probe', []));

  // Three songs of 40 seconds each. That is long enough for the queue to have plenty left after
  // the 1.5 second clip has interrupted it.
  const tracks = [1, 2, 3].map((number) => ({
    file: `rowe/harbour/${number}.flac`,
    title: ['Harbour Lights', 'Tidal', 'Undertow'][number - 1]!,
    artist: artistName,
    albumArtist: artistName,
    album: ownedAlbum,
    track: number,
    disc: 1,
    genre: 'Pop',
    year: 2021,
    seconds: 40,
    sox: true,
  }));
  // Gives the library an artist who is also Deezer's related artist 303.
  tracks.push({
    file: 'osk/demos/1.flac',
    title: 'Fjord',
    artist: 'Osk',
    albumArtist: 'Osk',
    album: 'Osk Demos',
    track: 1,
    disc: 1,
    genre: 'Pop',
    year: 2019,
    seconds: 40,
    sox: true,
  });
  // Port 0 lets the system choose a free port. The catalog root sends the host's catalog requests
  // to the fakes, so the root has to be running by now.
  [server, host] = await Promise.all([
    startSupysonic({ tracks }),
    startHostProcess(dataRoot(), ['--port', '0', '--test-hooks', '--catalog-root', root.origin]),
  ]);
  // Stands before the Subsonic server and ties the artist's name to its MusicBrainz id. The app
  // signs in here, not at the server itself.
  proxy = await startSubsonicIdsProxy(server.url, new Map([[artistName, artistMbid]]));
  // The first flag lets sound start without a click, as the tests start playback from code. The
  // second accepts the certificate made above for the clips.
  browser = await launchChromium([
    '--autoplay-policy=no-user-gesture-required',
    '--ignore-certificate-errors',
    // The clips' name leads to their loopback server; every other outside name leads nowhere,
    // so that nothing of this journey leaves the machine.
    `--host-resolver-rules=MAP ${clipHost}:443 127.0.0.1:${clips.port}, MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.1`,
  ]);
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await signIn();
}, 180_000);

// Stops the host and browser before the servers they talk to. The optional calls and the check on
// home let this run after a setup that failed partway.
afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await proxy?.close();
  await server?.stop();
  await root?.close();
  await Promise.all([
    deezer?.close(),
    musicBrainz?.close(),
    fanart?.close(),
    clips?.close(),
    octo?.close(),
  ]);
  if (home) await rm(home, { recursive: true, force: true });
});

/**
 * Has to run after every load or reload, before a call on catalogJourney: a new document starts
 * without it. The wait covers the time until the app has put its hooks on the window.
 */
async function hooks(): Promise<void> {
  await page.waitForFunction(() => window.torvi?.hooks !== undefined);
  await page.evaluate(() => {
    window.catalogJourney = window.torvi!.hooks!;
  });
}

async function signIn(): Promise<void> {
  await page.goto(host.openUrl);
  await hooks();
  // The values go in as an argument, since the callback runs in the browser. A null result means
  // the sign-in worked; anything else fails the check below.
  const failure = await page.evaluate(
    ({ url, user, password }) => window.catalogJourney!.signIn(url, user, password, 'subsonic'),
    { url: proxy.url, user: server.user, password: server.password },
  );
  expect(failure).toBeNull();
  await page.evaluate(() =>
    window.catalogJourney!.chooseLibrary({ id: 'music', name: 'Music', kind: 'library' }),
  );
}

const playback = (): Promise<PlaybackSnapshot> =>
  page.evaluate(() => window.catalogJourney!.playback());

/** The library's artist from the browse tab's artist list. */
async function openLibraryArtist(): Promise<void> {
  // Begins with the tab itself, so it works from other tabs such as Settings. It ends once the
  // artist page is there.
  await page.getByRole('tab', { name: 'Browse' }).click();
  await page.getByRole('button', { name: 'Artists', exact: true }).click();
  await page.getByRole('button', { name: artistName, exact: true }).first().click();
  await page.getByTestId('artist-page').waitFor();
}

/** An audio element that sounds from the clips' server. */
const clipSounding = () =>
  page.evaluate(
    (name) =>
      [...document.querySelectorAll('audio')].some(
        (audio) => audio.src.includes(name) && !audio.paused && audio.currentTime > 0,
      ),
    clipHost,
  );

describe('catalog pages in the browser, against a real Subsonic server and the catalog fakes', () => {
  it('shows the albums the library lacks; one opens with its tracks', async () => {
    await openLibraryArtist();
    const missing = page.getByTestId('missing-albums');
    await missing
      .getByRole('heading', { name: 'Not in your library' })
      .waitFor({ timeout: 60_000 });
    // The album page opened here stays open, and the next test presses Preview on it.
    await missing.getByRole('button', { name: 'Night Buses' }).click();
    await page.getByTestId('catalog-album-page').waitFor();
    await page.getByText('Last Bus Home').waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('catalog-track-row').count()).toBe(2);
  }, 120_000);

  it('with previews on, a clip plays while the queue pauses, and the queue plays on after it', async () => {
    // Asks the server directly for the album, in the form the playback hook takes.
    const album = await listedAlbum(server, ownedAlbum);
    expect(await page.evaluate((item) => window.catalogJourney!.playAlbum(item), album)).toBe(
      'started',
    );
    // The queue must really be moving before the preview starts; otherwise the pause checked below
    // would prove nothing.
    await expect
      .poll(async () => (await playback()).positionMs, { timeout: 20_000 })
      .toBeGreaterThan(300);
    const row = page.getByTestId('catalog-track-row').filter({ hasText: 'Last Bus Home' });
    await row.getByRole('button', { name: 'Preview', exact: true }).click();
    // Two separate checks: the queue has stopped, and an audio element with the clip's address is
    // sounding. The second must succeed within the clip's 1.5 seconds.
    await expect.poll(async () => (await playback()).status, { timeout: 15_000 }).toBe('paused');
    await expect.poll(clipSounding, { timeout: 15_000 }).toBe(true);
    // The clip lasts 1.5 s; then the queue plays on by itself.
    await expect.poll(async () => (await playback()).status, { timeout: 20_000 }).toBe('playing');
    // Stops the queue so that it doesn't play on through the following tests.
    await page.evaluate(() => window.catalogJourney!.pause());
  }, 90_000);

  it('"Similar artists" opens a catalog artist', async () => {
    // Leads from the catalog album back to the library artist, whose page lists the similar
    // artists.
    await page.goBack();
    await page.getByTestId('artist-page').waitFor();
    const similar = page.getByTestId('similar-artists');
    await similar.getByText('Ida Marr').waitFor({ timeout: 60_000 });
    await similar.getByText('Ida Marr').click();
    await page.getByTestId('catalog-artist-page').waitFor();
    await page.getByTestId('catalog-artist-name').filter({ hasText: 'Ida Marr' }).waitFor();
    // An artist the library has says so, and opens the library's page.
    await page.goBack();
    const mine = page.getByTestId('similar-artists').getByRole('button', { name: 'Osk' });
    // Waits for the mark before clicking, because what the card opens depends on the library match
    // being known.
    await mine.getByText('In your library').waitFor({ timeout: 60_000 });
    await mine.click();
    await page
      .getByTestId('artist-page')
      .getByRole('heading', { name: 'Osk', exact: true })
      .first()
      .waitFor({ timeout: 60_000 });
    // The heading alone could belong to either kind of page; this makes sure no catalog page was
    // opened.
    expect(await page.getByTestId('catalog-artist-page').count()).toBe(0);
  }, 90_000);

  it('keys entered in the settings pass the fake and are kept over a reload', async () => {
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Integrations' }).click();
    await page.getByRole('button', { name: 'Use your own fanart.tv keys' }).click();
    // Entered with a space at each end. The request checked below must carry the key without them.
    await page.getByLabel('Project API key').fill(' my-project-key ');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Using your fanart.tv key').waitFor();
    const checks = fanart.server.calls('GET /music/{id}');
    // Looks at the last request, the one that tested the key just saved.
    expect(checks.at(-1)?.param('api_key')).toBe('my-project-key');

    await page.reload();
    // The reload took the test's handle with it, and later tests need it again.
    await hooks();
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Integrations' }).click();
    await page.getByText('Using your fanart.tv key').waitFor();
    // After the reload the page says that a key is in use but doesn't show the key.
    expect(await page.getByText('my-project-key').count()).toBe(0);
  }, 90_000);

  it('the library artist shows the most liked background of the service', async () => {
    await openLibraryArtist();
    const background = page.getByTestId('artist-fanart');
    await background.waitFor({ timeout: 30_000 });
    // The picture comes through the app's artwork cache: the page loads it from its own origin,
    // and only the most liked one was fetched.
    const src = (await background.getAttribute('src')) ?? '';
    expect(new URL(src).origin).toBe(new URL(page.url()).origin);
    expect(root.asked).toContain('/pictures/background.png');
    expect(root.asked).not.toContain('/pictures/background-less-liked.png');
    // Either state proves that the picture has loaded; which one is seen depends on the moment of
    // the poll.
    await expect.poll(() => background.getAttribute('data-state')).toMatch(/fading|shown/);
    // The key check uses the same route, so the calls are narrowed to this artist. Exactly one
    // over the whole run means that repeated visits didn't ask the service again.
    const asked = fanart.server
      .calls('GET /music/{id}')
      .filter((call) => call.path.endsWith(artistMbid));
    expect(asked).toHaveLength(1);
  }, 60_000);

  it('"View on" opens the artist\'s MusicBrainz page', async () => {
    // Returns to the artist list, where a right click on the card opens its menu.
    await page.goBack();
    const card = page.getByRole('button', { name: artistName, exact: true }).first();
    await card.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'View on' }).click();
    // Both waits are set up before the click, since the events could otherwise pass unseen. They
    // listen on the context because the request comes from the new page, not from this one.
    const opened = context.waitForEvent('page');
    const asked = context.waitForEvent('request', (request) =>
      request.url().includes('musicbrainz.org'),
    );
    await page.getByRole('menuitem', { name: 'MusicBrainz artist' }).click();
    const popup = await opened;
    // The name leads nowhere in this browser: the page is asked for, and nothing leaves.
    expect((await asked).url()).toBe(`https://musicbrainz.org/artist/${artistMbid}`);
    await popup.close();
    expect(errors).toEqual([]);
  }, 60_000);

  it('search offers the album and the artist the library lacks; both open', async () => {
    await page.getByRole('tab', { name: 'Browse' }).click();
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page
      .getByRole('searchbox', { name: 'Search' })
      .pressSequentially('Harbour', { delay: 30 });
    const albums = page.getByRole('region', { name: "Albums you don't have" });
    await albums.getByRole('button', { name: 'Harbour Days' }).waitFor({ timeout: 60_000 });
    // The full list must be this one album. It would be longer if the owned Harbour Lights, which
    // the Deezer fake also returns, weren't left out.
    expect(await albums.getByRole('button').allTextContents()).toEqual([
      expect.stringContaining('Harbour Days'),
    ]);
    const artists = page.getByRole('region', { name: "Artists you don't track" });
    await artists.getByRole('button', { name: 'Harbour Choir' }).waitFor({ timeout: 60_000 });
    // Checked once the choir has appeared, so the region is already filled when the owned artist
    // is found missing from it.
    expect(await artists.getByRole('button', { name: artistName }).count()).toBe(0);

    await albums.getByRole('button', { name: 'Harbour Days' }).click();
    await page.getByTestId('catalog-album-page').waitFor();
    // The track names come from Deezer, the MusicBrainz button from the matching release, and each
    // may arrive in its own time.
    await page.getByText('Sodium Light').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: /View on MusicBrainz/ }).waitFor({ timeout: 60_000 });
    // The same album at the desktop's size.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('catalog-album-header').waitFor();
    expect(await page.getByTestId('catalog-track-row').count()).toBe(2);
    // Back to phone size, which the remaining steps of this test expect.
    await page.setViewportSize({ width: 390, height: 844 });

    await page.goBack();
    // A locator looks its element up anew at each use, so the region found before the album was
    // opened works again after going back.
    await artists.getByRole('button', { name: 'Harbour Choir' }).click();
    await page.getByTestId('catalog-artist-name').filter({ hasText: 'Harbour Choir' }).waitFor();
    expect(errors).toEqual([]);
  }, 120_000);
  it('with Octo ready, a tap on a track the library lacks plays the album through Octo', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // The Octo server's own certificate, trusted as the user would in the trust dialog.
    await page.evaluate(
      async ({ key, fingerprint }) => {
        // Pins are kept as one object from host and port to fingerprint. This write replaces the
        // whole entry, so it holds the Octo server alone.
        const store = await window.torvi!.platform.preferences.open();
        await store.setString('pinned_certificates', JSON.stringify({ [key]: fingerprint }));
      },
      { key: `127.0.0.1:${new URL(octo.url).port}`, fingerprint: octo.certificate.fingerprint },
    );
    // Loads the app anew so that it starts with the pin in place, before the settings test the
    // connection.
    await page.reload();
    await hooks();
    await page.getByRole('tab', { name: 'Settings' }).click();
    // Limited to the navigation, because a button of the same name may stand elsewhere on the
    // page.
    await page.getByRole('navigation').getByRole('button', { name: 'Servers' }).click();
    await page.getByRole('checkbox', { name: 'Enable Octo' }).click();
    await page.getByLabel('Octo endpoint (HTTPS)').fill(octo.url);
    await page.getByRole('button', { name: /Save and test/ }).click();
    // This text shows that the test of the server passed; the steps after it need Octo ready.
    await page.getByText('Tracks missing from your library stream on demand.').waitFor();

    await openLibraryArtist();
    await page
      .getByTestId('missing-albums')
      .getByRole('button', { name: 'Night Buses' })
      .click({ timeout: 60_000 });
    await page.getByTestId('catalog-album-header').waitFor();
    await page.getByRole('button', { name: 'Album options' }).waitFor();
    const row = page.getByTestId('catalog-track-row').filter({ hasText: 'Last Bus Home' });
    // The mark must be there before the tap, as it shows that the track was looked up and found
    // missing from the library.
    await row.getByTestId('not-in-library').waitFor({ timeout: 30_000 });
    await row.click();
    // One row was tapped, but the queue must hold the whole album, in order.
    await expect
      .poll(async () => (await playback()).songNames, { timeout: 30_000 })
      .toEqual(['Last Bus Home', 'Sodium Light']);
    // A position past 500 ms shows that sound is running, not merely that a queue was set.
    await expect
      .poll(async () => (await playback()).positionMs, { timeout: 30_000 })
      .toBeGreaterThan(500);
    // The id is that of the first song added to the Octo fake, so the sound came from there.
    expect(octo.calls('stream').map((call) => call.param('id'))).toContain('buses-1');
    await page.evaluate(() => window.catalogJourney!.pause());
    expect(errors).toEqual([]);
  }, 150_000);
});
