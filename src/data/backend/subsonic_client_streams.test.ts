/*
 * Runs a SubsonicClient against a fake server on loopback and checks the stream addresses, image
 * addresses and playback reports that come out. One server and one fake clock serve the whole run.
 * The recorded requests and the time go back to a fixed start before each test, but answers set
 * with server.on are not reset here, so the two tests that depend on the extension answer set
 * their own. Address tests parse the returned address, while report tests read back what the
 * server recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/testing';
import {
  type FakeSubsonic,
  failed,
  ok,
  startFakeSubsonic,
} from '../../../tests/fixtures/fake_subsonic';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import { StreamTargetProfile } from '../../core/audio/stream_target_profile';
import { StreamQuality } from '../../core/enums/stream_quality';
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import { Durations } from '../../domain/models/duration';
import { ImageRefs } from '../../domain/models/image_refs';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { pinImageAddress } from '../storages/pins_database';
import { ImageKind } from './media_server_enums';
import { PlaybackReport } from './playback_report';
import { SubsonicClient } from './subsonic_client';

let server: FakeSubsonic;
const clock = new FakeClock();
/**
 * Built on demand because server.url is known only after beforeAll. What a client remembers, such
 * as the extension answer, does not carry over to the next call, so a test of a sequence must hold
 * on to one instance. The two halves of the token around the colon come out as t=tok and s=salt.
 */
const client = () =>
  new SubsonicClient({
    serverAddress: `${server.url}/sub/`,
    http: loopbackHttpClient(),
    accessToken: 'tok:salt',
    userId: 'me',
    clock,
  });

beforeAll(async () => {
  server = await startFakeSubsonic();
});
beforeEach(() => {
  // Emptied in place, since the array belongs to the server object. Tests that expect zero
  // requests depend on it.
  server.requests.length = 0;
  clock.set(1_700_000_000_000);
});
afterAll(() => server.close());

/**
 * The space in the id must come out encoded, as 's+1' in a stream address. A null source leaves
 * audioSources empty.
 */
const song = (
  source: ConstructorParameters<typeof AudioSourceInfo>[0] | null,
  images = ImageRefs.empty,
) =>
  new LibraryItem({
    id: 's 1',
    name: 'S',
    kind: ItemKind.song,
    audioSources: source ? [new AudioSourceInfo(source)] : [],
    images,
  });

/**
 * A repeated parameter collapses to its last value here, so a check for doubled parameters needs
 * getAll instead.
 */
const query = (address: string) => Object.fromEntries(new URL(address).searchParams);

describe('Subsonic stream sources', () => {
  it('streams a source the output plays as it is', async () => {
    const source = await client().resolveStreamSource(
      song({ container: 'flac', codec: 'flac', bitRate: 900_000 }),
      'session',
      StreamTargetProfile.localPlayer,
    );
    // Compared as one string, so the order of the parameters counts as well. The location is
    // relative to the server address, which is why the full url below is that address with the
    // location appended.
    expect(source.location).toBe(
      'rest/stream?u=me&t=tok&s=salt&v=1.16.1&c=Torvi&f=json&id=s+1&format=raw&estimateContentLength=true',
    );
    expect(source.url).toBe(`${server.url}/sub/${source.location}`);
    expect([source.transcoding, source.isHls, source.container, source.mimeType]).toEqual([
      false,
      false,
      'flac',
      'audio/flac',
    ]);
    expect(source.deliveredSource?.bitRate).toBe(900_000);
  });

  // The source runs at 400_000 bit/s, above both caps: a 128k wish sends maxBitRate 128, and no
  // wish still sends 320 for a lossy source. The lossless one becomes flac without a cap.
  it.each([
    ['a 128k wish', StreamQuality.kbps128, 'ogg', 'vorbis', { format: 'mp3', maxBitRate: '128' }],
    ['no wish', StreamQuality.original, 'ogg', 'vorbis', { format: 'mp3', maxBitRate: '320' }],
    ['a lossless source', StreamQuality.original, 'ape', 'ape', { format: 'flac' }],
  ])('converts for the local player with %s', async (_, quality, container, codec, expected) => {
    const profile = StreamTargetProfile.localPlayer.copyWith({ preference: quality });
    const source = await client().resolveStreamSource(
      song({ container, codec, bitRate: 400_000, sampleRate: 44_100 }),
      '',
      profile,
    );
    const sent = query(source.url);
    expect(sent).toMatchObject({ ...expected, estimateContentLength: 'true' });
    // toMatchObject ignores extra parameters, so the absence of a cap needs its own check.
    if (expected.format === 'flac') expect(sent).not.toHaveProperty('maxBitRate');
    expect([source.transcoding, source.container]).toEqual([true, expected.format]);
    expect(source.mimeType).toBe(expected.format === 'mp3' ? 'audio/mpeg' : 'audio/flac');
    if (expected.format === 'mp3') {
      expect([source.deliveredSource?.container, source.deliveredSource?.codec]).toEqual([
        'mp3',
        'mp3',
      ]);
    }
  });

  it('asks an exact length for downloads', async () => {
    const source = await client().resolveStreamSource(
      song({ container: 'ogg', codec: 'vorbis' }),
      '',
      StreamTargetProfile.download,
    );
    // The same parameter is 'true' for the local player. An estimated length may differ from the
    // bytes that really arrive.
    expect(query(source.url).estimateContentLength).toBe('false');
  });

  it('converts a song without a known source', async () => {
    const source = await client().resolveStreamSource(
      song(null),
      '',
      StreamTargetProfile.localPlayer,
    );
    // Without a source there is no format to match against the profile, so conversion is chosen
    // from the item alone, with no request to the server.
    expect(source.transcoding).toBe(true);
    expect(server.requests).toHaveLength(0);
  });
});

