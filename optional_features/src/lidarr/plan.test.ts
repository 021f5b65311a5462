/*
 * Checks how catalog albums and artists are matched to Lidarr candidates, how album states are
 * derived, and how placement falls back. The planning and status tests run a real `LidarrClient`
 * against a fake server that starts anew for each test, with answers keyed by search term. Catalog
 * look-ups are replaced by maps that also log what was asked, which lets a test prove the route
 * taken as well as the result. The index and placement tests call their code directly on records
 * built from fixtures.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { CatalogAlbum } from '../../../src/core/catalog/catalog_album';
import { CatalogArtist } from '../../../src/core/catalog/catalog_artist';
import { CatalogReleaseType } from '../../../src/core/catalog/catalog_release_type';
import {
  type FakeLidarr,
  lidarrAlbum,
  lidarrArtist,
  lidarrMetadataProfiles,
  lidarrQualityProfiles,
  lidarrRootFolders,
  startFakeLidarr,
} from '../../../tests/fixtures/fake_lidarr';
import { LidarrClient } from './client';
import {
  albumStatus,
  choosePlacement,
  LidarrArtistIndex,
  LidarrOptions,
  lidarrAlbumKey,
  type PlanLookups,
  planAlbum,
  planArtist,
} from './plan';
import { LidarrArtist, LidarrProfile, LidarrRootFolder } from './records';

let testPlatform: TestPlatform;
let lidarr: FakeLidarr;

beforeAll(async () => {
  testPlatform = await createTestPlatform();
  // The client is built without a transport of its own and so takes the installed platform's;
  // without this step its requests would have none to use.
  setPlatform(testPlatform);
});

afterAll(async () => {
  // Uninstalled before it is disposed, so nothing can pick up a platform that is shutting down.
  setPlatform(null);
  await testPlatform.dispose();
});

beforeEach(async () => {
  // A new server for each test keeps stubbed look-ups, held albums, queue entries and logged calls
  // from leaking into the next one.
  lidarr = await startFakeLidarr();
});

afterEach(async () => {
  await lidarr.close();
});

/**
 * A function and not a constant, because the key and origin belong to the server that `beforeEach`
 * has just started.
 */
const client = () => new LidarrClient({ apiKey: lidarr.apiKey, baseUrl: lidarr.origin });
const groupId = 'b1392450-e666-3926-a536-22c65f834433';
const otherGroup = 'c0ffee00-e666-3926-a536-22c65f834433';
const artistMb = 'a74b1b7f-71a5-4011-9441-d0b5e4122711';
/**
 * Id 0 stands for an artist that a look-up found but Lidarr does not hold yet.
 */
const nils = lidarrArtist(0, 'Nils Frahm', artistMb);

const album = (init: Partial<{ source: string; id: string; upc: string | null }> = {}) =>
  new CatalogAlbum({
    source: init.source ?? 'musicbrainz',
    id: init.id ?? groupId,
    title: 'Spaces',
    releaseType: CatalogReleaseType.album,
    artistName: 'Nils Frahm',
    upc: init.upc ?? null,
  });

const artist = (source: string, id: string, name = 'Nils Frahm') =>
  new CatalogArtist({ source, id, name });

function lookups(barcodes: Record<string, string> = {}, artistIds: Record<string, string> = {}) {
  const asked: string[] = [];
  const value: PlanLookups = {
    barcodeReleaseGroup: async (_, barcode) => {
      asked.push(`barcode ${barcode}`);
      return barcodes[barcode] ?? null;
    },
    artistMusicBrainzId: async (catalogArtist) => {
      asked.push(`artist ${catalogArtist.id}`);
      // This one id simulates a failing catalog; `planArtist` has to catch the error and go on by
      // name.
      if (catalogArtist.id === 'broken') throw new Error('catalog down');
      return artistIds[catalogArtist.id] ?? null;
    },
  };
  return { value, asked };
}

const titles = (plan: { albums: readonly { title: string }[] }) => plan.albums.map((a) => a.title);
const terms = (route: string) => lidarr.server.calls(route).map((request) => request.param('term'));

