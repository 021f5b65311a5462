/*
 * Exercises the sleep timer form from the text it remembers up to the timer it starts. The first
 * two groups check parsing and start values as plain functions. The third renders the form in real
 * modal layers over a container with a fake clock, in-memory preferences and idle playback, then
 * reads the timer and settings providers to see what the form did.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Notifier, ProviderContainer, ProviderScope } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { MemoryPreferences } from '../../../../platform/testing/memory_preferences';
import { clockProvider } from '../../../core/time/clock_provider';
import { AppSetting } from '../../../domain/models/app_setting';
import { PlaybackState } from '../../../domain/playback/playback_state';
import { appSettingsProvider } from '../../../domain/providers/app_settings_provider';
import { playbackProvider } from '../../../domain/providers/playback_provider';
import { sharedPreferencesProvider } from '../../../domain/providers/shared_preferences_provider';
import {
  SleepTimerMode,
  SleepTimerState,
  sleepTimerProvider,
} from '../../../domain/providers/sleep_timer_provider';
import { TooltipProvider } from '../../design/base/tooltip_provider';
import { ModalLayers } from '../../design/modal_layers';
import { type ModalNavigator, useModalNavigator } from '../../design/modal_navigator';
import { showSleepTimerModal, sleepTimerStartValues } from './sleep_timer_form';
import { SleepTimerSelection } from './sleep_timer_selection';
import { formatTimeOfDay } from './time_of_day';

// The rejected texts each break one rule: a number out of range, a missing piece, an unknown mode
// or a fraction. The extra piece in "tracks:12:extra" is ignored because a count uses only the
// first number.
describe('SleepTimerSelection.parse', () => {
  it.each([
    ['', {}],
    ['minutes:61', {}],
    ['minutes:0', {}],
    ['tracks:0', {}],
    ['time:24:00', {}],
    ['time:7', {}],
    ['time:7:60', {}],
    ['hours:3', {}],
    ['minutes:1.5', {}],
    ['minutes:60', { mode: 'minutes', minutes: 60 }],
    ['time:7:5', { mode: 'time', hour: 7, minute: 5 }],
    ['time:0:0', { mode: 'time', hour: 0, minute: 0 }],
    ['tracks:12:extra', { mode: 'tracks', tracks: 12 }],
    ['tracks:1000', { mode: 'tracks', tracks: 1000 }],
  ])('%j', (text, fields) => {
    // equals compares all five fields, so a rejected text must leave every one of them null.
    expect(SleepTimerSelection.parse(text).equals(new SleepTimerSelection(fields as never))).toBe(
      true,
    );
  });
});

describe('sleepTimerStartValues', () => {
  // Months count from zero, so this is 1 June at 22:40 local time. Rows with no clock time of
  // their own therefore expect 23:40, one hour later.
  const now = new Date(2026, 5, 1, 22, 40).getTime();
  it.each([
    ['nothing remembered', null, '', ['minutes', '5', 15, 23, 40]],
    ['a remembered time', null, 'time:7:5', ['time', '5', 15, 7, 5]],
    ['a remembered count', null, 'tracks:9', ['tracks', '9', 15, 23, 40]],
    [
      'a running count over the remembered one',
      new SleepTimerState({ mode: SleepTimerMode.tracks, trackCount: 8, tracksLeft: 3 }),
      'minutes:30',
      ['tracks', '8', 30, 23, 40],
    ],
    [
      'a running clock time',
      new SleepTimerState({
        mode: SleepTimerMode.time,
        endTime: new Date(2026, 5, 2, 6, 30).getTime(),
      }),
      'time:7:5',
      ['time', '5', 15, 6, 30],
    ],
  ] as const)('%s', (_, running, remembered, [mode, tracks, minutes, hour, minute]) => {
    // In the running count row the text is the full count of 8, not the 3 tracks left, while the
    // minutes still come from the remembered 30.
    const start = sleepTimerStartValues(running, SleepTimerSelection.parse(remembered), now);
    expect([
      start.mode,
      start.tracksText,
      start.minutes,
      start.time.hour,
      start.time.minute,
    ]).toEqual([mode, tracks, minutes, hour, minute]);
  });
});

/**
 * Replaces the playback notifier in the container, so the timer runs against a default state.
 */
class IdlePlayback extends Notifier<PlaybackState> {
  build() {
    return new PlaybackState();
  }
}

let navigator: ModalNavigator;
/**
 * The navigator comes from a hook, which works only inside a component, so this one renders
 * nothing and hands it out to the tests.
 */
function Grab() {
  navigator = useModalNavigator();
  return null;
}