describe('Subsonic image addresses', () => {
  const subsonic = () => client();

  it.each([
    ['primary', new ImageRefs({ primary: 'c1', albumPrimary: 'al-2' }), ImageKind.primary, 'c1'],
    ['album', new ImageRefs({ primary: 'c1', albumPrimary: 'al-2' }), ImageKind.album, 'al-2'],
    [
      'primary falling back on the album',
      new ImageRefs({ albumPrimary: 'al-2' }),
      ImageKind.primary,
      'al-2',
    ],
  ])('gives the %s cover-art address', (_, images, kind, id) => {
    const address = subsonic().imageUri(song(null, images), { kind })!;
    expect(address.startsWith(`${server.url}/sub/rest/getCoverArt?`)).toBe(true);
    // No size was passed to imageUri, so 420 is its default.
    expect(query(address)).toMatchObject({ id, size: '420', u: 'me' });
  });

  it('hands back an outside backdrop as it is, and none without images', () => {
    const artist = song(null, new ImageRefs({ backdrops: ['https://img.example/a.jpg'] }));
    expect(subsonic().imageUri(artist, { kind: ImageKind.backdrop })).toBe(
      'https://img.example/a.jpg',
    );
    expect(subsonic().imageUri(song(null))).toBeNull();
  });

  it('resizes only addresses that carry a size', () => {
    const address = subsonic().imageUri(song(null, new ImageRefs({ primary: 'c1' })), {
      size: 512,
    })!;
    // The size parameter is replaced, 512 by 256. The outside address below has none and must come
    // back unchanged, as an added parameter could break it.
    expect(query(subsonic().resizedImageUri(address, 256)).size).toBe('256');
    expect(subsonic().resizedImageUri('https://img.example/a.jpg', 256)).toBe(
      'https://img.example/a.jpg',
    );
  });
});

describe('Subsonic stored image addresses', () => {
  it("signs its own server's addresses again and leaves every other one alone", () => {
    const signed = client().imageUri(song(null, new ImageRefs({ primary: 'c1' })))!;
    // Pinning drops the token from the address, and withImageCredentials puts the current one
    // back. Comparing parsed queries leaves the parameter order out of it.
    const stored = pinImageAddress(signed)!;
    expect(query(stored)).not.toHaveProperty('t');
    expect(query(client().withImageCredentials(stored))).toEqual(query(signed));
    // An old credential in the stored address is replaced, never doubled.
    const stale = `${server.url}/sub/rest/getCoverArt?u=old&t=x&s=y&id=c1`;
    expect(new URL(client().withImageCredentials(stale)).searchParams.getAll('u')).toEqual(['me']);
    // Another host, the right host outside the /sub/ base path, and another name for the same
    // machine. The last shows that the host is compared as written, not resolved. Signing one of
    // these would put the account's credentials on an address outside the configured base.
    for (const other of [
      'https://img.example/a.jpg',
      `${server.url}/elsewhere/rest/getCoverArt?id=c1`,
      `${server.url.replace('127.0.0.1', 'localhost')}/sub/rest/getCoverArt?id=c1`,
    ]) {
      expect(client().withImageCredentials(other)).toBe(other);
    }
  });
});

