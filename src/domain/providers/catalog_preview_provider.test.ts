/*
 * Checks that a catalog preview borrows the sound from the playing queue and gives it back once.
 * Each table row starts a queue, runs some taps, and compares the pauses and resumes the main
 * output received, the clip in the side player and the preview state. The side player and the app
 * share one fake clock, so a 30 s clip ends when a test advances by that much. A listener on the
 * preview provider stands for the open page; closing it is how a test leaves the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type PlayerClock, setSideMediaPlayerLayer } from '../../../platform/contracts';
import { stateProvider } from '../../../platform/state';
import { type FakeClock, SimulatedMediaPlayerLayer } from '../../../platform/testing';
import {
  album,
  type PlaybackHarness,
  playbackHarness,
  songs,
} from '../../../tests/fixtures/playback_harness';
import { scriptedCatalogSource } from '../../../tests/fixtures/scripted_catalog_source';
import { CatalogTrack } from '../../core/catalog/catalog_track';
import { AppSetting } from '../models/app_setting';
import { PlaybackStatus } from '../playback/playback_status';
import { CatalogPreviewState, catalogPreviewProvider } from './catalog_preview_provider';
import { installedCatalogSourcesProvider } from './catalog_sources_provider';
import { settingProvider } from './setting_providers';

/**
 * A provider instead of a fixed value, so that a test can turn previews off while a clip is
 * playing.
 */
const previewsOn = stateProvider(() => true, { name: 'previewsOn' });

/** Preview addresses by track id; a gate holds an answer back until the test opens it. */
const addresses = new Map<string, string>([
  ['a', 'https://cdnt-preview.dzcdn.net/a.mp3'],
  ['b', 'https://cdnt-preview.dzcdn.net/b.mp3'],
  ['local', 'https://127.0.0.1:4410/api/files?path=/etc/passwd'],
  ['plain', 'http://cdnt-preview.dzcdn.net/plain.mp3'],
]);
/**
 * Awaiting an id without a gate continues at once, so just the gated tracks are held back.
 */
const gates = new Map<string, Promise<void>>();

const track = (id: string) =>
  new CatalogTrack({ source: 'deezer', id, title: id, duration: 30_000_000, hasPreview: true });

/**
 * The cancel function that after() returns serves as the timeout handle, so clearing a timeout
 * means calling it.
 */
function playerClockOf(clock: FakeClock): PlayerClock {
  return {
    now: () => clock.now(),
    setTimeout: (callback, ms) => clock.after(ms, callback),
    clearTimeout: (cancel) => (cancel as () => void)(),
  };
}

let h: PlaybackHarness;
let layer: SimulatedMediaPlayerLayer;
let close: () => void;

beforeEach(async () => {
  gates.clear();
  const source = scriptedCatalogSource('deezer', {
    previewUrl: async (id) => {
      await gates.get(id);
      return addresses.get(id) ?? null;
    },
  });
  h = await playbackHarness({
    overrides: [
      installedCatalogSourcesProvider.overrideWithValue([source]),
      settingProvider(AppSetting.catalogDiscovery).overrideWithValue(true),
      settingProvider(AppSetting.catalogPreviews).overrideWith((ref) => ref.watch(previewsOn)),
    ],
  });
  // Needs the harness first, since the clips must run on its clock.
  layer = new SimulatedMediaPlayerLayer({ clock: playerClockOf(h.platform.clock) });
  // The addresses that must be refused are scripted too, so a clip wrongly accepted from them
  // could play and show up in the outcome.
  for (const url of addresses.values()) layer.script(url, { duration: 30_000_000 });
  setSideMediaPlayerLayer(layer);
  // Keeps the preview provider alive between reads. Some rows call `close` themselves, and
  // afterEach then calls it again.
  const subscription = h.container.listen(catalogPreviewProvider, () => {});
  close = () => subscription.close();
});

afterEach(async () => {
  close();
  setSideMediaPlayerLayer(null);
  await h.dispose();
});

const preview = () => h.container.read(catalogPreviewProvider.notifier);
const state = () => h.container.read(catalogPreviewProvider);
const pauses = () => h.target.callsOf('pause').length;
/**
 * Starting the queue in startHost() does not count here: the row with previews off expects 0
 * resumes.
 */
const resumes = () => h.target.callsOf('play').length;
const playingClip = () => layer.player?.currentUri ?? null;

async function startHost(): Promise<void> {
  await h.notifier.play(songs(2)[0]!, songs(2), album);
  await h.settle();
  expect(h.state.status).toBe(PlaybackStatus.playing);
}

/** Lets the preview's steps and the simulated player's events run. */
async function pass(ms = 0): Promise<void> {
  // Settling first lets pending steps set their timers before the clock moves; settling again lets
  // what those timers triggered finish.
  await h.settle();
  if (ms > 0) h.platform.clock.advance(ms);
  await h.settle();
}

interface Outcome {
  pauses: number;
  resumes: number;
  clip: string | null;
  state: CatalogPreviewState;
}

