/*
 * Lets the user choose when playback stops: after some minutes, after some tracks or at a clock
 * time. The form keeps a draft of all three values beside the chosen mode, so switching chips
 * loses nothing, and touching a control selects its mode. Only Save hands the draft to the sleep
 * timer notifier, and just the part that belongs to the mode. Start values are worked out by a
 * plain function that needs no rendering.
 */
import { useRef, useState } from 'react';
import { S } from '../../../../generated/intl/l10n';
import { useRead, useWatch } from '../../../../platform/state';
import { clockProvider } from '../../../core/time/clock_provider';
import { AppSetting } from '../../../domain/models/app_setting';
import { appSettingsProvider } from '../../../domain/providers/app_settings_provider';
import {
  SleepTimerMode,
  type SleepTimerState,
  sleepTimerProvider,
} from '../../../domain/providers/sleep_timer_provider';
import {
  type ModalNavigator,
  useModalNavigator,
  useModalRoute,
} from '../../design/modal_navigator';
import { PrimaryButton } from '../../design/primary_button';
import { SecondaryButton } from '../../design/secondary_button';
import { SheetTitle } from '../../design/sheet_title';
import { showFormModal } from '../../design/sheets';
import { TorviChip } from '../../design/torvi_chip';
import { TorviIcon } from '../../design/torvi_icon';
import { TorviIcons } from '../../design/torvi_icons';
import { TorviTextField } from '../../design/torvi_text_field';
import styles from './sleep_timer.module.css';
import { SleepTimerSelection } from './sleep_timer_selection';
import { formatTimeOfDay, type TimeOfDay } from './time_of_day';
import { showTimePicker } from './time_picker_dialog';

export interface SleepTimerStart {
  readonly mode: SleepTimerMode;
  /**
   * Kept as text because the field may be empty or invalid while the user is typing.
   */
  readonly tracksText: string;
  readonly minutes: number;
  readonly time: TimeOfDay;
}

/** What the form shows first: the running timer, else the remembered choice, else the defaults. */
export function sleepTimerStartValues(
  running: SleepTimerState | null,
  selection: SleepTimerSelection,
  now: number,
): SleepTimerStart {
  // Each value falls back on its own, so the sources can mix: a running count of 8 with
  // "minutes:30" remembered gives the tracks mode, 8 tracks and 30 minutes.
  const mode = running?.mode ?? selection.mode ?? SleepTimerMode.minutes;
  const tracks = running?.trackCount ?? selection.tracks ?? 5;
  const minutes = running?.minutes ?? selection.minutes ?? 15;
  let time: TimeOfDay;
  // The mode is checked as well as the end, so only a clock timer's end is shown as the chosen
  // time. It is converted to local hours and minutes.
  if (running?.mode === SleepTimerMode.time && running.endTime !== null) {
    const end = new Date(running.endTime);
    time = { hour: end.getHours(), minute: end.getMinutes() };
  } else if (selection.hour !== null && selection.minute !== null) {
    time = { hour: selection.hour, minute: selection.minute };
  } else {
    // One hour ahead in milliseconds: 22:40 gives 23:40, and 23:30 gives 0:30 because the date is
    // dropped.
    const later = new Date(now + 3_600_000);
    time = { hour: later.getHours(), minute: later.getMinutes() };
  }
  return { mode, tracksText: String(tracks), minutes, time };
}

/**
 * The pattern turns down empty text, signs and fractions, and the comparison turns down "0" and
 * "000". Leading zeros pass, so "007" counts as 7.
 */
const isCount = (text: string) => /^\d+$/.test(text) && Number.parseInt(text, 10) >= 1;

