/*
 * Follows one media session from play presses made with no player to a player that really plays.
 * The presses are kept as a pending play while the handler's module is still unfetched; then a
 * first player's import is made to fail and a second player's to succeed. The steps build on one
 * another, so their order matters: the first `loaded` check holds only while nothing has fetched
 * the code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AudioPlayer,
  MediaItem,
  progressiveSource,
  setMediaPlayerLayer,
  setMediaSessionService,
} from '../platform/contracts';
import { RecordingMediaSession, SimulatedMediaPlayerLayer } from '../platform/testing';
import { setDebugPrintSink } from '../src/core/diagnostics/debug_print';
import { Ambrell } from './ambrell';
import { playerHandlerCode } from './player_handler_code';

// Nothing here imports the player handler: its code is fetched the way the page fetches it.

const sources = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    progressiveSource(`http://music.test/${i}.mp3`, new MediaItem({ id: `m${i}`, title: `${i}` })),
  );

let lines: string[];
let layer: SimulatedMediaPlayerLayer;

beforeEach(async () => {
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
  layer = new SimulatedMediaPlayerLayer();
  setMediaPlayerLayer(layer);
  setMediaSessionService(new RecordingMediaSession());
  await Ambrell.init();
});

afterEach(() => {
  // Repeats the unmock done inside the test, for a run that fails before reaching it and would
  // leave the throwing factory registered.
  vi.doUnmock('./player_audio_handler');
  Ambrell.reset();
  setMediaSessionService(null);
  setMediaPlayerLayer(null);
  setDebugPrintSink(null);
});

describe("the session before its player handler's code", () => {
  it('remembers a play press; the first player made brings the code, a failed fetch only fails that one', async () => {
    const top = Ambrell.topHandler;
    await top.play();
    await top.click('media');
    expect([top.awaitingPlayer, Ambrell.holding, playerHandlerCode.loaded]).toEqual([
      true,
      false,
      false,
    ]);
    expect(Ambrell.takePendingPlay()).toBe(true);

    // `doMock` is not hoisted, so it affects only the dynamic import that comes later; the
    // throwing factory makes that import reject.
    vi.doMock('./player_audio_handler', () => {
      throw new Error('chunk unreachable');
    });
    const first = new AudioPlayer();
    await expect(first.setAudioSources(sources(2))).rejects.toThrow();
    expect(lines).toContainEqual(
      expect.stringMatching(/^\[Session\] loading the player handler's code failed: /),
    );
    expect([top.awaitingPlayer, layer.player]).toEqual([true, null]);

    // With the factory gone the second player's import has to run afresh, so this also shows that
    // the rejected load was not kept.
    vi.doUnmock('./player_audio_handler');
    const player = new AudioPlayer();
    await player.setAudioSources(sources(2));
    expect([top.awaitingPlayer, playerHandlerCode.loaded]).toEqual([false, true]);
    await player.play();
    await vi.waitFor(() => expect(top.playbackState.value.playing).toBe(true));
    expect(layer.player).not.toBeNull();
    await player.dispose();
  });
});
