/*
 * Checks the device output provider, the choice between outputs, and the providers that show and
 * toggle what is playing. The first group installs a test platform and a simulated media player
 * layer globally and reads the real providers from a bare container. The other two use the
 * playback harness, whose fake target records calls and lets a test report status and index
 * changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ambrell } from '../../../media_session/ambrell';
import { setMediaPlayerLayer, setPlatform } from '../../../platform/contracts';
import { ProviderContainer } from '../../../platform/state';
import {
  createTestPlatform,
  SimulatedMediaPlayerLayer,
  type TestPlatform,
} from '../../../platform/testing';
import { FakePlaybackTarget } from '../../../tests/fixtures/fake_playback_target';
import {
  album,
  type PlaybackHarness,
  playbackHarness,
  song,
  songs,
} from '../../../tests/fixtures/playback_harness';
import { VolumeNormalization } from '../../core/enums/volume_normalization';
import { barSongProvider } from '../../providers/player_bar_providers';
import { AppSetting } from '../models/app_setting';
import { PlaybackStatus } from '../playback/playback_status';
import { appSettingsProvider } from './app_settings_provider';
import { currentSongProvider } from './current_song_provider';
import {
  localPlaybackTargetProvider,
  pendingMediaPlayProvider,
  playbackTargetProvider,
} from './playback_target_provider';
import { queueSourceStatus, toggleQueueSource } from './queue_source_status';

describe('the device output', () => {
  let platform: TestPlatform;
  beforeEach(async () => {
    Ambrell.reset();
    platform = await createTestPlatform();
    // The platform and the media player layer are installed globally before a container exists, as
    // the providers read in the test depend on them; the hook below uninstalls both before the
    // platform is disposed.
    setPlatform(platform);
    setMediaPlayerLayer(new SimulatedMediaPlayerLayer());
  });
  afterEach(async () => {
    setMediaPlayerLayer(null);
    setPlatform(null);
    await platform.dispose();
  });

  it('follows the normalisation setting without being rebuilt', async () => {
    const container = new ProviderContainer();
    const local = container.read(localPlaybackTargetProvider);
    expect(local.normalization).toBe(VolumeNormalization.off);
    container.read(appSettingsProvider.notifier).store(AppSetting.volumeNormalization, 'album');
    // Compares identity: the setting must reach the existing output through a listener. A rebuilt
    // output would be a different object.
    expect(container.read(localPlaybackTargetProvider)).toBe(local);
    expect(local.normalization).toBe(VolumeNormalization.album);
    expect(container.read(pendingMediaPlayProvider)()).toBe(false);
    container.dispose();
  });
});

describe('choosing the output', () => {
  let h: PlaybackHarness;
  afterEach(async () => {
    // The optional call covers a test that fails before its harness is assigned.
    await h?.dispose();
  });

  it('ignores an output with the current id and a move to the device while it plays there', async () => {
    h = await playbackHarness();
    const targets = h.container.read(playbackTargetProvider.notifier);
    const published: string[] = [];
    h.container.listen(playbackTargetProvider, (_, next) => published.push(next.id));
    // The harness's own output already has the id 'local', so neither this new object nor
    // useLocal() may publish a change.
    targets.select(new FakePlaybackTarget('local'));
    targets.useLocal();
    expect(published).toEqual([]);
    const cast = new FakePlaybackTarget('cast:tv', 'TV');
    targets.select(cast);
    // Same id but another object and name: the first one stays selected, and listeners hear of
    // 'cast:tv' once.
    targets.select(new FakePlaybackTarget('cast:tv', 'TV again'));
    expect(published).toEqual(['cast:tv']);
    expect(h.container.read(playbackTargetProvider)).toBe(cast);
  });
});

describe('set and song helpers', () => {
  let h: PlaybackHarness;
  afterEach(async () => {
    await h?.dispose();
  });

  it('shows and toggles the play state of the set the queue came from', async () => {
    h = await playbackHarness();
    const status = (id: string) => h.container.read(queueSourceStatus(id));
    expect(status('al')).toBeNull();
    const queue = songs(2);
    await h.notifier.play(queue[0]!, queue, album, { sourceId: 'al' });
    expect(status('al')).toBe(PlaybackStatus.playing);
    expect(status('other')).toBeNull();

    // The toggle returns the status from before it acted: playing here, while the set is paused
    // afterwards.
    expect(await toggleQueueSource(h.container, 'al')).toBe(PlaybackStatus.playing);
    expect(status('al')).toBe(PlaybackStatus.paused);
    expect(await toggleQueueSource(h.container, 'al')).toBe(PlaybackStatus.paused);
    expect(status('al')).toBe(PlaybackStatus.playing);
    // Emptied so that the last check covers just the toggle of 'other', which is not the queue's
    // source: it returns null and sends the output nothing.
    h.target.calls.length = 0;
    expect(await toggleQueueSource(h.container, 'other')).toBeNull();
    expect(h.target.calls).toEqual([]);
  });

  it('tells the current song only when it changes, and the bar shows it', async () => {
    h = await playbackHarness();
    const seen: (string | null)[] = [];
    h.container.listen(currentSongProvider, (_, next) => seen.push(next?.id ?? null));
    const queue = [song('a'), song('b')];
    await h.notifier.play(queue[0]!, queue, album);
    h.target.report({ status: PlaybackStatus.playing, currentIndex: 0, position: 1 });
    h.target.report({ position: 2 });
    // Renames b while a is current, so the listener must stay silent, as it must for the position
    // reports above.
    h.notifier.updateSong(song('b', { name: 'Renamed' }));
    h.target.report({ currentIndex: 1 });
    // Index 9 lies beyond the queue of two, so there is no current song and the listener receives
    // null.
    h.target.report({ currentIndex: 9 });
    expect(seen).toEqual(['a', 'b', null]);
    h.target.report({ currentIndex: 0 });
    expect(h.container.read(barSongProvider)?.id).toBe('a');
  });
});
