/*
 * Checks the address helpers and the service that finds out which media server answers at an
 * address. A local recording server answers the routes a test sets up and keeps the requests, so
 * the tests can judge the order and number of paths tried as well as the identity found. Each test
 * makes its own service, so no fetched probes carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { jellyfinPublicInfo } from '../../../tests/fixtures/fake_jellyfin';
import {
  type RecordingServer,
  startRecordingServer,
} from '../../../tests/fixtures/recording_server';
import { loadServerProbes } from '../../data/backend/server_factories';
import { ServerType } from '../../data/backend/server_identity';
import { defaultServerProbes } from '../../data/backend/server_probes';
import {
  defaultProbeClient,
  normalizeServerUrl,
  ServerProbeService,
  serverUrlCandidates,
} from './server_probe_service';

describe('address helpers', () => {
  // The scheme is recognized in any case and kept as typed; only the surrounding blanks go.
  it.each([
    ['  HTTPS://Media:8920/jf ', 'HTTPS://Media:8920/jf'],
    ['media:8096', 'http://media:8096'],
  ])('normalizeServerUrl(%j) is %s', (text, address) => {
    expect(normalizeServerUrl(text)).toBe(address);
  });

  // The order in the last row matters, since discovery tries the candidates one by one and stops
  // at the first identity.
  it.each([
    ['', []],
    ['   ', []],
    ['http://a', ['http://a']],
    ['a:1', ['http://a:1', 'https://a:1']],
  ])('serverUrlCandidates(%j) is %j', (text, list) => {
    expect(serverUrlCandidates(text)).toEqual(list);
  });
});

describe('ServerProbeService', () => {
  let test: TestPlatform;
  let server: RecordingServer;
  // As the app makes it: the probes' code is fetched with the first ask.
  const service = () => new ServerProbeService(() => loadServerProbes(defaultProbeClient()));
  // The ping reports "failed", yet the tests below expect a Subsonic identity from it: the form of
  // the answer counts, not its status.
  const subsonicPing = {
    json: { 'subsonic-response': { status: 'failed', version: '1.16.1', type: 'navidrome' } },
  };

  beforeEach(async () => {
    test = await createTestPlatform();
    // The probe client takes its transport from the current platform, so the platform must be set
    // before a request is made.
    setPlatform(test);
    server = await startRecordingServer();
  });
  afterEach(async () => {
    await server.close();
    await test.dispose();
  });

  const paths = () => server.requests.map((r) => r.path);

  it('finds a bare Subsonic address over plain HTTP after both MediaBrowser variants', async () => {
    server.on('GET /rest/ping.view', subsonicPing);
    // Without the scheme the service has to build the http and https addresses itself.
    const bare = server.origin.replace('http://', '');
    const identity = await service().discover(bare);
    expect(identity?.type).toBe(ServerType.subsonic);
    expect(identity?.url).toBe(server.origin);
    // The first ping divides the recorded requests. Before it come only MediaBrowser system paths,
    // at least one of them under "/emby/"; after it come only those of the search for alternates.
    const firstPing = paths().indexOf('/rest/ping.view');
    expect(
      paths()
        .slice(0, firstPing)
        .some((p) => p.startsWith('/emby/')),
    ).toBe(true);
    expect(
      paths()
        .slice(0, firstPing)
        .every((p) => p.includes('System')),
    ).toBe(true);
    // The https variants never ran: every request after the ping is the alternate check.
    expect(
      paths()
        .slice(firstPing + 1)
        .every((p) => p.startsWith('/jellyfin/')),
    ).toBe(true);
  });

  it('gives none for blank text without a request, and probes an "/emby" address once', async () => {
    // Blank text gives no candidate address, so the loops over probes and variants do not run.
    expect(await service().discover('  ')).toBeNull();
    expect(server.requests).toHaveLength(0);
    // The address already ends in "/emby", so no variant may append it again, and the path it
    // shares with the plain variant must be asked for once.
    expect(await service().discover(`${server.origin}/emby`)).toBeNull();
    expect(paths().filter((p) => p.includes('/emby/emby'))).toEqual([]);
    expect(paths().filter((p) => p === '/emby/System/Info/Public')).toHaveLength(1);
  });

  it('carries a Jellyfin interface at "/jellyfin" as an alternate of a Subsonic identity', async () => {
    server.on('GET /rest/ping.view', subsonicPing);
    server.on('GET /jellyfin/System/Info/Public', { json: jellyfinPublicInfo() });
    const identity = await service().discover(server.origin);
    // The Subsonic identity stays the main one. The Jellyfin interface is listed beside it, with
    // "/jellyfin" kept in its address.
    expect(identity?.alternateApis.map((a) => [a.type, a.url])).toEqual([
      [ServerType.jellyfin, `${server.origin}/jellyfin`],
    ]);
  });

  it('never looks for alternates of a Jellyfin identity, and probe adds no scheme', async () => {
    server.on('GET /System/Info/Public', { json: jellyfinPublicInfo() });
    const identity = await service().discover(server.origin);
    expect(identity?.type).toBe(ServerType.jellyfin);
    expect(paths().some((p) => p.startsWith('/jellyfin'))).toBe(false);
    expect(await service().probe(server.origin.replace('http://', ''))).toBeNull();
  });

  it('fetches the probes once, and again after a failed fetch', async () => {
    server.on('GET /System/Info/Public', { json: jellyfinPublicInfo() });
    let fetches = 0;
    const probes = new ServerProbeService(async () => {
      fetches++;
      // Only the first fetch fails; later ones deliver the real probes.
      if (fetches === 1) throw new Error('chunk failed');
      return defaultServerProbes(defaultProbeClient());
    });
    // The failure reaches the caller and clears the remembered promise, which lets the next ask
    // fetch again.
    await expect(probes.probe(server.origin)).rejects.toThrow('chunk failed');
    expect((await probes.probe(server.origin))?.type).toBe(ServerType.jellyfin);
    expect(await probes.detectType(server.origin)).toBe(ServerType.jellyfin);
    // Three asks need two fetches: the failed one, the one that worked, and none for `detectType`,
    // which reuses the probes.
    expect(fetches).toBe(2);
  });
});
