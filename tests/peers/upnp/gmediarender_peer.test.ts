/*
 * Drives the UPnP output against a real gmediarender process that streams from a real Supysonic
 * server, all on one address inside a private network namespace. Setup starts both programs, signs
 * in and fetches two songs; the tests then discover the renderer, describe it, play, seek, attach
 * to it and finally let it die. They share module state and must run in order: the describing test
 * fills in the renderer and the tracks that the later ones play. Checks compare the output's own
 * state with what the renderer reports when asked directly, and with the recorded SOAP actions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform, systemClock } from '../../../platform/contracts';
import { NodeNetworkInterfaces, NodeUdp } from '../../../platform/node';
import { ProviderContainer } from '../../../platform/state';
import { createTestPlatform } from '../../../platform/testing';
import { setDebugPrintSink } from '../../../src/core/diagnostics/debug_print';
import { Diagnostics } from '../../../src/core/diagnostics/diagnostics';
import { clockProvider } from '../../../src/core/time/clock_provider';
import { UpnpControlPoint } from '../../../src/core/upnp/upnp_control_point';
import type { UpnpRenderer } from '../../../src/core/upnp/upnp_device';
import { AvTransportState } from '../../../src/core/upnp/upnp_services';
import { UpnpSoapClient } from '../../../src/core/upnp/upnp_soap_client';
import { LibraryQuery } from '../../../src/data/backend/library_query';
import { SubsonicAuthenticator } from '../../../src/data/backend/subsonic_authenticator';
import { SubsonicClient } from '../../../src/data/backend/subsonic_client';
import { UserCredentials } from '../../../src/data/dto/sign_in_dto';
import type { LibraryItem } from '../../../src/domain/models/library_item';
import { PlaybackStatus } from '../../../src/domain/playback/playback_status';
import { TargetTrack } from '../../../src/domain/playback/target_track';
import { UpnpPlaybackTarget } from '../../../src/domain/playback/upnp_playback_target';
import {
  upnpControlPointProvider,
  upnpRenderersProvider,
} from '../../../src/domain/providers/upnp_providers';
import {
  type Gmediarender,
  gmediarenderMissing,
  startGmediarender,
} from '../../fixtures/gmediarender';
import { loopbackHttpClient } from '../../fixtures/loopback_http_client';
import {
  type SupysonicServer,
  startSupysonic,
  supysonicMissing,
} from '../../fixtures/supysonic_server';

/**
 * When set, this holds the reason the namespace could not be used; the suite is then skipped and
 * the reason shown in its title.
 */
const unavailable = process.env.TORVI_NETNS_UNAVAILABLE;
const interfaceName = process.env.TORVI_TEST_NETNS_INTERFACE ?? '';
/**
 * The renderer, the music server and the discovery search are all given this one address.
 */
const address = process.env.TORVI_TEST_NETNS_ADDRESS ?? '';
/**
 * The uuid is fixed so the tests can expect the exact device id, and so a restarted renderer comes
 * back as the same device.
 */
const RENDERER = {
  port: 49494,
  uuid: '5d0c1c2e-9a41-4a53-a1f4-7e0b5b7c0001',
  name: 'Test Renderer',
};

/** Records every action sent, in order. */
class RecordingSoap extends UpnpSoapClient {
  /**
   * Tests empty this array through its length, so the field can stay readonly while each check
   * sees only the actions after that point.
   */
  readonly actions: string[] = [];
  override invoke(...args: Parameters<UpnpSoapClient['invoke']>) {
    // The action is noted before the call goes out, so a call that fails is recorded as well.
    this.actions.push(args[0]);
    return super.invoke(...args);
  }
}

/**
 * Positions are whole microseconds: s(1.5) is 1500000.
 */
const s = (seconds: number) => Math.round(seconds * 1_000_000);
const inSeconds = (micros: number) => micros / 1_000_000;

let test: { dispose(): Promise<void> };
let gmediarender: Gmediarender;
let supysonic: SupysonicServer;
let soap: RecordingSoap;
let controlPoint: UpnpControlPoint;
let renderer: UpnpRenderer;
let subsonic: SubsonicClient;
let songs: LibraryItem[];
let tracks: TargetTrack[];
/**
 * Kept so that teardown also reaches outputs whose test failed before its own dispose. Outputs a
 * test did dispose are disposed a second time there.
 */