describe('Subsonic playback reports', () => {
  const report = (seconds: number, isPaused: boolean | null = null) =>
    new PlaybackReport({
      itemId: 's1',
      playSessionId: '',
      mediaSourceId: 's1',
      position: Durations.fromSeconds(seconds),
      duration: Durations.fromSeconds(300),
      isPaused,
      canSeek: true,
      queueIds: [],
    });

  // A play counts from half the duration or from 240 s, whichever comes first: 150 s of 300 s, but
  // 240 s of 600 s, where half would be 300 s. A duration of 0 leaves just the 240 s limit, since
  // half of it would count a song stopped at once.
  it.each([
    [300, 150, true],
    [300, 149.9, false],
    [600, 240, true],
    [600, 239, false],
    [0, 239, false],
    [0, 240, true],
  ])('a song of %s s stopped at %s s counts as played: %s', (duration, position, counts) => {
    expect(
      SubsonicClient.countsAsPlay(Durations.fromSeconds(duration), Durations.fromSeconds(position)),
    ).toBe(counts);
  });

  it('scrobbles on servers without the playback-report extension', async () => {
    // An error answer is taken as a server without the extension, not as a failure of the report.
    server.on('getOpenSubsonicExtensions', () => failed(0, 'Unknown method'));
    const subsonic = client();
    await subsonic.reportPlaybackStarted(report(0));
    await subsonic.reportPlaybackProgress(report(60));
    // Moves the clock past the start, so that the time in the submission tells the start of the
    // song from its stop.
    clock.advance(200_000);
    await subsonic.reportPlaybackStopped(report(200));
    await subsonic.reportPlaybackStarted(report(0));
    await subsonic.reportPlaybackStopped(report(10));
    // The first song gives an announcement at its start and a submission at its stop, because 200
    // s is past half of 300 s. The submission carries the start time, not the 1700000200000 that
    // the clock shows by then. The progress report sends no scrobble, and the second song, stopped
    // at 10 s, gets its announcement alone.
    expect(server.calls('scrobble').map((request) => request.own)).toEqual([
      [
        ['id', 's1'],
        ['submission', 'false'],
      ],
      [
        ['id', 's1'],
        ['submission', 'true'],
        ['time', '1700000000000'],
      ],
      [
        ['id', 's1'],
        ['submission', 'false'],
      ],
    ]);
    // Five reports lead to one question, so the client keeps the answer, even a failed one.
    expect(server.calls('getOpenSubsonicExtensions')).toHaveLength(1);
  });

  it('reports states on servers with the extension', async () => {
    server.on('getOpenSubsonicExtensions', () =>
      ok({ openSubsonicExtensions: [{ name: 'playbackReport', versions: [1] }] }),
    );
    const subsonic = client();
    await subsonic.reportPlaybackStarted(report(0));
    await subsonic.reportPlaybackProgress(report(1.5, true));
    await subsonic.reportPlaybackProgress(report(2));
    await subsonic.reportPlaybackSuspended(report(3));
    await subsonic.reportPlaybackStopped(report(4));
    // Positions go out in milliseconds, 1.5 s as 1500. A progress report whose isPaused is null
    // counts as playing. Suspending also sends 'stopped', but with ignoreScrobble, which sets it
    // apart from the real stop that follows.
    expect(
      server
        .calls('reportPlayback')
        .map((request) => [
          request.param('state'),
          request.param('positionMs'),
          request.param('ignoreScrobble'),
        ]),
    ).toEqual([
      ['starting', '0', null],
      ['paused', '1500', null],
      ['playing', '2000', null],
      ['stopped', '3000', 'true'],
      ['stopped', '4000', null],
    ]);
    expect(server.calls('scrobble')).toHaveLength(0);
  });

  it('offers no remote access, without a request', async () => {
    expect(await client().remoteAccess()).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});