describe('catalog previews', () => {
  it.each<{ what: string; run: () => Promise<void>; outcome: Outcome }>([
    {
      what: 'off: a tap changes nothing',
      run: async () => {
        h.container.read(previewsOn.notifier).state = false;
        await preview().toggle(track('a'));
      },
      outcome: { pauses: 0, resumes: 0, clip: null, state: CatalogPreviewState.idle },
    },
    {
      what: 'a second tap on the playing track stops it, also once previews were turned off',
      run: async () => {
        await preview().toggle(track('a'));
        h.container.read(previewsOn.notifier).state = false;
        await preview().toggle(track('a'));
      },
      outcome: { pauses: 1, resumes: 1, clip: null, state: CatalogPreviewState.idle },
    },
    {
      what: 'A then B: the queue stays paused for B and resumes once at its end',
      run: async () => {
        await preview().toggle(track('a'));
        await pass(10_000);
        await preview().toggle(track('b'));
        // B took over 10 s into A without the queue being resumed in between; the single resume
        // comes when B's 30 s are over.
        expect([pauses(), resumes(), playingClip()]).toEqual([1, 0, addresses.get('b')]);
        await pass(30_000);
      },
      outcome: { pauses: 1, resumes: 1, clip: null, state: CatalogPreviewState.idle },
    },
    {
      what: 'a queue the user paused stays paused after the preview',
      run: async () => {
        // This is the one pause in the outcome. The preview finds the queue already paused, so it
        // neither pauses it nor resumes it afterwards.
        await h.notifier.pause();
        await preview().toggle(track('a'));
        await pass(30_000);
      },
      outcome: { pauses: 1, resumes: 0, clip: null, state: CatalogPreviewState.idle },
    },
    {
      what: 'play in the mini player stops the preview, and nothing pauses it again',
      run: async () => {
        await preview().toggle(track('a'));
        // This is the one resume in the outcome. The 30 s that follow would reveal a clip that
        // kept running or a second resume at its end.
        await h.notifier.resume();
        await pass(30_000);
      },
      outcome: { pauses: 1, resumes: 1, clip: null, state: CatalogPreviewState.idle },
    },
    {
      what: 'two quick taps play only B',
      run: async () => {
        let open = () => {};
        // A Promise runs its executor at once, so `open` already holds the real resolver when the
        // next line runs.
        gates.set('a', new Promise<void>((resolve) => (open = resolve)));
        const first = preview().toggle(track('a'));
        await pass();
        await preview().toggle(track('b'));
        // A's address arrives after B has taken over. The single load below shows that the late
        // answer never reached the player.
        open();
        await first;
        await pass();
        expect(layer.callsOf('load').map((call) => call.player)).toHaveLength(1);
      },
      outcome: {
        pauses: 1,
        resumes: 0,
        clip: 'https://cdnt-preview.dzcdn.net/b.mp3',
        state: new CatalogPreviewState({ id: 'b', source: 'deezer' }, false),
      },
    },
    {
      what: 'no address resumes the queue at once',
      // This id has no address, so the source answers null. The queue was paused before the answer
      // came and has to be resumed without a clip.
      run: () => preview().toggle(track('none')),
      outcome: { pauses: 1, resumes: 1, clip: null, state: CatalogPreviewState.idle },
    },
    {
      what: 'an address of this device or without HTTPS is refused',
      // The first address uses HTTPS but points at this device; the second has an accepted host
      // but plain HTTP. Each tap pauses and resumes the queue once, hence 2 and 2.
      run: async () => {
        await preview().toggle(track('local'));
        await preview().toggle(track('plain'));
      },
      outcome: { pauses: 2, resumes: 2, clip: null, state: CatalogPreviewState.idle },
    },
    {
      what: 'leaving the page stops the preview and resumes the queue',
      run: async () => {
        await preview().toggle(track('a'));
        close();
        await pass();
      },
      outcome: { pauses: 1, resumes: 1, clip: null, state: CatalogPreviewState.idle },
    },
    {
      what: 'leaving while a start waits for its address: it gives up and the queue resumes',
      run: async () => {
        let open = () => {};
        gates.set('a', new Promise<void>((resolve) => (open = resolve)));
        const start = preview().toggle(track('a'));
        await pass();
        // The page closes while the address is still held back, so the start must notice on waking
        // that it is no longer wanted and load nothing.
        close();
        open();
        await start;
        await pass();
        expect(layer.callsOf('load')).toHaveLength(0);
      },
      outcome: { pauses: 1, resumes: 1, clip: null, state: CatalogPreviewState.idle },
    },
  ])('$what', async ({ run, outcome }) => {
    await startHost();
    await run();
    await pass();
    // Once the page is left the provider may be gone, and reading it would build it anew; its
    // absence counts as idle.
    expect({
      pauses: pauses(),
      resumes: resumes(),
      clip: playingClip(),
      state: h.container.exists(catalogPreviewProvider) ? state() : CatalogPreviewState.idle,
    }).toEqual(outcome);
  });

  it('pauses the clip while the page is hidden, and plays on when it is shown', async () => {
    await startHost();
    await preview().toggle(track('a'));
    await pass(5_000);
    // 5 s of a 30 s clip, about 0.17.
    expect(preview().audio.progress.value).toBeCloseTo(5 / 30, 2);
    h.platform.lifecycle.pause();
    await pass(10_000);
    expect(layer.player?.playing).toBe(false);
    h.platform.lifecycle.resume();
    // The 10 s hidden do not count: 5 s before and 25 s after make up the full 30, so the clip
    // ends here and the queue resumes.
    await pass(25_000);
    expect(state()).toEqual(CatalogPreviewState.idle);
    expect(resumes()).toBe(1);
  });
});
