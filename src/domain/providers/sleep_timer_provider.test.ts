/*
 * Checks the sleep timer against a scripted playback notifier and a test clock, so no audio plays
 * and no real time passes. Tests start a mode through timer, then either edit the queue with
 * change or advance the clock. They judge the outcome by the timer state, the number of pauses and
 * the remembered setting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { Notifier, ProviderContainer } from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { clockProvider } from '../../core/time/clock_provider';
import { AppSetting } from '../models/app_setting';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { PlaybackState } from '../playback/playback_state';
import { PlaybackStatus } from '../playback/playback_status';
import { appSettingsProvider } from './app_settings_provider';
import type { PlaybackNotifier } from './playback_notifier';
import { playbackProvider } from './playback_provider';
import { sharedPreferencesProvider } from './shared_preferences_provider';
import { SleepTimerMode, sleepTimerProvider } from './sleep_timer_provider';

/**
 * Counts the pauses and reports itself as paused afterwards.
 */
class ScriptedPlayback extends Notifier<PlaybackState> {
  pauses = 0;
  build(): PlaybackState {
    return new PlaybackState();
  }
  set(state: PlaybackState): void {
    this.state = state;
  }
  async pause(): Promise<void> {
    this.pauses++;
    this.state = this.state.copyWith({ status: PlaybackStatus.paused });
  }
}

const song = (id: string) => new LibraryItem({ id, name: id, kind: ItemKind.song });
const queue = ['a', 'b', 'c', 'd'].map(song);

let platform: TestPlatform;
let container: ProviderContainer;
let playback: ScriptedPlayback;

beforeEach(async () => {
  platform = await createTestPlatform();
  setPlatform(platform);
  // 1 January 2024, 10:00 local time.
  platform.clock.set(new Date(2024, 0, 1, 10, 0, 0).getTime());
  container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(platform.clock),
      playbackProvider.overrideWith(() => new ScriptedPlayback() as unknown as PlaybackNotifier),
    ],
  });
  // Opens the preferences first, because the tests store the remembered choice and read it back
  // without waiting.
  await container.read(sharedPreferencesProvider.future);
  playback = container.read(playbackProvider.notifier) as unknown as ScriptedPlayback;
  // Playback starts out playing, since the timer pauses only then.
  playback.set(
    new PlaybackState({ songs: queue, currentMediaIndex: 0, status: PlaybackStatus.playing }),
  );
});

afterEach(async () => {
  container.dispose();
  setPlatform(null);
  await platform.dispose();
});

/**
 * The first read builds the notifier, which only then begins to listen to playback, so a track
 * change made earlier would not be counted.
 */
const timer = () => container.read(sleepTimerProvider.notifier);
const state = () => container.read(sleepTimerProvider);
const remembered = () => container.read(appSettingsProvider).get(AppSetting.sleepTimerLast);
/**
 * Passing queue itself keeps the same array, which the timer reads as a move within the queue;
 * passing a new array reads as an edit.
 */
const change = (songs: readonly LibraryItem[], index: number) =>
  playback.set(playback.state.copyWith({ songs, currentMediaIndex: index }));
/**
 * Builds a new array from the same song objects, so the ids match while the queue's identity
 * differs.
 */
const reordered = (order: string[]) => order.map((id) => queue.find((entry) => entry.id === id)!);

describe('the sleep timer in tracks mode', () => {
  // The timer starts at 2, so a change that counts leaves 1. Moving the current song shifts the
  // index from 0 to 1, but a is still current in a new array, so 2 remain.
  it.each([
    ['next', true, () => change(queue, 1)],
    ['a jump', true, () => change(queue, 3)],
    ['removing the current song', true, () => change(reordered(['b', 'c', 'd']), 0)],
    ['a new queue with another song', true, () => change([song('x')], 0)],
    ['moving the current song', false, () => change(reordered(['b', 'a', 'c', 'd']), 1)],
    ['inserting before it', false, () => change([song('x'), ...queue], 1)],
    ['shuffling around it', false, () => change(reordered(['c', 'a', 'd', 'b']), 1)],
    ['a new queue keeping it', false, () => change([song('a'), song('y')], 0)],
  ])('%s counts: %s', (_, counts, edit) => {
    timer().startTracks(2);
    edit();
    expect(state()?.tracksLeft).toBe(counts ? 1 : 2);
  });

  // A count of 0 behaves like 1, because one track or fewer left fires at the next change.
  it.each([0, 1])('with %i pauses at the first change', (count) => {
    timer().startTracks(count);
    change(queue, 1);
    expect(state()).toBeNull();
    expect(playback.pauses).toBe(1);
  });

  // The first two changes bring the count from 3 to 2 and then 1, and the third fires.
  it('with 3 plays the current track and two more, then pauses, and remembers tracks:3', () => {
    timer().startTracks(3);
    change(queue, 1);
    change(queue, 2);
    expect(playback.pauses).toBe(0);
    change(queue, 3);
    expect(playback.pauses).toBe(1);
    expect(remembered()).toBe('tracks:3');
  });
});

describe('the sleep timer by the clock', () => {
  // The track change in between must not pause, since starting the minutes replaced the tracks
  // state. The clock then stops 1 ms short of the end to pin the exact moment.
  it('pauses after the minutes, remembers minutes:45 and stops counting tracks', () => {
    timer().startTracks(1);
    timer().startMinutes(45);
    change(queue, 1);
    expect(state()).toMatchObject({ mode: SleepTimerMode.minutes, minutes: 45 });
    platform.clock.advance(45 * 60_000 - 1);
    expect(playback.pauses).toBe(0);
    platform.clock.advance(1);
    expect(playback.pauses).toBe(1);
    expect(remembered()).toBe('minutes:45');
  });

  it('with 0 minutes fires at once, and only ends the timer while paused', () => {
    playback.set(playback.state.copyWith({ status: PlaybackStatus.paused }));
    timer().startMinutes(0);
    platform.clock.advance(0);
    expect(state()).toBeNull();
    expect(playback.pauses).toBe(0);
  });

  // The clock stands at 10:00, so 9:30 has passed and is 23.5 hours away, 10:00 itself counts as
  // passed and is 24 hours away, and 10:01 is 60,000 ms away. The minute is remembered without
  // padding.
  it.each([
    [9, 30, 23.5, 'time:9:30'],
    [10, 0, 24, 'time:10:0'],
    [10, 1, 1 / 60, 'time:10:1'],
  ])('set for %i:%i ends in %f hours and is remembered as %s', (hour, minute, hours, text) => {
    timer().startTime(hour, minute);
    expect(state()!.endTime! - platform.clock.now()).toBe(Math.round(hours * 3_600_000));
    expect(remembered()).toBe(text);
  });

  // Two minutes pass a one-minute countdown, so a countdown left running would have cleared the
  // tracks state by then.
  it('starting tracks mode stops a running countdown; cancel keeps the remembered choice', () => {
    timer().startMinutes(1);
    timer().startTracks(2);
    platform.clock.advance(120_000);
    expect(state()?.mode).toBe(SleepTimerMode.tracks);
    timer().cancel();
    expect(state()).toBeNull();
    expect(remembered()).toBe('tracks:2');
  });
});