describe('album plans', () => {
  it('is confident by its release group, else falls through to the barcode, then the search', async () => {
    lidarr.albumLookups.set(`lidarr:${groupId}`, [lidarrAlbum(0, 'Spaces', groupId, nils)]);
    const byId = await planAlbum(client(), album({ upc: '123' }), lookups().value);
    expect([titles(byId), byId.confident]).toEqual([['Spaces'], true]);

    // The same look-up now answers with another release group. `lookupAlbum` returns it as its
    // first result, and `planAlbum` must notice the differing id and move on to the barcode.
    lidarr.albumLookups.set(`lidarr:${groupId}`, [lidarrAlbum(0, 'Other', otherGroup, nils)]);
    lidarr.albumLookups.set(`lidarr:${otherGroup}`, [
      lidarrAlbum(0, 'By barcode', otherGroup, nils),
    ]);
    const { value, asked } = lookups({ '123': otherGroup });
    const byBarcode = await planAlbum(client(), album({ upc: '123' }), value);
    expect([titles(byBarcode), byBarcode.confident, asked]).toEqual([
      ['By barcode'],
      true,
      ['barcode 123'],
    ]);
  });

  it('a barcode look-up answering another album is offered, not taken as certain', async () => {
    // The barcode leads to `otherGroup`, but the album found carries `ffff`, so the plan offers it
    // with `confident` false.
    lidarr.albumLookups.set(`lidarr:${otherGroup}`, [lidarrAlbum(0, 'Unrelated', 'ffff', nils)]);
    // A Deezer album has no release group of its own, so planning begins at the barcode.
    const plan = await planAlbum(
      client(),
      album({ source: 'deezer', id: '302127', upc: '123' }),
      lookups({ '123': otherGroup }).value,
    );
    expect([titles(plan), plan.confident]).toEqual([['Unrelated'], false]);
  });

  it('searches by artist and title without an id or barcode, keeping eight of twelve', async () => {
    const results = Array.from({ length: 12 }, (_, i) =>
      lidarrAlbum(0, `Result ${i}`, `g${i}`, nils),
    );
    // The stub answers only this exact term, artist name and title joined by one space.
    lidarr.albumLookups.set('Nils Frahm Spaces', results);
    const plan = await planAlbum(client(), album({ source: 'deezer', id: '1' }), lookups().value);
    // Twelve results are cut to the limit of 8, and a text search is never confident, however well
    // the first result fits.
    expect([plan.albums.length, plan.confident, plan.candidateCount]).toEqual([8, false, 8]);
    // A single logged term proves that no `lidarr:` look-up was tried first.
    expect(terms('GET /api/v1/album/lookup')).toEqual(['Nils Frahm Spaces']);
    expect(lidarrAlbumKey(album({ source: 'deezer', id: '1' }))).toEqual({
      artistName: 'Nils Frahm',
      releaseGroupId: null,
      upc: null,
    });
  });
});

describe('artist plans', () => {
  it('looks a MusicBrainz artist up by its id, and a Deezer-made id through the catalog', async () => {
    lidarr.artistLookups.set(`lidarr:${artistMb}`, [nils]);
    expect(
      (await planArtist(client(), artist('musicbrainz', artistMb), lookups().value)).confident,
    ).toBe(true);
    // `deezer:27` has the MusicBrainz source but is not a MusicBrainz id, so the catalog is asked
    // for the real one, and that id is then looked up in Lidarr.
    const { value, asked } = lookups({}, { 'deezer:27': artistMb });
    const plan = await planArtist(client(), artist('musicbrainz', 'deezer:27'), value);
    expect([plan.artists.map((a) => a.artistName), plan.confident, asked]).toEqual([
      ['Nils Frahm'],
      true,
      ['artist deezer:27'],
    ]);
  });

  // Each row gives the names found, the order expected and whether the plan is confident. Names
  // equal after normalising move to the front and otherwise keep their order: `nils  FRAHM!`
  // matches despite case, spacing and punctuation, while `Nils Frahm Trio` does not. Exactly one
  // match is confident; two are ambiguous.
  it.each([
    [
      'one name matching',
      ['Someone', 'nils  FRAHM!', 'Nils Frahm Trio'],
      ['nils  FRAHM!', 'Someone', 'Nils Frahm Trio'],
      true,
    ],
    [
      'two names matching',
      ['Other', 'Nils Frahm', 'NILS FRAHM'],
      ['Nils Frahm', 'NILS FRAHM', 'Other'],
      false,
    ],
    ['none matching', ['A', 'B'], ['A', 'B'], false],
  ])('by name, %s', async (_, names, order, confident) => {
    lidarr.artistLookups.set(
      'Nils Frahm',
      names.map((name, i) => lidarrArtist(0, name, `f${i}`)),
    );
    // A Deezer artist is not asked of the catalog; a failing catalog look-up counts as no id.
    for (const target of [artist('deezer', '27'), artist('musicbrainz', 'broken')]) {
      const plan = await planArtist(client(), target, lookups().value);
      expect([plan.artists.map((a) => a.artistName), plan.confident]).toEqual([order, confident]);
    }
  });
});

