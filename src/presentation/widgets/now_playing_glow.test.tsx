/*
 * Tests the glow first as pure rules (target level, breathing step, blur sizes) and then as a
 * rendered component. For the second part a provider container replaces playback, the halo setting
 * and the cover colour, so a test can change each of them and watch the opacity of the halo
 * element. Time is faked and advanced in small steps; the box size and canvas context are mocked
 * because the component asks the DOM for both.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Notifier,
  ProviderContainer,
  ProviderScope,
  stateProvider,
  useWatch,
} from '../../../platform/state';
import { AppSetting } from '../../domain/models/app_setting';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { PlaybackState } from '../../domain/playback/playback_state';
import { PlaybackStatus } from '../../domain/playback/playback_status';
import { playbackProvider } from '../../domain/providers/playback_provider';
import { queueSourceStatus } from '../../domain/providers/queue_source_status';
import { settingProvider } from '../../domain/providers/setting_providers';
import { itemGlowColorProvider } from '../../providers/color_scheme_providers';
import { NowPlayingGlow } from './now_playing_glow';
import { glowPaints } from './now_playing_glow_halo';
import {
  breathStep,
  glowIntensity,
  glowShadows,
  glowShown,
  glowTargetLevel,
  sigmaFor,
} from './now_playing_glow_model';

describe('glow rules', () => {
  // Each row gives the halo setting, the playback status, whether a colour is known, and the
  // expected level. Any one of the three can hold the level at 0; buffering counts as playing.
  it.each([
    [false, PlaybackStatus.playing, true, 0],
    [true, PlaybackStatus.playing, true, 1],
    [true, PlaybackStatus.buffering, true, 1],
    [true, PlaybackStatus.paused, true, 0.4],
    [true, PlaybackStatus.stopped, true, 0],
    [true, null, true, 0],
    [true, PlaybackStatus.playing, false, 0],
  ])('halo %s, status %s, colour %s: level %s', (halo, status, hasColor, level) => {
    expect(glowTargetLevel(glowShown(halo, status), status, hasColor)).toBe(level);
  });

  it('breathes from 1 down to 0 and back in 24 steps each way, between 60 % and 100 %', () => {
    let state = { value: 1, rising: false };
    const values: number[] = [];
    for (let step = 0; step < 48; step++) {
      state = breathStep(state.value, state.rising);
      values.push(state.value);
    }
    // Index 23 is the 24th step. The exact comparison demands that the ends are reached without a
    // rounding remainder, or the direction could turn at the wrong step.
    expect(values[23]).toBe(0);
    expect(values[47]).toBe(1);
    expect(glowIntensity(1, 1)).toBe(1);
    expect(glowIntensity(1, 0)).toBeCloseTo(0.6);
    // At the paused level the glow does not exceed 0.4 even at the top of a breath.
    expect(glowIntensity(0.4, 1)).toBeCloseTo(0.4);
  });

  it('blurs with sigma 0.57735 r + 0.5 at alphas 0.55 and 0.35', () => {
    // Radius 0 is a case of its own: the formula alone would give 0.5 and leave a faint blur. For
    // 28 it gives 16.166 + 0.5.
    expect(sigmaFor(0)).toBe(0);
    expect(sigmaFor(28)).toBeCloseTo(16.666, 2);
    expect(glowShadows(28).map((shadow) => [shadow.alpha, shadow.grow])).toEqual([
      [0.55, 2.8000000000000003],
      [0.35, 0],
    ]);
    // The second shadow uses 35 % of the radius: 0.35 × 28 = 9.8.
    expect(glowShadows(28)[1]!.sigma).toBeCloseTo(sigmaFor(9.8));
  });
});

/**
 * Takes the place of the real playback notifier and lets a test set any state directly, without a
 * player behind it.
 */
class ScriptedPlayback extends Notifier<PlaybackState> {
  build() {
    return new PlaybackState();
  }
  set(state: PlaybackState) {
    this.state = state;
  }
}

const album = new LibraryItem({ id: 'al1', name: 'Blue Hours', kind: ItemKind.album });
/** The glow as a card draws it, with the status the card watches. */
function AlbumGlow() {
  return (
    <NowPlayingGlow
      item={album}
      status={useWatch(queueSourceStatus(album.id))}
      borderRadius={12}
      blurRadius={28}
    >
      <div>cover</div>
    </NowPlayingGlow>
  );
}
/**
 * A provider and not a plain variable, so that the overridden setting, which watches it, updates
 * while the card is mounted.
 */
