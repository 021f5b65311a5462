/*
 * Checks when the screen wake lock is switched and how battery states are delivered. The widgets
 * run against a wake lock that records its calls and a battery the test drives by hand, both made
 * anew for each test. The count of holders lives in the module under test and outlasts a
 * container, so the cleanup after each test matters: a holder left mounted would upset the switch
 * counts of the next one.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope, stateProvider } from '../../../platform/state';
import {
  RecordingWakeLock,
  ScriptedBattery,
} from '../../../platform/testing/recording_device_services';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { KeepScreenOn } from '../../core/enums/keep_screen_on';
import { keepScreenOnProvider } from '../../domain/providers/setting_providers';
import { batteryProvider, batteryStates } from '../../providers/battery_provider';
import { screenWakeLockProvider } from '../../providers/screen_wake_lock_provider';
import { KeepScreenAwake } from './keep_screen_awake';

/**
 * The setting provider is overridden to watch this one, so a test can change the choice while the
 * widgets stay mounted.
 */
const keepOn = stateProvider<KeepScreenOn>(() => KeepScreenOn.never);
let wakeLock: RecordingWakeLock;
let scripted: ScriptedBattery;
let container: ProviderContainer;
let lines: string[];
beforeEach(() => {
  wakeLock = new RecordingWakeLock();
  scripted = new ScriptedBattery();
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
  container = new ProviderContainer({
    overrides: [
      screenWakeLockProvider.overrideWithValue(wakeLock),
      batteryProvider.overrideWithValue(scripted),
      keepScreenOnProvider.overrideWith((ref) => ref.watch(keepOn)),
    ],
  });
});
afterEach(() => {
  cleanup();
  container.dispose();
  setDebugPrintSink(null);
});

const lock = () => wakeLock;
const battery = () => scripted;
/**
 * Each zero timeout ends one turn of the event loop, and the promise callbacks queued by then run
 * before the next, so ten turns let chains of asynchronous battery work finish.
 */
const settle = async () => {
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * Wrapped in act so that the new choice is rendered and its effects have run when the next
 * expectation is checked.
 */
const setKeepOn = (value: KeepScreenOn) =>
  act(() => {
    container.read(keepOn.notifier).state = value;
  });

/**
 * Keys are positions, so changing an entry of forced toggles the same mounted holder, while a
 * shorter list unmounts the last one. Plain holders are given no force and follow the setting.
 */
function Holders({ forced, plain }: { forced: boolean[]; plain?: number }) {
  return (
    <>
      {forced.map((force, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a holder is its position here
        <KeepScreenAwake key={`f${at}`} force={force} />
      ))}
      {Array.from({ length: plain ?? 0 }, (_, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a holder is its position here
        <KeepScreenAwake key={`p${at}`} />
      ))}
    </>
  );
}

const show = (props: { forced: boolean[]; plain?: number }) =>
  render(
    <ProviderScope container={container}>
      <Holders {...props} />
    </ProviderScope>,
  );

describe('KeepScreenAwake', () => {
  it('switches the lock at the first and last holder, and force toggling never drifts', async () => {
    const view = show({ forced: [true, true] });
    // Two holders arrive, yet the lock is enabled once.
    expect([lock().enables, lock().held]).toEqual([1, true]);
    const rerender = (forced: boolean[]) =>
      view.rerender(
        <ProviderScope container={container}>
          <Holders forced={forced} />
        </ProviderScope>,
      );
    rerender([true]);
    expect(lock().held).toBe(true);
    // Each round lets go once and takes hold once; the repeated true must change nothing. Starting
    // from 1 enable, three rounds give 1 + 3 = 4 enables and 3 disables.
    for (let round = 0; round < 3; round++) {
      rerender([false]);
      rerender([true]);
      rerender([true]);
    }
    expect([lock().enables, lock().disables]).toEqual([4, 3]);
    rerender([false]);
    expect(lock().held).toBe(false);
    // The release just before made 4 disables. Two new holders add one enable and their unmounting
    // adds one disable, which ends at 5 and 5.
    rerender([true, true]);
    view.unmount();
    expect([lock().held, lock().enables, lock().disables]).toEqual([false, 5, 5]);
  });

  it('follows the setting: never, always, and while charging (full counts) by the battery', async () => {
    show({ forced: [], plain: 1 });
    expect(lock().held).toBe(false);
    setKeepOn(KeepScreenOn.always);
    expect(lock().held).toBe(true);
    setKeepOn(KeepScreenOn.charging);
    // Until the battery answers, no charging is known.
    expect(lock().held).toBe(false);
    await act(() => settle());
    expect(battery().listening).toBe(true);
    expect(lock().held).toBe(false);
    await act(async () => battery().change('charging'));
    expect(lock().held).toBe(true);
    await act(async () => battery().change('discharging'));
    expect(lock().held).toBe(false);
    await act(async () => battery().change('full'));
    expect(lock().held).toBe(true);
    // Being plugged in is not enough: a battery that is connected but not charging lets the screen
    // lock.
    await act(async () => battery().change('connectedNotCharging'));
    expect(lock().held).toBe(false);
    setKeepOn(KeepScreenOn.never);
    await act(() => settle());
    // The battery is watched only for the charging choice.
    expect(battery().listening).toBe(false);
  });
});

describe('batteryStates', () => {
  it('starts with the current state, undetermined when reading fails, then each change', async () => {
    const seen: string[] = [];
    battery().state = 'full';
    const stop = batteryStates(battery()).subscribe((state) => seen.push(state));
    // This change comes before the first reading has been delivered, so it must wait its turn
    // behind 'full'.
    battery().change('charging');
    await settle();
    battery().change('discharging');
    stop();
    // Sent after stop, so this change must not appear in the list.
    battery().change('charging');
    battery().failing = true;
    // The prefix tells this subscription's entries from those of the first. With the reading
    // failing, it must still get a state, and the failure must reach the debug log.
    const stopFailing = batteryStates(battery()).subscribe((state) => seen.push(`x:${state}`));
    await settle();
    stopFailing();
    // A change before the first answer is delivered after it, in order.
    expect(seen).toEqual(['full', 'charging', 'discharging', 'x:undetermined']);
    expect(lines.some((line) => line.startsWith('[BatteryProvider]'))).toBe(true);
  });
});
