/*
 * Tests the fallback from HLS to a progressive stream with a real `JellyfinClient` talking to a
 * fake server over loopback. Setup makes a genuine HLS playlist with ffmpeg and keeps its text,
 * which the server then hands out. The player itself is a fake, so the test fetches the stream
 * addresses on its own and reports the load failures by hand.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { type FakeJellyfin, startFakeJellyfin } from '../../../tests/fixtures/fake_jellyfin';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import {
  album,
  type PlaybackHarness,
  playbackHarness,
  song,
  until,
} from '../../../tests/fixtures/playback_harness';
import { JellyfinClient } from '../../data/backend/jellyfin_client';
import { AudioSourceInfo } from '../models/audio_source_info';
import type { TargetTrack } from '../playback/target_track';

let server: FakeJellyfin;
let playlist: string;
let h: PlaybackHarness;

// Needs ffmpeg on the path. It encodes a 2 s tone in 1 s segments, and list size 0 keeps every
// segment in the playlist. The folder can go at once because the test reads the playlist text and
// never a segment.
beforeAll(async () => {
  const folder = await mkdtemp(join(tmpdir(), 'torvi-hls-'));
  await promisify(execFile)('ffmpeg', [
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2'],
    ...['-c:a', 'aac', '-b:a', '96k', '-f', 'hls', '-hls_time', '1', '-hls_list_size', '0'],
    join(folder, 'main.m3u8'),
  ]);
  playlist = await readFile(join(folder, 'main.m3u8'), 'utf8');
  await rm(folder, { recursive: true, force: true });
  server = await startFakeJellyfin();
});

afterAll(async () => {
  await server.close();
});

afterEach(async () => {
  // `h` is still unset if the test fails before the harness is built, hence the optional call.
  await h?.dispose();
});

/** A proxy that hands the player the server's own address, so the test can fetch it. */
const direct = () => ({
  resolve: async (address: string) => address,
  // Drops one leading slash, so '/Audio/j1/universal' and 'Audio/j1/universal' give the same
  // address.
  forLocation: async (location: string) => `${server.url}/${location.replace(/^\//, '')}`,
  ensureListening: async () => {},
});

it('falls back from an HLS stream the player cannot load to one progressive stream', async () => {
  server.on('GET /Audio/{id}/main.m3u8', {
    text: playlist,
    contentType: 'application/vnd.apple.mpegurl',
  });
  server.on('GET /Audio/{id}/universal', { text: 'ID3', contentType: 'audio/mpeg' });
  const http = loopbackHttpClient();
  const client = new JellyfinClient({
    url: server.url,
    deviceId: 'dev-1',
    client: http,
    apiKey: 'tok',
    userId: 'u1',
  });
  h = await playbackHarness({ client, proxy: direct() });
  // A lossless file in a container the device cannot play is transcoded, over HLS.
  const ape = song('j1', {
    audioSources: [new AudioSourceInfo({ id: 'j1', container: 'ape', codec: 'ape' })],
  });
  await h.notifier.play(ape, [ape, song('j2')], album);
  const hls = h.notifier.tracks[0]!;
  expect(hls.isHls).toBe(true);
  const served = await fetch(hls.uri);
  expect(await served.text()).toContain('#EXTM3U');

  h.target.failLoad({ attempt: 1, code: -1004, index: 0, itemId: 'j1' });
  await h.settle();
  // Code -1004 must leave the HLS stream in place; code 4 below triggers the fallback.
  expect(h.target.callsOf('replace')).toEqual([]);

  h.target.failLoad({ attempt: 1, code: 4, index: 0, itemId: 'j1' });
  await until(() => h.target.callsOf('replace').length > 0, 'the progressive stream');
  // By now the song is on its progressive stream, so another failure must not cause a second
  // replacement.
  h.target.failLoad({ attempt: 2, code: 4, index: 0, itemId: 'j1' });
  await h.settle();
  const replaced = h.target.callsOf('replace');
  expect(replaced).toHaveLength(1);
  const progressive = replaced[0]!.args[1] as TargetTrack;
  expect(progressive.isHls).toBe(false);
  expect(new URL(progressive.uri).pathname).toBe('/Audio/j1/universal');
  expect((await fetch(progressive.uri)).status).toBe(200);
  // `toBe` checks identity: the notifier's own list holds the very track it sent to the output, so
  // the two cannot drift apart.
  expect(h.notifier.tracks[0]).toBe(progressive);
  expect(h.lines).toContain(
    '[Playback] "Song j1" failed to load over HLS; falling back to a progressive stream',
  );
});