const haloOn = stateProvider<boolean>(() => true);

describe('NowPlayingGlow', () => {
  let container: ProviderContainer;
  let colour: Promise<number | null>;
  beforeEach(() => {
    vi.useFakeTimers();
    colour = Promise.resolve(0xff3366ff);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 160,
      height: 160,
    } as DOMRect);
    // No 2D context is available, so these tests judge the halo by its element and opacity, not by
    // pixels.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    container = new ProviderContainer({
      overrides: [
        playbackProvider.overrideWith(() => new ScriptedPlayback() as never),
        settingProvider(AppSetting.nowPlayingHalo).overrideWith((ref) => ref.watch(haloOn)),
        itemGlowColorProvider(album).overrideWith(() => colour),
      ],
    });
  });
  // Components are unmounted before the container they read from is disposed.
  afterEach(() => {
    cleanup();
    container.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const play = (status: PlaybackStatus, sourceId = 'al1') =>
    act(() =>
      (container.read(playbackProvider.notifier) as unknown as ScriptedPlayback).set(
        new PlaybackState({ sourceId, status }),
      ),
    );
  // Null means that the halo element is absent, which is a different result from an opacity of 0.
  const opacity = () => {
    const halo = screen.queryByTestId('glow-halo');
    return halo === null ? null : Number(halo.style.opacity);
  };
  // In short acts, so React renders between timer steps as it would on a page.
  const wait = async (ms: number) => {
    for (let done = 0; done < ms; done += 20) {
      // The async form also lets promises settle between timers, which the cover colour needs. The
      // last step is shortened, so the total is exactly `ms`.
      await act(async () => void (await vi.advanceTimersByTimeAsync(Math.min(20, ms - done))));
    }
  };
  const show = () =>
    render(
      <ProviderScope container={container}>
        <AlbumGlow />
      </ProviderScope>,
    );

  it('fades in, breathes 0.6 to 1.0 while playing, rests at 0.4 paused, fades out elsewhere', async () => {
    show();
    expect(opacity()).toBeNull();
    play(PlaybackStatus.playing);
    await wait(520);
    expect(opacity()).toBeGreaterThan(0.6);
    const seen: number[] = [];
    // 48 samples 100 ms apart cover 4.8 s, enough to meet both the lowest and the highest point of
    // a breath.
    for (let tick = 0; tick < 48; tick++) {
      await wait(100);
      seen.push(opacity()!);
    }
    expect(Math.min(...seen)).toBeCloseTo(0.6);
    expect(Math.max(...seen)).toBeCloseTo(1);
    const painted = glowPaints.count;
    play(PlaybackStatus.paused);
    await wait(1000);
    expect(opacity()).toBeCloseTo(0.4);
    // A second look a second later shows that the paused level holds still and was not just caught
    // in passing.
    await wait(1000);
    expect(opacity()).toBeCloseTo(0.4);
    // Opacity changes never repaint the halo.
    expect(glowPaints.count).toBe(painted);
    // The status is still playing, but it belongs to another source, so this card has to fade out
    // and remove its halo.
    play(PlaybackStatus.playing, 'another');
    await wait(600);
    expect(opacity()).toBeNull();
  });

  it('stays off with the setting off; uses the fallback when the colour fails', async () => {
    act(() => {
      container.read(haloOn.notifier).state = false;
    });
    show();
    play(PlaybackStatus.buffering);
    await wait(600);
    expect(opacity()).toBeNull();
    // The override reads `colour` only when it runs, so the provider is invalidated to pick up the
    // rejected promise before the halo is turned on.
    colour = Promise.reject(new Error('no cover'));
    container.invalidate(itemGlowColorProvider(album));
    act(() => {
      container.read(haloOn.notifier).state = true;
    });
    await wait(600);
    expect(opacity()).toBeGreaterThan(0.5);
  });

  it('draws nothing for a cover of no size', async () => {
    // Only the width is 0: one empty side is enough to leave the halo out.
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockReturnValue({
      width: 0,
      height: 160,
    } as DOMRect);
    show();
    play(PlaybackStatus.playing);
    await wait(600);
    expect(opacity()).toBeNull();
  });
});
