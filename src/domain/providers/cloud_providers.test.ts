/*
 * Runs the cloud link with its real wiring inside a playback harness, where the hydrator is
 * replaced by one that records its passes. The tests change connectivity, settings or providers
 * and then look at the recorded passes, the log lines and the hook in the playback notifier. The
 * link is made by the first read of its provider, so the point at which a test reads it decides
 * which events it sees. The tracking test uses a bare container, because there the link must stay
 * unmade.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../platform/state';
import { createTestPlatform } from '../../../platform/testing';
import {
  album,
  type PlaybackHarness,
  playbackHarness,
  songs,
  testOfflineProvider,
} from '../../../tests/fixtures/playback_harness';
import { AppSetting } from '../models/app_setting';
import { PlayRequest } from '../playback/play_request';
import type { SyncHydrator } from '../sync/sync_hydrator';
import { syncHydratorProvider } from '../sync/sync_hydrator';
import { appSettingsProvider } from './app_settings_provider';
import { cloudLinkWiring } from './cloud_link_wiring';
import {
  cloudLinkWiringProvider,
  cloudProvider,
  deviceNameProvider,
  playingElsewhereProvider,
  remoteQueueProvider,
  remoteSessionProvider,
} from './cloud_providers';
import { cloudTrackProvider } from './cloud_track_provider';

let h: PlaybackHarness;
/**
 * Names of the passes in the order they were started, including one that then throws.
 */
let passes: string[];
/**
 * Name of the pass that should throw; null lets them all succeed.
 */
let fail: string | null;

/**
 * Each pass notes its name before it may throw, so a failing pass still shows in the list. It
 * gives false otherwise, which keeps hydrateStubs from reloading providers and leaves just the
 * order to observe.
 */
function recordingHydrator(): SyncHydrator {
  const pass = (name: string) => async () => {
    passes.push(name);
    if (fail === name) throw new Error('database is locked');
    return false;
  };
  return {
    hydrateResumePoints: pass('resume points'),
    hydratePins: pass('pins'),
    hydrateInstantMixes: pass('instant mixes'),
    hydrateGeneratedPlaylists: pass('generated playlists'),
  } as unknown as SyncHydrator;
}

beforeEach(async () => {
  passes = [];
  fail = null;
  // The real wiring has to be given here, since the provider's default attaches nothing and no
  // pass would run.
  h = await playbackHarness({
    overrides: [
      cloudLinkWiringProvider.overrideWithValue(cloudLinkWiring),
      syncHydratorProvider.overrideWith(() => recordingHydrator()),
    ],
  });
});

afterEach(async () => {
  await h.dispose();
});

describe('the cloud link', () => {
  it('declines every request, so playback goes on here, and shows no remote session', async () => {
    // This read builds the link and installs its hook, so it must come before the hook is taken
    // from the playback notifier.
    const link = h.container.read(cloudProvider.notifier);
    const hook = h.notifier.remotePlayback!;
    expect(hook).toBe(link.remotePlayback);
    const queue = songs(3);
    const request = new PlayRequest({ song: queue[0]!, songs: queue, album, sourceId: 'al' });
    expect(
      await Promise.all([
        hook.play(request),
        hook.enqueue(queue),
        hook.replaceUpcoming(queue, album),
        hook.move(0, 2),
        hook.remove(1),
        link.claimHere(),
      ]),
    ).toEqual([false, false, false, false, false, false]);
    // The hook declines, so the request falls through to the local target, which gets a single
    // load.
    await h.notifier.play(queue[0]!, queue, album);
    expect(h.target.callsOf('load')).toHaveLength(1);
    expect(h.container.read(playingElsewhereProvider)).toBe(false);
    expect(h.container.read(remoteSessionProvider)).toBeNull();
    // Without a remote session there are no ids to fetch, so the queue is empty without a call to
    // the media server.
    expect(await h.container.read(remoteQueueProvider.future)).toEqual([]);
  });

  it('fills the placeholder rows in order when the app comes back online, and only then', async () => {
    h.container.read(cloudProvider.notifier);
    h.setOffline(true);
    await h.settle();
    expect(passes).toEqual([]);
    h.setOffline(false);
    await h.settle();
    expect(passes).toEqual(['resume points', 'pins', 'instant mixes', 'generated playlists']);
    // Emptied in place, so the second run is checked on its own.
    passes.length = 0;
    fail = 'pins';
    // Going offline starts no pass; the step back online does. The second pass throws, so the last
    // two are not reached and one line is logged.
    h.setOffline(true);
    h.setOffline(false);
    await h.settle();
    expect(passes).toEqual(['resume points', 'pins']);
    expect(h.lines).toContain('[sync.hydrate] Error: database is locked');
  });

  it('starts nothing for the offline state it was made in', async () => {
    // Set before the link exists, so the link begins offline and has seen no change.
    h.container.read(testOfflineProvider.notifier).state = true;
    h.container.read(cloudProvider.notifier);
    await h.settle();
    // Writing true over true is not a step from offline to online, so no pass starts.
    h.container.read(testOfflineProvider.notifier).state = true;
    await h.settle();
    expect(passes).toEqual([]);
  });

  it('refreshes on a network change that has a network, once per change', async () => {
    const link = h.container.read(cloudProvider.notifier);
    let refreshes = 0;
    link.client.refresh = async () => {
      refreshes++;
    };
    // The four events give two refreshes: "none" has no network, the first "wifi" refreshes, the
    // second equals the one before it and is skipped, and "mobile" refreshes again.
    h.platform.connectivity.emit(['none']);
    h.platform.connectivity.emit(['wifi']);
    h.platform.connectivity.emit(['wifi']);
    h.platform.connectivity.emit(['mobile']);
    expect(refreshes).toBe(2);
  });

  it('leaves a hook someone else installed when it shuts down', async () => {
    h.container.read(cloudProvider.notifier);
    // The copy is a different object, and shutdown compares by identity, so it must leave this
    // hook in place.
    const other = { ...h.notifier.remotePlayback! };
    h.notifier.remotePlayback = other;
    h.container.invalidate(cloudProvider);
    await h.settle();
    expect(h.notifier.remotePlayback).toBe(other);
  });

  // Trimming comes before the fallback, so a name made of spaces counts as no name.
  it.each([
    ['', 'Android phone'],
    ['   ', 'Android phone'],
    ['  Den  ', 'Den'],
  ])('names this device %j as %j', (stored, name) => {
    h.container.read(appSettingsProvider.notifier).store(AppSetting.deviceName, stored);
    expect(h.container.read(deviceNameProvider)).toBe(name);
  });
});

describe('the tracking function', () => {
  it('does not make the link when it is not there yet', async () => {
    const platform = await createTestPlatform();
    const container = new ProviderContainer();
    // No tracker is registered for this container, so the call completes without doing anything.
    await container.read(cloudTrackProvider)({ k: 'generated_playlists', reset: true });
    expect(container.exists(cloudProvider)).toBe(false);
    container.dispose();
    await platform.dispose();
  });
});
