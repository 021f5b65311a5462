/*
 * Runs the real player provider against a simulated media layer, a test platform and a started
 * media session. `start` seeds the preferences, records later writes of the settings entry and
 * creates the player. The tests then check that the repeat mode is restored and stored, and that
 * the session's play hook lives as long as the container.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ambrell } from '../../media_session/ambrell';
import {
  MediaItem,
  type PreferenceValue,
  progressiveSource,
  setMediaPlayerLayer,
  setPlatform,
} from '../../platform/contracts';
import { ProviderContainer } from '../../platform/state';
import {
  createTestPlatform,
  SimulatedMediaPlayerLayer,
  type TestPlatform,
} from '../../platform/testing';
import { settingsPreferenceKey } from '../domain/providers/app_settings_provider';
import { sharedPreferencesProvider } from '../domain/providers/shared_preferences_provider';
import { playerProvider } from './player_provider';

let platform: TestPlatform;
let layer: SimulatedMediaPlayerLayer;
/**
 * Real time, not a manual clock: the provider returns the player at once and restores the repeat
 * mode in the background, so there is no promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

beforeEach(async () => {
  Ambrell.reset();
  platform = await createTestPlatform();
  setPlatform(platform);
  layer = new SimulatedMediaPlayerLayer();
  setMediaPlayerLayer(layer);
  // Comes after the platform and layer are set and before any player exists: the provider hooks
  // the play handler only if the session is ready by then.
  await Ambrell.init();
});

afterEach(async () => {
  Ambrell.reset();
  setMediaPlayerLayer(null);
  setPlatform(null);
  await platform.dispose();
});

async function start(stored: Record<string, PreferenceValue>) {
  const store = await platform.preferences.open();
  for (const [key, value] of Object.entries(stored)) await store.setString(key, String(value));
  const writes: string[] = [];
  // Taken after the seeding loop, so the stored starting values do not show up in `writes`.
  const original = store.setString.bind(store);
  store.setString = async (key, value) => {
    if (key === settingsPreferenceKey) writes.push(value);
    return original(key, value);
  };
  const container = new ProviderContainer({
    overrides: [sharedPreferencesProvider.overrideWith(async () => store)],
  });
  const player = container.read(playerProvider);
  await settle();
  return { container, player, writes };
}

describe('playerProvider', () => {
  // 'sideways' is no loop mode, so the restore skips it and the player stays at 'off'.
  it.each([
    ['one', 'one'],
    ['sideways', 'off'],
  ])('restores a stored "%s" as %s', async (stored, mode) => {
    const { player, container } = await start({
      [settingsPreferenceKey]: JSON.stringify({ repeat_mode: stored }),
    });
    expect(player.loopMode).toBe(mode);
    container.dispose();
  });

  it('stores a change of the repeat mode once', async () => {
    const { player, writes, container } = await start({});
    await player.setLoopMode('all');
    await player.setLoopMode('all');
    await settle();
    // The second 'all' repeats the mode before it and is filtered out by `distinct`, leaving one
    // write.
    expect(writes.map((text) => JSON.parse(text).repeat_mode)).toEqual(['all']);
    container.dispose();
  });

  it('fades in on a play from the media session until it is disposed', async () => {
    const { player, container } = await start({});
    await player.setAudioSources([
      progressiveSource('http://music.test/a.mp3', new MediaItem({ id: 'a', title: 'A' })),
    ]);
    // Enters through the session's handler, as a system play button would; the last volume sent to
    // the layer is then 1.
    await Ambrell.topHandler.play();
    expect(player.playing).toBe(true);
    expect(layer.callsOf('setVolume').at(-1)?.args).toEqual([1]);
    await player.pause();
    container.dispose();
    expect(Ambrell.topHandler.playHandler).toBeNull();
  });
});
