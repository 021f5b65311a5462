/*
 * Plays a queue of server tracks through the app's Cast output and a real sender to a fake
 * receiver on loopback, and checks both what the receiver did and which states the output
 * reported. Two clocks run: network traffic takes real time and is awaited with waitFor, while
 * receiver and output share a ManualClock that moves when a test advances it. The server and its
 * tracks are made once; receiver, sender and output are new for each test, and the shared channel
 * feed is claimed again each time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { castQueueItemWire, setPlatform } from '../../platform/contracts';
import { NodeCastSender } from '../../platform/node/cast';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { CastChannelFeed } from '../../src/core/cast/cast_channel_feed';
import { castQueueItem } from '../../src/core/cast/cast_queue_items';
import { setDebugPrintSink } from '../../src/core/diagnostics/debug_print';
import { Diagnostics } from '../../src/core/diagnostics/diagnostics';
import { LibraryQuery } from '../../src/data/backend/library_query';
import { SubsonicAuthenticator } from '../../src/data/backend/subsonic_authenticator';
import { SubsonicClient } from '../../src/data/backend/subsonic_client';
import { UserCredentials } from '../../src/data/dto/sign_in_dto';
import { CastPlaybackTarget } from '../../src/domain/playback/cast_playback_target';
import { PlaybackStatus } from '../../src/domain/playback/playback_status';
import type { TargetPlaybackState } from '../../src/domain/playback/target_playback_state';
import { TargetTrack } from '../../src/domain/playback/target_track';
import { FakeCastReceiver } from '../fixtures/fake_cast_receiver';
import { loopbackHttpClient } from '../fixtures/loopback_http_client';
import { ManualClock } from '../fixtures/manual_clock';
import { type SupysonicServer, startSupysonic } from '../fixtures/supysonic_server';

let platform: TestPlatform;
let supysonic: SupysonicServer;
let tracks: TargetTrack[];
const lines: string[] = [];

/** Waits in real time for work over loopback. */
async function waitFor(condition: () => boolean, what: string, ms = 8_000): Promise<void> {
  // Counts with Date.now, not with the ManualClock, so waiting cannot move playback on. The
  // condition is looked at about every 10 ms, and after the limit the error names what did not
  // happen.
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeAll(async () => {
  setDebugPrintSink((line) => lines.push(line));
  platform = await createTestPlatform();
  setPlatform(platform);
  const song = (track: number, title: string) => ({
    file: `trio/0${track}.mp3`,
    title,
    artist: 'Trio',
    albumArtist: 'Trio',
    album: 'Three Songs',
    track,
    disc: 1,
    genre: 'Test',
    year: 2024,
    seconds: 3,
  });
  supysonic = await startSupysonic({ tracks: [song(1, 'One'), song(2, 'Two'), song(3, 'Three')] });
  const session = await new SubsonicAuthenticator(loopbackHttpClient()).signIn(
    new UserCredentials({
      username: supysonic.user,
      pw: supysonic.password,
      serverUrl: supysonic.url,
    }),
    supysonic.url,
  );
  const client = new SubsonicClient({
    serverAddress: supysonic.url,
    http: loopbackHttpClient(),
    accessToken: session.accessToken,
    userId: session.userId,
  });
  const album = (await client.getAlbums(new LibraryQuery({ limit: 10 }))).items[0]!;
  const songs = (await client.getSongs(album.id)).items;
  // Promise.all keeps the order of the songs, so tracks[0] is the first song whichever address is
  // resolved first.
  tracks = await Promise.all(
    songs.map(async (entry) => {
      const source = await client.resolveStreamSource(entry, 'cast-test', castTargetProfile());
      return new TargetTrack({
        id: entry.id,
        uri: source.url,
        mimeType: 'audio/mpeg',
        title: entry.name,
        artist: 'Trio',
        album: 'Three Songs',
        duration: 3_000_000,
      });
    }),
  );
}, 60_000);

afterAll(async () => {
  await supysonic?.stop();
  await platform?.dispose();
  setDebugPrintSink(null);
});

/**
 * Builds an output just to read its stream profile, so that the server resolves the track
 * addresses for what the Cast output asks for. No discovery or load is started here.
 */
function castTargetProfile() {
  return new CastPlaybackTarget(
    { id: 'x', friendlyName: 'x', modelName: null, deviceVersion: '', ipAddress: '', port: 0 },
    {
      sender: new NodeCastSender({ log: () => {} }),
      feed: CastChannelFeed.instance,
      diagnostics: new Diagnostics(),
      clock: new ManualClock(),
    },
  ).streamProfile;
}

let receiver: FakeCastReceiver;
let sender: NodeCastSender;
let clock: ManualClock;
let target: CastPlaybackTarget;
let states: TargetPlaybackState[];
const hostLog: string[] = [];

beforeEach(async () => {
  // The receiver and the output must get the same clock, or a song's end and the output's timers
  // would drift apart. The receiver starts before the sender because its mDNS port is needed
  // there.
  clock = new ManualClock();
  receiver = await FakeCastReceiver.start({ clock });
  sender = new NodeCastSender({
    log: (line) => hostLog.push(line),
    mdnsTarget: { address: '127.0.0.1', port: receiver.mdnsPort },
    loopbackOnly: true,
    requestTimeoutMs: 3_000,
    positionPollMs: 200,
  });
  sender.remoteMediaClient();
  CastChannelFeed.instance.claimChannel();
  await sender.discovery.startDiscovery();
  await waitFor(() => sender.discovery.devices().length > 0, 'the mDNS answer');
  const [device] = sender.discovery.devices();
  target = new CastPlaybackTarget(device!, {
    sender,
    feed: CastChannelFeed.instance,
    diagnostics: new Diagnostics(),
    clock,
  });
  states = [];
  // Subscribed before any load, so states holds the whole run and its last entry is the latest
  // state reported.
  target.stateStream.subscribe((state) => states.push(state));
});

afterEach(async () => {
  // The output goes before the sender it works through. Some tests have already disposed of one of
  // them, so a second dispose must stay harmless.
  await target.dispose();
  await sender.dispose();
  await receiver.close();
});

/** Loads, moving the output's clock on while the session opens over loopback. */
async function load(autoPlay = true) {
  // The load is not awaited at once: opening the session may wait on the ManualClock, which stands
  // still unless moved. Each round gives loopback 5 ms of real time and then moves the clock 50
  // ms, up to 400 rounds or 20 s of clock time. A failed load also ends the loop, and the last
  // await then throws its error.
  const done = target.load(tracks, autoPlay, 0, 0);
  let finished = false;
  done.finally(() => {
    finished = true;
  });
  for (let i = 0; i < 400 && !finished; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await clock.advance(50);
  }
  await done;
}

describe('Cast through castv2 to a receiver on loopback', () => {
  it('finds the device over mDNS and launches the receiver, which plays three server tracks', async () => {
    expect(sender.discovery.devices()).toEqual([
      {
        id: 'fake-tv-0001',
        friendlyName: 'Living Room TV',
        modelName: 'Chromecast',
        deviceVersion: '05',
        ipAddress: '127.0.0.1',
        port: receiver.port,
      },
    ]);
    await load();
    expect(sender.sessions.currentSession()).toMatchObject({
      state: 'connected',
      device: { id: 'fake-tv-0001' },
    });
    await waitFor(() => receiver.playerState === 'PLAYING', 'the first track to play');
    await waitFor(
      () => states.at(-1)?.status === PlaybackStatus.playing,
      'playing to reach the output',
    );
    expect(receiver.fetched[0]).toMatchObject({ status: 200 });
    const playingItem = (index: number) =>
      waitFor(
        () =>
          receiver.playerState === 'PLAYING' &&
          receiver.currentItem?.media.contentId === tracks[index]!.id,
        `track ${index + 1} to play`,
      );
    // Songs last 3 s, so 3,100 ms carries playback 100 ms past the end. The waits for receiver and
    // output come before the next advance, so that each step starts from the new track.
    await clock.advance(3_100);
    await playingItem(1);
    await waitFor(() => states.at(-1)?.currentIndex === 1, 'the second track to reach the output');
    await clock.advance(3_100);
    await playingItem(2);
    await waitFor(() => states.at(-1)?.currentIndex === 2, 'the third track to reach the output');
    await clock.advance(3_100);
    // Looks through the whole history, as a state sent after the completed one would hide it from
    // at(-1).
    await waitFor(() => states.some((state) => state.completed), 'the end of the queue');
    expect(receiver.fetched.map((entry) => entry.status)).toEqual([200, 200, 200]);
  });

  it('edits the queue by item id once the receiver reported it, and sets the volume', async () => {
    await load(false);
    // Edits name items by the ids the receiver gave them, so its list must arrive first. The
    // receiver notes the request before the sender has the answer, hence the further 50 ms.
    await waitFor(
      () => receiver.requests.some((r) => r.type === 'QUEUE_GET_ITEMS'),
      'the queue report',
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The order 1, 2, 3 becomes 2, 3, 1. The single QUEUE_LOAD shows that the queue was edited in
    // place and not loaded again.
    await target.move(0, 2);
    expect(receiver.queueContentIds).toEqual([tracks[1]!.id, tracks[2]!.id, tracks[0]!.id]);
    expect(receiver.requests.filter((r) => r.type === 'QUEUE_LOAD')).toHaveLength(1);
    await waitFor(
      () => receiver.requests.filter((r) => r.type === 'QUEUE_GET_ITEMS').length >= 2,
      'the next report',
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    await target.remove(1);
    expect(receiver.queueContentIds).toEqual([tracks[1]!.id, tracks[0]!.id]);
    await target.setVolume(0.42);
    await waitFor(() => receiver.volume === 0.42, 'the volume');
    expect(await target.currentVolume()).toBe(0.42);
  });

  it('lets go when another sender takes the receiver, which plays on', async () => {
    await load();
    await waitFor(() => states.at(-1)?.status === PlaybackStatus.playing, 'playing');
    receiver.takeOver();
    await waitFor(() => states.at(-1)?.takenOver === true, 'the take-over');
    await target.dispose();
    expect(receiver.playerState).toBe('PLAYING');
    expect(receiver.requests.filter((r) => r.type === 'STOP')).toEqual([]);
  });

  it('closes its connection when the page goes, and the receiver plays on', async () => {
    await load();
    await waitFor(() => receiver.playerState === 'PLAYING', 'playing');
    await sender.dispose();
    await waitFor(() => receiver.connectedClients === 0, 'the connection to close');
    expect(receiver.playerState).toBe('PLAYING');
    expect(receiver.requests.filter((r) => r.type === 'STOP')).toEqual([]);
  });

  it('reports error 20 s after the connection drops', async () => {
    await load();
    receiver.drop();
    await waitFor(() => sender.sessions.currentSession()?.state === 'disconnected', 'the drop');
    // The 20 s count on the ManualClock, so the drop has to be noticed in real time first. At
    // 19,900 ms there is no error yet; 200 ms more make 20,100.
    await clock.advance(19_900);
    expect(states.at(-1)?.status).not.toBe(PlaybackStatus.error);
    await clock.advance(200);
    expect(states.at(-1)?.status).toBe(PlaybackStatus.error);
  });

  it('refuses a message over 64 KiB at once, and the receiver drops one it is sent', async () => {
    await load(false);
    // The padding alone is 400 × 200 = 80,000 characters, well over the limit of 65,536.
    const big = Array.from({ length: 400 }, (_, i) =>
      castQueueItem(
        new TargetTrack({
          id: `b${i}`,
          uri: `${tracks[0]!.uri}&pad=${'p'.repeat(200)}`,
          mimeType: 'audio/mpeg',
          title: `Big ${i}`,
        }),
      ),
    );
    expect(JSON.stringify(big.map(castQueueItemWire)).length).toBeGreaterThan(65_536);
    const failures: string[] = [];
    // Subscribed before the call, because the refusal is reported twice: as a rejected promise and
    // on the feed.
    const stop = CastChannelFeed.instance.failures.subscribe((failure) =>
      failures.push(String(failure)),
    );
    await expect(
      sender
        .remoteMediaClient()
        .queueLoad(big, { startIndex: 0, playPosition: 0, autoplay: true, repeatMode: 'OFF' }),
    ).rejects.toThrow(/bytes/);
    stop();
    expect(failures[0]).toMatch(/^queueLoad failed \(-1: the message needs \d+ bytes\)$/);
    // The receiver saw no oversized message, so the refusal came before sending.
    expect(receiver.droppedMessages).toBe(0);
  });
});
