/*
 * Sends a catalog source's requests from a page platform through a running test host to two fake
 * services, then inspects what those services received. One artist lookup is enough to reach both:
 * the MusicBrainz record links to a Deezer artist, whose fan count ends up in the result. The
 * host, the platform and the fakes are started once for the file and share one temporary directory
 * or the fakes' libraries.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../platform/node';
import { torviUserAgent } from '../../../src/config/user_agent';
import { catalogPacing } from '../../../src/core/catalog/request_pacing';
import { fakeCatalogHosts } from '../../../tests/fixtures/catalog_services';
import {
  deezerArtist,
  type FakeDeezer,
  startFakeDeezer,
} from '../../../tests/fixtures/fake_deezer';
import {
  type FakeMusicBrainz,
  mbArtist,
  startFakeMusicBrainz,
} from '../../../tests/fixtures/fake_musicbrainz';
import { startTestHost, type TestHost } from '../../../tests/fixtures/host';
import { ManualClock } from '../../../tests/fixtures/manual_clock';
import { MusicBrainzCatalogSource } from './musicbrainz/musicbrainz_catalog_source';

let root: string;
let node: NodePlatform;
let host: TestHost;
let deezer: FakeDeezer;
let musicBrainz: FakeMusicBrainz;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'torvi-catalog-'));
  node = await createNodePlatform({ root, log: () => {} });
  host = await startTestHost({ root, platform: node });
  deezer = await startFakeDeezer();
  musicBrainz = await startFakeMusicBrainz();
});

afterAll(async () => {
  // The optional calls cover a setup that stopped partway, when later variables are still unset.
  // The directory goes last because the host and the platform were both started on it.
  await deezer?.close();
  await musicBrainz?.close();
  await host?.close();
  await node?.dispose();
  await rm(root, { recursive: true, force: true });
});

describe("the catalog sources through the host's forwarder", () => {
  it('send the user agent to both services, and ask MusicBrainz for JSON', async () => {
    const page = host.webPlatform();
    const id = 'b10bbbfc-cf9e-42e0-be17-e2c3e1d2600d';
    musicBrainz.library.artists.set(
      id,
      mbArtist(id, 'The Beatles', { deezer: ['https://www.deezer.com/artist/1'] }),
    );
    // The id 1 matches the link in the MusicBrainz record, and the 12 fans exist only here.
    deezer.library.artists.set('1', deezerArtist(1, 'The Beatles', 12));
    const clock = new ManualClock();
    // The source and its pacing get the same clock, and `transport` hands out the page's HTTP,
    // which puts the host between the source and the fakes.
    const source = new MusicBrainzCatalogSource(null, torviUserAgent(), {
      clock,
      pacing: catalogPacing({ clock }),
      hosts: fakeCatalogHosts(deezer, musicBrainz),
      transport: () => page.http,
    });
    // A count of 12 can come only from the Deezer fake, so both services must have been asked
    // before their request lists are read.
    expect((await source.artist(id))?.fans).toBe(12);
    const [asked] = musicBrainz.server.requests;
    const [photo] = deezer.server.requests;
    expect(asked!.headers['user-agent']).toBe(torviUserAgent());
    expect(asked!.headers.accept).toBe('application/json');
    expect(photo!.headers['user-agent']).toBe(torviUserAgent());
    expect(photo!.path).toBe('/artist/1');
  });
});