const outputs: UpnpPlaybackTarget[] = [];
/**
 * Collects debug output of the whole suite and is not emptied between tests, so the count of
 * failed polls in the last test covers the earlier tests too.
 */
const lines: string[] = [];

/**
 * Needs the renderer that the describing test assigns, so it cannot be called before that.
 */
function output(): UpnpPlaybackTarget {
  const made = new UpnpPlaybackTarget(renderer, {
    diagnostics: new Diagnostics(),
    clock: systemClock,
  });
  outputs.push(made);
  return made;
}

function startRenderer() {
  return startGmediarender({ interfaceName, address, ...RENDERER });
}

/** The renderer's own view, asked directly. */
async function transport() {
  // The two requests run one after the other, so the state may be slightly older than the position
  // and URI beside it.
  const [info, position] = [
    await renderer.avTransport.transportInfo(),
    await renderer.avTransport.positionInfo(),
  ];
  return { state: info.currentTransportState, position: position.position, uri: position.trackUri };
}

describe.skipIf(unavailable !== undefined)(
  unavailable === undefined
    ? 'a real UPnP renderer, in a private network namespace'
    : `a real UPnP renderer (skipped: ${unavailable})`,
  () => {
    beforeAll(async () => {
      setDebugPrintSink((line) => lines.push(line));
      // A missing program fails the suite with its reason, whereas a missing namespace only skips
      // it.
      for (const missing of [gmediarenderMissing(), supysonicMissing()]) {
        if (missing !== null) throw new Error(missing);
      }
      // The real clock is used because the renderer plays in real time and cannot follow a fake
      // one.
      const platform = await createTestPlatform({
        clock: systemClock,
        udp: new NodeUdp({ loopbackOnly: true }),
        networkInterfaces: new NodeNetworkInterfaces(),
      });
      setPlatform(platform);
      test = platform;
      // The lengths matter: five seconds let the renderer reach the end of the first song within a
      // test's wait, and sixty leave room for the seeks to 20 s and 30 s in the second.
      [gmediarender, supysonic] = await Promise.all([
        startRenderer(),
        startSupysonic(
          {
            tracks: [
              {
                file: 'duo/01.mp3',
                title: 'Short One',
                artist: 'Duo',
                albumArtist: 'Duo',
                album: 'Two Songs',
                track: 1,
                disc: 1,
                genre: 'Test',
                year: 2024,
                seconds: 5,
              },
              {
                file: 'duo/02.mp3',
                title: 'Long Two',
                artist: 'Duo',
                albumArtist: 'Duo',
                album: 'Two Songs',
                track: 2,
                disc: 1,
                genre: 'Test',
                year: 2024,
                seconds: 60,
              },
            ],
          },
          { host: address },
        ),
      ]);
      // The control point gets this client, so the actions sent to the renderers it describes are
      // recorded.
      soap = new RecordingSoap({ clock: () => systemClock });
      // The search goes out from the namespace's own address alone.
      controlPoint = new UpnpControlPoint({
        soap,
        discovery: { localAddresses: async () => [address], clock: () => systemClock },
        clock: () => systemClock,
      });
      const session = await new SubsonicAuthenticator(loopbackHttpClient()).signIn(
        new UserCredentials({
          username: supysonic.user,
          pw: supysonic.password,
          serverUrl: supysonic.url,
        }),
        supysonic.url,
      );
      subsonic = new SubsonicClient({
        serverAddress: supysonic.url,
        http: loopbackHttpClient(),
        accessToken: session.accessToken,
        userId: session.userId,
      });
      // The generated library has a single album, so the first entry is the one with both songs.
      const album = (await subsonic.getAlbums(new LibraryQuery({ limit: 10 }))).items[0]!;
      songs = [...(await subsonic.getSongs(album.id)).items];
    });

    afterAll(async () => {
      // Outputs go first, while the renderer still runs, so that none is left polling a stopped
      // one.
      for (const made of outputs) await made.dispose();
      // The optional calls cover a setup that threw before these were assigned; without them
      // teardown would fail as well and add a second error.
      await Promise.all([gmediarender?.stop(), supysonic?.stop()]);
      await test?.dispose();
      setDebugPrintSink(null);
    });

    it('finds the renderer once in a 4 s scan, and keeps it after it stopped', async () => {
      const container = new ProviderContainer({
        overrides: [
          upnpControlPointProvider.overrideWithValue(controlPoint),
          clockProvider.overrideWithValue(systemClock),
        ],
      });
      try {
        const list = container.read(upnpRenderersProvider.notifier);
        const started = Date.now();
        await list.refresh();
        // The refresh must resolve only after the whole search window, even though the renderer
        // may answer early.
        expect(Date.now() - started).toBeGreaterThanOrEqual(4000);
        const found = container.read(upnpRenderersProvider);
        expect(found.renderers.map((entry) => [entry.device.id, entry.name])).toEqual([
          // The trailing word "Renderer" is tidied away.
          [`uuid:${RENDERER.uuid}`, 'Test'],
        ]);
        expect(found.scanning).toBe(false);
        // The second scan gets no answer from the stopped renderer, yet the entry from the first
        // must stay listed.
        await gmediarender.stop();
        await list.refresh();
        expect(container.read(upnpRenderersProvider).renderers.map((entry) => entry.name)).toEqual([
          'Test',
        ]);
      } finally {
        container.dispose();
        // Repeats the stop for the case that the test failed before its own, since a new renderer
        // on the same port needs the old one gone. The later tests then use the restarted process.
        await gmediarender.stop();
        gmediarender = await startRenderer();
      }
    });

    it('describes what it offers and the audio it takes', async () => {
      // Assigned to the shared variable: every later test plays through this description.
      renderer = (await controlPoint.describe(gmediarender.location))!;
      expect(renderer.device.id).toBe(`uuid:${RENDERER.uuid}`);
      for (const action of ['Pause', 'Seek', 'SetNextAVTransportURI']) {
        expect(renderer.avTransport.actions.has(action)).toBe(true);
      }
      for (const type of ['audio/mpeg', 'audio/x-flac', 'audio/mp4']) {
        expect(renderer.sinkMimeTypes.has(type)).toBe(true);
      }
      // The volume checks of the playing test rely on this service being there.
      expect(renderer.renderingControl).not.toBeNull();
      // This output is made only to read which formats the renderer takes; nothing is loaded on
      // it.
      const profile = output().streamProfile;
      tracks = await Promise.all(
        songs.map(async (song) => {
          // The profile decides whether the server is asked to transcode. The renderer accepts
          // audio/mpeg, so both MP3 files are expected to be passed on as they are.
          const source = await subsonic.resolveStreamSource(song, 'peer', profile);
          return new TargetTrack({
            id: song.id,
            uri: source.url,
            mimeType: source.mimeType,
            title: song.name,
            duration: song.duration,
            artist: song.artistLabel,
            album: song.albumName,
            transcoded: source.transcoding,
          });
        }),
      );
      expect(tracks.map((track) => [track.title, track.mimeType, track.transcoded])).toEqual([
        ['Short One', 'audio/mpeg', false],
        ['Long Two', 'audio/mpeg', false],
      ]);
    });

    it('plays the queue, advancing a second a second, and follows the renderer to the next song', async () => {
      const target = output();
      // Clears the earlier actions so the count of SetAVTransportURI below belongs to this load
      // alone.
      soap.actions.length = 0;
      await target.load(tracks, true, 0, 0);
      await expect
        .poll(() => target.state.status, { timeout: 10_000 })
        .toBe(PlaybackStatus.playing);
      // The baseline is taken once playback is reported, which keeps buffering time out of the
      // comparison.
      const first = { at: Date.now(), position: target.state.position };
      await expect
        .poll(() => target.state.position - first.position, { timeout: 10_000 })
        .toBeGreaterThan(s(1.5));
      // Compares song time with wall time: if the position moved 2.0 s while 1.8 s passed, the gap
      // is 0.2 s and passes; 4 s of progress in 2 s would fail.
      const elapsed = (Date.now() - first.at) / 1000;
      expect(Math.abs(inSeconds(target.state.position - first.position) - elapsed)).toBeLessThan(
        1.5,
      );
      // The renderer moves itself to the handed-over next URI; the output adopts it.
      await expect.poll(() => target.state.currentIndex, { timeout: 15_000 }).toBe(1);
      // One SetAVTransportURI for two songs shows the second was reached through the next URI and
      // not by a fresh load.
      expect(soap.actions.filter((action) => action === 'SetAVTransportURI')).toHaveLength(1);
      expect((await transport()).uri).toBe(tracks[1]!.uri);

      await target.pause();
      // Read once without polling, so pause must not resolve before the renderer itself has
      // paused.
      expect((await transport()).state).toBe(AvTransportState.pausedPlayback);
      await expect.poll(() => target.state.status, { timeout: 5_000 }).toBe(PlaybackStatus.paused);
      await target.play();
      await expect.poll(() => target.state.status, { timeout: 5_000 }).toBe(PlaybackStatus.playing);
      await expect
        .poll(async () => inSeconds((await transport()).position), { timeout: 5_000 })
        .toBeGreaterThan(0.5);
      await target.seek(s(30));
      await expect
        .poll(async () => inSeconds((await transport()).position), { timeout: 5_000 })
        .toBeGreaterThanOrEqual(30);
      // The upper bound leaves four seconds for playback to run on between the seek and this
      // reading.
      expect(inSeconds((await transport()).position)).toBeLessThan(34);

      await target.setVolume(0.42);
      // The output takes a fraction from 0 to 1 and the renderer whole percent, so 0.42 arrives as
      // 42 and reads back as 0.42.
      expect(await renderer.renderingControl!.volume()).toBe(42);
      expect(await target.currentVolume()).toBe(0.42);
      await target.stop();
      await target.dispose();
    });

    it('lands a load at 20 s through the pending seek once the renderer plays', async () => {
      const target = output();
      // Starts at index 1, because the first song is only five seconds long and has no 20 s mark.
      await target.load(tracks, true, 1, s(20));
      // The output reports the requested position at once, before the renderer has got there.
      expect(target.state.position).toBe(s(20));
      await expect
        .poll(async () => inSeconds((await transport()).position), { timeout: 10_000 })
        .toBeGreaterThanOrEqual(20);
      expect(inSeconds((await transport()).position)).toBeLessThan(25);
      await target.dispose();
    });

    it('attaches to the playing renderer sending only the next URI', async () => {
      const first = output();
      await first.load(tracks, true, 0, 0);
      await expect
        .poll(async () => (await transport()).state, { timeout: 10_000 })
        .toBe(AvTransportState.playing);
      // Disposing an output leaves the renderer playing, which is what lets the next one attach to
      // it.
      await first.dispose();
      const now = await transport();
      // The direct readings above pass through the recording client too, so the list is emptied
      // after them.
      soap.actions.length = 0;
      const target = output();
      await target.attach(tracks, 0, true, now.position);
      // Waits for at least two position polls, so a stray command sent shortly after attaching
      // would already be in the list.
      await expect
        .poll(() => soap.actions.filter((action) => action === 'GetPositionInfo').length, {
          timeout: 5_000,
        })
        .toBeGreaterThan(1);
      // Reads are filtered out. A SetAVTransportURI, Play or Seek here would mean that attaching
      // had disturbed the running song.
      expect(soap.actions.filter((action) => !action.startsWith('Get'))).toEqual([
        'SetNextAVTransportURI',
      ]);
      expect(target.state).toMatchObject({ status: PlaybackStatus.playing, currentIndex: 0 });

      // A renderer that dies is reported after three failed polls.
      await gmediarender.stop();
      const died = Date.now();
      await expect.poll(() => target.state.status, { timeout: 10_000 }).toBe(PlaybackStatus.error);
      // The error must not come with the first failed poll: a short dropout should not end
      // playback.
      expect(Date.now() - died).toBeGreaterThanOrEqual(2000);
      expect(lines.filter((line) => line.startsWith('[upnp] poll failed ('))).toHaveLength(3);
      await target.dispose();
    });
  },
);