describe('SleepTimerForm', () => {
  let container: ProviderContainer;
  let clock: FakeClock;
  // Replaced by each open; awaiting it proves that the form really closed.
  let closed: Promise<void>;

  beforeEach(() => {
    // One hour after this is 22:10, the clock time the defaults test looks for.
    clock = new FakeClock(new Date(2026, 5, 1, 21, 10).getTime());
    container = new ProviderContainer({
      overrides: [
        clockProvider.overrideWithValue(clock),
        sharedPreferencesProvider.overrideWith(() => new MemoryPreferences().open()),
        playbackProvider.overrideWith(() => new IdlePlayback() as never),
      ],
    });
  });
  // Components are unmounted first, so none is still reading from the container when it is
  // disposed.
  afterEach(() => {
    cleanup();
    container.dispose();
  });

  async function open(remembered = '') {
    // The preferences resolve asynchronously; waiting here puts the store below and the form's
    // first read after that.
    await container.read(sharedPreferencesProvider.future);
    if (remembered !== '') {
      container.read(appSettingsProvider.notifier).store(AppSetting.sleepTimerLast, remembered);
    }
    render(
      <ProviderScope container={container}>
        <TooltipProvider>
          <ModalLayers>
            <Grab />
          </ModalLayers>
        </TooltipProvider>
      </ProviderScope>,
    );
    // The promise is kept rather than awaited, since it settles only when the form closes. act
    // applies the updates, so the form is on screen when open returns.
    act(() => {
      closed = showSleepTimerModal(navigator);
    });
  }

  // The hidden option also finds chips outside the accessibility tree, as a form beneath an open
  // dialog can be.
  const chip = (name: string) => screen.getByRole('button', { name, hidden: true });
  // Returns every pressed chip, so comparing with a single name also proves that the other two are
  // not pressed.
  const selected = () =>
    ['Time', 'Tracks', 'Clock'].filter(
      (name) => chip(name).getAttribute('aria-pressed') === 'true',
    );
  const saveButton = () => screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
  const tracksField = () => screen.getByLabelText('Tracks') as HTMLInputElement;
  const timer = () => container.read(sleepTimerProvider);

  it('opens on the defaults and Save starts the minutes timer, closing the form', async () => {
    await open();
    expect(selected()).toEqual(['Time']);
    expect(screen.getByText('15 min')).toBeTruthy();
    expect(tracksField().value).toBe('5');
    expect(
      screen.getByRole('button', { name: formatTimeOfDay({ hour: 22, minute: 10 }) }),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    fireEvent.click(saveButton());
    await closed;
    expect(timer()?.mode).toBe(SleepTimerMode.minutes);
    expect(timer()?.minutes).toBe(15);
    expect(screen.queryByText('Stop in')).toBeNull();
  });

  it('shows a running count timer; "Stop timer" stops it', async () => {
    await open();
    act(() => container.read(sleepTimerProvider.notifier).startTracks(7));
    // The form takes its start values once, when it mounts, so it has to be opened afresh to show
    // the running timer. The container survives cleanup, and the timer with it.
    cleanup();
    await open();
    expect(selected()).toEqual(['Tracks']);
    expect(tracksField().value).toBe('7');
    fireEvent.click(screen.getByRole('button', { name: 'Stop timer' }));
    await closed;
    expect(timer()).toBeNull();
  });

  it('an empty count blocks Save until the minutes chip; the slider selects the Time chip', async () => {
    await open('tracks:4');
    fireEvent.change(tracksField(), { target: { value: '' } });
    expect(selected()).toEqual(['Tracks']);
    // With an empty count Save has no handler, so the click must start nothing.
    fireEvent.click(saveButton());
    expect(timer()).toBeNull();
    expect(saveButton().disabled).toBe(true);
    // Dropping the letter leaves 1234, and the cut to three digits leaves 123.
    fireEvent.change(tracksField(), { target: { value: '12a34' } });
    expect(tracksField().value).toBe('123');
    fireEvent.change(screen.getByRole('slider'), { target: { value: '42' } });
    expect(selected()).toEqual(['Time']);
    expect(screen.getByRole('slider').getAttribute('aria-valuetext')).toBe('42 min');
    // The count is emptied again, yet Save works from the Time chip because the count matters only
    // in tracks mode. The 42 minutes survive the changes of chip.
    fireEvent.click(chip('Tracks'));
    fireEvent.change(tracksField(), { target: { value: '' } });
    fireEvent.click(chip('Time'));
    fireEvent.click(saveButton());
    await closed;
    expect(timer()?.minutes).toBe(42);
  });

  it('the time picker selects the Clock chip even when dismissed; a pick is what Save starts', async () => {
    await open('time:7:5');
    fireEvent.click(chip('Tracks'));
    const timeButton = screen.getByRole('button', {
      name: formatTimeOfDay({ hour: 7, minute: 5 }),
    });
    // The chip changes as soon as the picker opens, before any time is picked.
    fireEvent.click(timeButton);
    expect(selected()).toEqual(['Clock']);
    // The form has a Cancel button too; the last one in document order belongs to the dialog
    // opened on top.
    fireEvent.click(screen.getAllByRole('button', { name: 'Cancel' }).at(-1)!);
    expect(selected()).toEqual(['Clock']);
    expect(timeButton.textContent).toBe(formatTimeOfDay({ hour: 7, minute: 5 }));

    fireEvent.click(timeButton);
    fireEvent.click(screen.getByRole('button', { name: 'Hour up' }));
    fireEvent.click(screen.getByRole('button', { name: 'Minute down' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The picked time arrives through a promise, so an empty async act lets its callback run and
    // the new text render.
    await act(async () => {});
    expect(timeButton.textContent).toBe(formatTimeOfDay({ hour: 8, minute: 4 }));
    fireEvent.click(saveButton());
    await closed;
    expect(timer()?.mode).toBe(SleepTimerMode.time);
    // endTime is a moment in milliseconds, so the hour and minute are read back in local time; the
    // day is not checked.
    expect(new Date(timer()!.endTime!).getHours()).toBe(8);
    expect(new Date(timer()!.endTime!).getMinutes()).toBe(4);
    // The form never writes this setting itself, so this shows that starting the timer also
    // remembers the choice. The numbers are stored without padding.
    expect(container.read(appSettingsProvider.notifier).valueOf(AppSetting.sleepTimerLast)).toBe(
      'time:8:4',
    );
  });
});
