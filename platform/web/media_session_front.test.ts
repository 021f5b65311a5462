/*
 * Tests MediaSessionFront with a real WebMediaSession behind a loader that each test controls,
 * either held back by a gate or failing a given number of times. The first test publishes through
 * the handler before and after the load and checks what reaches `fake`; the second lets a
 * ManualClock run through the retry waits. Debug output is collected in `lines`, so the failures
 * can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaSessionConfig } from '../../media_session/ambrell';
import { BaseAudioHandler } from '../../media_session/base_audio_handler';
import { ManualClock } from '../../tests/fixtures/manual_clock';
import { MediaItem, setDebugPrintSink } from '../contracts';
import { createTestPlatform, type TestPlatform } from '../testing';
import { WebMediaSession } from './media_session';
import { MediaSessionFront, sessionLoadRetryMs } from './media_session_front';

class FakeMetadata {
  constructor(readonly init: MediaMetadataInit) {}
}

let platform: TestPlatform;
/**
 * Has no setPositionState, so WebMediaSession leaves the position out although the songs have a
 * duration.
 */
let fake: {
  metadata: FakeMetadata | null;
  playbackState: MediaSessionPlaybackState;
  actions: Map<string, MediaSessionActionHandler>;
  setActionHandler(action: string, handler: MediaSessionActionHandler | null): void;
};
let lines: string[];
let front: MediaSessionFront | null = null;

beforeEach(async () => {
  platform = await createTestPlatform();
  vi.stubGlobal('MediaMetadata', FakeMetadata);
  fake = {
    metadata: null,
    playbackState: 'none',
    actions: new Map(),
    setActionHandler(action, callback) {
      if (callback !== null) this.actions.set(action, callback);
    },
  };
  lines = [];
  // The sink is global, so afterEach has to put it back to null.
  setDebugPrintSink((line) => lines.push(line));
});

afterEach(async () => {
  // Optional, because a test that fails early may not have made its front yet.
  front?.dispose();
  front = null;
  setDebugPrintSink(null);
  vi.unstubAllGlobals();
  await platform.dispose();
});

const browserSession = () =>
  new WebMediaSession({ files: platform.files, session: fake as unknown as MediaSession });

const song = (title: string) => new MediaItem({ id: title, title, duration: 200_000_000 });

describe("the media session before the browser session's code", () => {
  it('answers start at once and shows, once the code came, what the handler published', async () => {
    // The promise runs its callback at once, so `release` is set before anyone can call it; the
    // `!` tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    front = new MediaSessionFront(async () => {
      await gate;
      return browserSession();
    }, new ManualClock());
    const handler = new BaseAudioHandler();
    const played: string[] = [];
    handler.play = async () => void played.push('play');

    await front.start(handler, mediaSessionConfig);
    handler.mediaItem.add(song('First'));
    handler.mediaItem.add(song('Second'));
    handler.playbackState.add(
      handler.playbackState.value.copyWith({ playing: true, processingState: 'ready' }),
    );
    // The front has answered, but no session exists behind it yet: no metadata and no registered
    // keys.
    expect([fake.metadata, fake.actions.size]).toEqual([null, 0]);
    // The second start is refused by the front itself, while the code is still on its way.
    await expect(front.start(handler, mediaSessionConfig)).rejects.toThrow('started already');

    release();
    // start does not wait for the load, so `running` is what tells that the session has taken
    // over.
    await front.running;
    // The earlier `First` was replaced before the session subscribed; it sees the handler's
    // current item.
    expect(fake.metadata?.init.title).toBe('Second');
    expect(fake.playbackState).toBe('playing');
    // From here on the session listens to the handler directly, and the front takes no part.
    handler.mediaItem.add(song('Third'));
    expect(fake.metadata?.init.title).toBe('Third');
    fake.actions.get('play')!({ action: 'play' });
    await vi.waitFor(() => expect(played).toEqual(['play']));
  });

  it.each([
    { failures: 1, shows: true },
    { failures: 3, shows: false },
  ])('after $failures failed fetches, shows the session: $shows', async ({ failures, shows }) => {
    const clock = new ManualClock();
    let asked = 0;
    front = new MediaSessionFront(async () => {
      asked++;
      if (asked <= failures) throw new Error('chunk unreachable');
      return browserSession();
    }, clock);
    const handler = new BaseAudioHandler();
    handler.mediaItem.add(song('Only'));

    await front.start(handler, mediaSessionConfig);
    // Three waits of time are more than enough: three failures wait only twice, as the last one
    // gives up at once.
    await clock.advance(sessionLoadRetryMs * 3);
    await front.running;
    // One failure makes two fetches, the second of which succeeds; three failures use up the
    // attempts, so there is no fourth.
    expect(asked).toBe(shows ? failures + 1 : failures);
    expect(fake.metadata?.init.title ?? null).toBe(shows ? 'Only' : null);
    expect(lines).toHaveLength(failures);
    expect(lines[0]).toBe(
      "[MediaSession] loading the session's code failed (1 of 3): Error: chunk unreachable",
    );
  });
});
