/*
 * Checks how the glow's frame behaves while the halo's code is still on its way, when it fails to
 * come, and when it arrives too late to be wanted. `start` loads a new set of modules and renders
 * one album card over a scripted playback state; `play` changes that state, `wait` moves the fake
 * clock and `settled` waits for the code fetch. The outcome is read mainly from the halo canvas's
 * inline opacity. `holdCode` is called before `start`, so that it is in place when the glow first
 * imports the halo module.
 */
import { join } from 'node:path';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdCode } from '../../../tests/fixtures/held_code';
import type { LibraryItem } from '../../domain/models/library_item';
import type { PlaybackStatus } from '../../domain/playback/playback_status';
import type { NowPlayingGlow } from './now_playing_glow';

// Each test has a module graph of its own, so that the halo's code has not come when the glow
// is first shown.

const haloModule = join(import.meta.dirname, './now_playing_glow_halo.tsx');
const lines: string[] = [];
let dispose = () => {};

beforeEach(() => {
  // Modules imported dynamically after this are new instances, so `glowHaloCode` holds no code
  // from an earlier test. The static `NowPlayingGlow` import above is only a type and loads
  // nothing.
  vi.resetModules();
  vi.useFakeTimers();
  lines.length = 0;
  // The halo is drawn only for a box wider and higher than zero, and jsdom, which has no layout,
  // measures zero.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 160,
    height: 160,
  } as DOMRect);
  // Without a context the canvas stays blank but is still mounted, and its opacity is still set.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  // Unmounting comes first, so that the card has stopped watching the container before it is
  // disposed.
  cleanup();
  dispose();
  vi.doUnmock(haloModule);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The glow as a card draws it, with the status the card watches. */
function AlbumGlow({
  Glow,
  item,
  useStatus,
}: {
  Glow: typeof NowPlayingGlow;
  item: LibraryItem;
  useStatus: () => PlaybackStatus | null;
}) {
  return (
    <Glow item={item} status={useStatus()} borderRadius={12} blurRadius={28}>
      <div>cover</div>
    </Glow>
  );
}

async function start() {
  // These belong to the same module graph as the glow. Statically imported providers would be
  // other instances, and overriding them would not reach the ones the glow watches.
  const state = await import('../../../platform/state');
  const { setDebugPrintSink } = await import('../../core/diagnostics/debug_print');
  const { AppSetting } = await import('../../domain/models/app_setting');
  const { ItemKind } = await import('../../domain/models/item_kind');
  const { LibraryItem } = await import('../../domain/models/library_item');
  const { PlaybackState } = await import('../../domain/playback/playback_state');
  const { PlaybackStatus } = await import('../../domain/playback/playback_status');
  const { playbackProvider } = await import('../../domain/providers/playback_provider');
  const { queueSourceStatus } = await import('../../domain/providers/queue_source_status');
  const { settingProvider } = await import('../../domain/providers/setting_providers');
  const { itemGlowColorProvider } = await import('../../providers/color_scheme_providers');
  const { glowHaloCode, NowPlayingGlow } = await import('./now_playing_glow');
  class ScriptedPlayback extends state.Notifier<InstanceType<typeof PlaybackState>> {
    build() {
      return new PlaybackState();
    }
    set(next: InstanceType<typeof PlaybackState>) {
      this.state = next;
    }
  }
  const album = new LibraryItem({ id: 'al1', name: 'Blue Hours', kind: ItemKind.album });
  const container = new state.ProviderContainer({
    overrides: [
      playbackProvider.overrideWith(() => new ScriptedPlayback() as never),
      settingProvider(AppSetting.nowPlayingHalo).overrideWithValue(true),
      itemGlowColorProvider(album).overrideWith(() => Promise.resolve(0xff3366ff)),
    ],
  });
  setDebugPrintSink((line) => lines.push(line));
  // Set before rendering, so that `afterEach` disposes the container even if the render throws.
  dispose = () => {
    setDebugPrintSink(null);
    container.dispose();
  };
  render(
    <state.ProviderScope container={container}>
      <AlbumGlow
        Glow={NowPlayingGlow}
        item={album}
        useStatus={() => state.useWatch(queueSourceStatus(album.id))}
      />
    </state.ProviderScope>,
  );
  const play = (status: 'playing' | 'stopped') =>
    act(() =>
      (container.read(playbackProvider.notifier) as unknown as ScriptedPlayback).set(
        new PlaybackState({ sourceId: 'al1', status: PlaybackStatus[status] }),
      ),
    );
  // Until the fetch the glow started has settled, either way.
  const settled = () => act(async () => void (await glowHaloCode().catch(() => {})));
  return { play, settled };
}

/**
 * null means that no canvas is mounted; 0 would be a canvas that is there but fully clear.
 */
const opacity = () => {
  const halo = screen.queryByTestId('glow-halo');
  return halo === null ? null : Number(halo.style.opacity);
};

// In short acts, so React renders between timer steps as it would on a page.
async function wait(ms: number) {
  // The last step takes what is left: 50 ms runs as 20, 20 and 10.
  for (let done = 0; done < ms; done += 20) {
    await act(async () => void (await vi.advanceTimersByTimeAsync(Math.min(20, ms - done))));
  }
}

describe('the now-playing glow before its halo’s code has come', () => {
  it('fades in once the code comes, and shows what playback is by then', async () => {
    const held = holdCode(haloModule);
    const { play, settled } = await start();
    play('playing');
    await wait(600);
    expect(opacity()).toBeNull();
    expect(screen.getByText('cover')).toBeTruthy();
    held.arrive();
    await settled();
    await wait(600);
    // A paused halo stays at 0.4 or below, so this proves the full playing level. By now the 500
    // ms fade is over.
    expect(opacity()).toBeGreaterThan(0.6);
    // Stopped, then playing again: the code is there, the halo answers at once.
    play('stopped');
    await wait(600);
    expect(opacity()).toBeNull();
    play('playing');
    await wait(100);
    // The frame kept the colour, so the fade starts without waiting for it: six ticks of 16 ms
    // give easeOut(96 / 500), about 0.47.
    expect(opacity()).toBeGreaterThan(0);
    expect(held.fetches.count).toBe(1);
  });

  it('draws nothing when playback moved on before the code came', async () => {
    const held = holdCode(haloModule);
    const { play, settled } = await start();
    play('playing');
    await wait(100);
    // Hiding the glow while it has no code drops `kept` at once, and the effect's cleanup makes it
    // ignore the code that arrives next.
    play('stopped');
    held.arrive();
    await settled();
    await wait(600);
    expect(opacity()).toBeNull();
  });

  it('logs a failed fetch, draws no halo, and fetches again when shown again', async () => {
    holdCode(haloModule, { fail: true }).arrive();
    const { play, settled } = await start();
    play('playing');
    await settled();
    expect(lines.filter((line) => line.startsWith('[Glow] loading the halo failed'))).toHaveLength(
      1,
    );
    expect(opacity()).toBeNull();
    // From here an import finds the real module. The failure itself changed no state in the glow,
    // so its effect fetches again only after `kept` has gone off and on, which the stop and the
    // second play bring about.
    vi.doUnmock(haloModule);
    play('stopped');
    await wait(100);
    play('playing');
    await settled();
    await wait(600);
    expect(opacity()).toBeGreaterThan(0.6);
  });
});
