/*
 * Runs WebMediaSession against a fake browser session that records what it is given, with a real
 * handler and the test platform's files. The tests push items or playback states into the handler
 * and read the result from `fake`; media keys go the other way, by calling the callbacks kept in
 * `fake.actions`. The session is started before each test, so the tests see it react to later
 * changes.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaSessionConfig } from '../../media_session/ambrell';
import { BaseAudioHandler } from '../../media_session/base_audio_handler';
import { DeviceChannels, MediaItem, MethodChannel } from '../contracts';
import { createTestPlatform, type TestPlatform } from '../testing';
import { coverArtChannel, WebMediaSession } from './media_session';

/**
 * The first two bytes decide the type: 0x89 0x50 counts as PNG, anything else as JPEG. The two
 * contents differ, so a test can tell which image was served.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 4, 5]);

/**
 * Keeps the init object as given, so a test can read the title and artwork back.
 */
class FakeMetadata {
  constructor(readonly init: MediaMetadataInit) {}
}

interface FakeSession {
  metadata: FakeMetadata | null;
  playbackState: MediaSessionPlaybackState;
  /**
   * Grows with each report, so the latest one is at the end.
   */
  positions: MediaPositionState[];
  actions: Map<string, MediaSessionActionHandler>;
  setActionHandler(action: string, handler: MediaSessionActionHandler | null): void;
  setPositionState(state: MediaPositionState): void;
}

let platform: TestPlatform;
let fake: FakeSession;
let handler: BaseAudioHandler;
let revoked: string[];
let web: WebMediaSession;

beforeEach(async () => {
  platform = await createTestPlatform();
  vi.stubGlobal('MediaMetadata', FakeMetadata);
  fake = {
    metadata: null,
    playbackState: 'none',
    positions: [],
    actions: new Map(),
    setActionHandler(action, callback) {
      if (callback !== null) this.actions.set(action, callback);
    },
    setPositionState(state) {
      this.positions.push(state);
    },
  };
  revoked = [];
  web = new WebMediaSession({
    files: platform.files,
    session: fake as unknown as MediaSession,
    readAsset: async (name) => new Blob([name === 'album.png' ? png : jpeg], { type: 'image/png' }),
    revokeObjectUrl: (url) => {
      revoked.push(url);
      URL.revokeObjectURL(url);
    },
  });
  handler = new BaseAudioHandler();
  await web.start(handler, mediaSessionConfig);
});

// The session drops its subscriptions and its blob address before the globals and the platform's
// files go away.
afterEach(async () => {
  web.dispose();
  DeviceChannels.reset();
  vi.unstubAllGlobals();
  await platform.dispose();
});

const artwork = () => fake.metadata?.init.artwork?.[0]?.src ?? null;
/**
 * Reads the image back through the blob address, which works only as long as the address has not
 * been revoked.
 */
const artworkBytes = async () => new Uint8Array(await (await fetch(artwork()!)).arrayBuffer());

/**
 * A new cover address first publishes the item without artwork, so the wait cannot end on the
 * previous cover's address.
 */
async function show(artUri: string): Promise<void> {
  handler.mediaItem.add(new MediaItem({ id: artUri, title: 'Song', artist: 'Artist', artUri }));
  await vi.waitFor(() => expect(artwork()).toMatch(/^blob:/));
}

describe('the browser media session', () => {
  it('turns each content form into a blob: address and revokes the one it replaces', async () => {
    const documents = (await platform.files.directories()).documents;
    const remote = join(platform.root, 'cached-cover');
    await writeFile(remote, png);
    await mkdir(join(documents, 'music', 'album-7'), { recursive: true });
    await writeFile(join(documents, 'music', 'album-7', '0123abcd_cover.jpg'), jpeg);
    const asked: unknown[] = [];
    // Plays the app's side of the channel: it answers a remote key with the path of the cached
    // file.
    new MethodChannel(coverArtChannel).setMethodCallHandler((method, key) => {
      asked.push([method, key]);
      return remote;
    });

    await show(`content://org.halvorn.torvi.covers/remote/${'a'.repeat(40)}`);
    expect(asked).toEqual([['artwork', 'a'.repeat(40)]]);
    expect(await artworkBytes()).toEqual(png);
    const first = artwork();
    expect(fake.metadata?.init).toMatchObject({ title: 'Song', artist: 'Artist' });

    await show('content://org.halvorn.torvi.covers/asset/album.png');
    expect(revoked).toEqual([first]);
    expect(await artworkBytes()).toEqual(png);

    await show('content://org.halvorn.torvi.covers/cover/album-7/0123abcd_cover.jpg');
    expect(await artworkBytes()).toEqual(jpeg);
  });

  // None of these leads to an image: the first has the wrong scheme, URL parsing resolves the two
  // with `..` to `/` and `/cover/`, `album-7` is a single segment, and the app answers null for
  // `unknown`.
  it.each([
    'https://music.test/rest/getCoverArt?id=1&t=secret',
    'content://org.halvorn.torvi.covers/..',
    'content://org.halvorn.torvi.covers/album-7',
    'content://org.halvorn.torvi.covers/cover/album-7/..',
    'content://org.halvorn.torvi.covers/remote/unknown',
  ])('publishes no artwork for %s', async (artUri) => {
    new MethodChannel(coverArtChannel).setMethodCallHandler(() => null);
    handler.mediaItem.add(new MediaItem({ id: 'x', title: 'Song', artUri }));
    // Nothing signals that a cover was left out, so the lookup gets a little time before the
    // check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.metadata?.init.artwork).toEqual([]);
  });

  it('follows play and pause, shows the position, and sends the media keys as commands', async () => {
    const commands: unknown[] = [];
    handler.play = async () => void commands.push('play');
    handler.seek = async (position) => void commands.push(['seek', position]);
    handler.fastForward = async () => void commands.push('fastForward');
    handler.rewind = async () => void commands.push('rewind');
    handler.skipToNext = async () => void commands.push('next');
    handler.mediaItem.add(new MediaItem({ id: 'x', title: 'Song', duration: 200_000_000 }));
    // updateTime is now, so next to no playing time is added to the 12 s; the check below allows
    // less than 0.05 s of it.
    handler.playbackState.add(
      handler.playbackState.value.copyWith({
        playing: true,
        processingState: 'ready',
        updatePosition: 12_000_000,
        updateTime: Date.now(),
      }),
    );
    expect(fake.playbackState).toBe('playing');
    expect(fake.positions.at(-1)?.duration).toBe(200);
    expect(fake.positions.at(-1)?.position).toBeCloseTo(12, 1);
    handler.playbackState.add(handler.playbackState.value.copyWith({ playing: false }));
    expect(fake.playbackState).toBe('paused');

    for (const action of ['play', 'seekforward', 'seekbackward', 'nexttrack']) {
      fake.actions.get(action)!({ action } as MediaSessionActionDetails);
    }
    // The browser counts in seconds and the handler in microseconds, so 30.5 arrives as
    // 30_500_000.
    fake.actions.get('seekto')!({ action: 'seekto', seekTime: 30.5 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(commands).toEqual(['play', 'fastForward', 'rewind', 'next', ['seek', 30_500_000]]);
  });
});