describe('album status', () => {
  // Puts album 7 of artist 3 on the server; the queue entries below must use the same ids to be
  // found.
  const held = (statistics: Record<string, number>, monitored = false) =>
    lidarr.albums.push(
      lidarrAlbum(7, 'Spaces', groupId, lidarrArtist(3, 'Nils Frahm', artistMb), {
        statistics,
        monitored,
      }),
    );

  // Downloaded needs both a file and a full 100 percent, so 99.5 is not rounded up and 100 percent
  // of no files stays `added`. Progress is the share already fetched: (1000 - 250) / 1000 = 0.75.
  // A size of 0 must give 0 and not the result of dividing by zero.
  it.each([
    [
      '12 files at 100 %',
      { trackFileCount: 12, percentOfTracks: 100 },
      false,
      [],
      'downloaded',
      null,
    ],
    [
      '12 files at 99.5 %',
      { trackFileCount: 12, percentOfTracks: 99.5 },
      true,
      [],
      'monitored',
      null,
    ],
    ['100 % without files', { trackFileCount: 0, percentOfTracks: 100 }, false, [], 'added', null],
    ['queued at 0.75', {}, true, [{ size: 1000, sizeleft: 250 }], 'downloading', 0.75],
    ['queued with size 0', {}, true, [{ size: 0, sizeleft: 0 }], 'downloading', 0],
  ] as const)('%s', async (_, statistics, monitored, queue, state, progress) => {
    held(statistics, monitored);
    for (const [i, entry] of queue.entries()) {
      lidarr.queue.push({ id: i + 1, albumId: 7, artistId: 3, ...entry });
    }
    const status = await albumStatus(client(), groupId);
    expect([status.state, status.progress, status.lidarrId]).toEqual([state, progress, 7]);
  });

  it('is not added without the album, and a failing queue counts as not downloading', async () => {
    // Asked before `held` adds the album, so the look-up by release group comes back empty.
    expect((await albumStatus(client(), groupId)).state).toBe('notAdded');
    held({}, true);
    // The client turns the 500 into an exception, which `albumStatus` swallows; the state then
    // rests on the monitored flag alone.
    lidarr.server.on('GET /api/v1/queue', { status: 500, json: {} });
    expect((await albumStatus(client(), groupId)).state).toBe('monitored');
    // The queue is requested for the album's artist only, not for the whole library.
    expect(lidarr.server.calls('GET /api/v1/queue')[0]!.param('artistIds')).toBe('3');
  });
});

describe('artist index', () => {
  it('finds by MusicBrainz id, else by name key', () => {
    const index = new LidarrArtistIndex(
      [lidarrArtist(1, 'Nils Frahm', artistMb), lidarrArtist(2, 'Ólafur Arnalds', 'x')].map(
        LidarrArtist.fromJson,
      ),
    );
    expect(index.status({ musicBrainzId: artistMb, name: 'whatever' }).state).toBe('added');
    // A given id that is unknown settles the matter: the name would match artist 1, yet it is not
    // tried, so namesakes are not confused.
    expect(index.status({ musicBrainzId: 'other', name: 'Nils Frahm' }).state).toBe('notAdded');
    // Without an id the name decides, and it still matches with a lower-case accented letter and a
    // doubled space.
    expect(index.status({ musicBrainzId: null, name: 'ólafur  arnalds' }).state).toBe('added');
  });
});

describe('placement', () => {
  const options = new LidarrOptions(
    lidarrRootFolders.map(LidarrRootFolder.fromJson),
    lidarrQualityProfiles.map(LidarrProfile.fromJson),
    lidarrMetadataProfiles.map(LidarrProfile.fromJson),
  );
  // Empty strings mean that nothing was chosen, so each test names only the settings it is about.
  const choose = (
    rootFolder: string,
    qualityProfile: string,
    metadataProfile = '',
    given = options,
  ) => choosePlacement(given, { rootFolder, qualityProfile, metadataProfile });

  // The expected triples are folder path, quality profile id and metadata profile id. A folder
  // that is gone gives the first one, `/music`, with its defaults 2 and 1. Both `best`, which is
  // no number, and `99`, which is no offered id, fall back to the folder's default quality profile
  // 2.
  it.each([
    ['stored choices', '/srv/lossless', '1', '3', ['/srv/lossless', 1, 3]],
    ['a folder Lidarr no longer has', '/gone', '', '', ['/music', 2, 1]],
    ['the second folder with its defaults', '/srv/lossless', '', '', ['/srv/lossless', 4, 1]],
    ['a profile that is not a number', '', 'best', '', ['/music', 2, 1]],
    ['an unknown profile id', '', '99', '', ['/music', 2, 1]],
  ])('%s', (_, root, quality, metadata, expected) => {
    const placement = choose(root, quality, metadata);
    expect([
      placement?.defaults.rootFolderPath,
      placement?.defaults.qualityProfileId,
      placement?.defaults.metadataProfileId,
    ]).toEqual(expected);
  });

  it('falls back to the first profile when the default is not offered, and is none without one', () => {
    // Default id 42 matches no profile here, so the choice drops to the first of each list: `Five`
    // for quality and `Nine` for metadata.
    const odd = new LidarrOptions(
      [new LidarrRootFolder('/music', null, 42, 42)],
      [new LidarrProfile(5, 'Five'), new LidarrProfile(6, 'Six')],
      [new LidarrProfile(9, 'Nine')],
    );
    expect(choose('', '', '', odd)?.qualityProfile.name).toBe('Five');
    expect(choose('', '', '', odd)?.rootFolder.label).toBe('/music');
    // An empty profile list or no root folder leaves nothing to place an artist with, so the
    // result is null and not a partial placement.
    expect(
      choose('', '', '', new LidarrOptions(odd.rootFolders, odd.qualityProfiles, [])),
    ).toBeNull();
    expect(
      choose('', '', '', new LidarrOptions([], odd.qualityProfiles, odd.metadataProfiles)),
    ).toBeNull();
    expect(
      choosePlacement(null, { rootFolder: '', qualityProfile: '', metadataProfile: '' }),
    ).toBeNull();
  });
});