/** Starts, changes or stops the sleep timer. */
export function SleepTimerForm() {
  const s = S.maybeOf() ?? new S();
  const read = useRead();
  const route = useModalRoute();
  const navigator = useModalNavigator();
  const running = useWatch(sleepTimerProvider);
  // Computed once at mount, so a change in the running timer while the form is open does not
  // overwrite what the user has entered.
  const [start] = useState(() =>
    sleepTimerStartValues(
      read(sleepTimerProvider),
      SleepTimerSelection.parse(
        read(appSettingsProvider.notifier).valueOf(AppSetting.sleepTimerLast),
      ),
      read(clockProvider).now(),
    ),
  );
  const [mode, setMode] = useState(start.mode);
  const [tracksText, setTracksText] = useState(start.tracksText);
  const [minutes, setMinutes] = useState(start.minutes);
  const [time, setTime] = useState(start.time);
  // Cleared by save and cancel so that a time picked afterwards is ignored. A ref lets the promise
  // callback see the current value instead of the one from the render that opened the picker.
  const shown = useRef(true);
  // Only the count can be invalid; the slider keeps minutes within 1 to 60 and the time picker
  // wraps its values into range.
  const canSave = mode !== SleepTimerMode.tracks || isCount(tracksText);
  const notifier = () => read(sleepTimerProvider.notifier);
  const close = () => route?.pop();

  const save = () => {
    if (mode === SleepTimerMode.tracks) {
      if (!isCount(tracksText)) return;
      notifier().startTracks(Number.parseInt(tracksText, 10));
    } else if (mode === SleepTimerMode.minutes) {
      notifier().startMinutes(minutes);
    } else {
      notifier().startTime(time.hour, time.minute);
    }
    shown.current = false;
    close();
  };

  const cancel = () => {
    // One button serves as "Cancel" and "Stop timer". The provider is read at the press, so the
    // decision rests on the timer as it is then, not as last rendered.
    if (read(sleepTimerProvider) !== null) notifier().cancel();
    shown.current = false;
    close();
  };

  const pickTime = () => {
    // Set before the picker opens, so dismissing it leaves the clock mode chosen with the earlier
    // time.
    setMode(SleepTimerMode.time);
    showTimePicker(navigator, time).then(
      (picked) => {
        // undefined means the picker was closed without a choice, and the draft time stays as it
        // was.
        if (picked !== undefined && shown.current) setTime(picked);
      },
      () => {},
    );
  };

  const chips: [string, SleepTimerMode][] = [
    [s.sleepTime, SleepTimerMode.minutes],
    [s.sleepTracks, SleepTimerMode.tracks],
    [s.sleepClock, SleepTimerMode.time],
  ];
  // Maps 1 to 60 onto 0 to 100 for the filled part of the track: 15 minutes is 14 / 59, about 23.7
  // percent.
  const percent = ((minutes - 1) / 59) * 100;

  return (
    <div className={styles.form}>
      <div className={styles.title}>
        <SheetTitle title={s.stopIn} />
      </div>
      <div className={styles.chips}>
        {chips.map(([label, chipMode]) => (
          <TorviChip
            key={chipMode}
            label={label}
            selected={mode === chipMode}
            feedback
            onTap={() => setMode(chipMode)}
          />
        ))}
      </div>
      <div className={styles.sliderRow}>
        <input
          type="range"
          className={styles.slider}
          min={1}
          max={60}
          step={1}
          value={minutes}
          aria-valuetext={s.sleepMinutes(minutes)}
          aria-label={s.stopIn}
          style={{ '--fill': `${percent}%` } as React.CSSProperties}
          onChange={(event) => {
            setMode(SleepTimerMode.minutes);
            setMinutes(Math.round(Number(event.target.value)));
          }}
        />
        <span className={styles.sliderValue}>{s.sleepMinutes(minutes)}</span>
      </div>
      <h3 className={styles.heading}>{s.orStopAfter}</h3>
      <div className={styles.field}>
        <TorviTextField
          label={s.sleepTracks}
          value={tracksText}
          inputMode="numeric"
          onTap={() => setMode(SleepTimerMode.tracks)}
          onChanged={(text) => {
            // "12a34" becomes "1234" and then "123", so typing can reach 999 at most. A larger
            // remembered count still shows, because start values do not pass through here.
            setTracksText(text.replace(/\D/g, '').slice(0, 3));
            setMode(SleepTimerMode.tracks);
          }}
        />
      </div>
      <h3 className={styles.heading}>{s.orStopAt}</h3>
      <div className={styles.timeRow}>
        <span className={styles.timeLabel}>{s.sleepTime}</span>
        <button type="button" className={styles.timeButton} onClick={pickTime}>
          <span>{formatTimeOfDay(time)}</span>
          <TorviIcon icon={TorviIcons.chevronExpand} size={18} color="var(--palette-accent)" />
        </button>
      </div>
      <div className={styles.actions}>
        <SecondaryButton
          label={running !== null ? s.stopTimer : s.cancel}
          onPressed={cancel}
          expand
        />
        <PrimaryButton label={s.save} onPressed={canSave ? save : undefined} />
      </div>
    </div>
  );
}

/** Shows the sleep timer form; completes when it closes. */
export async function showSleepTimerModal(navigator: ModalNavigator): Promise<void> {
  await showFormModal<void>(navigator, () => <SleepTimerForm />);
}
