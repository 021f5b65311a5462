/*
 * A dialog for choosing a clock time with two stepping wheels. The draft hour is held as 0 to 23
 * in both clock styles; the 12-hour style changes only the text shown and adds the AM and PM
 * chips. The wheels keep no state and just report steps, which the dialog applies to its draft.
 * The draft leaves the dialog through the modal route when OK is pressed, and is dropped on
 * Cancel.
 */
import { useState } from 'react';
import { S } from '../../../../generated/intl/l10n';
import { AdaptiveDialogAction } from '../../design/adaptive_dialog_action';
import { type ModalNavigator, useModalRoute } from '../../design/modal_navigator';
import { showAppDialog } from '../../design/sheets';
import { TorviChip } from '../../design/torvi_chip';
import { TorviIcon } from '../../design/torvi_icon';
import { TorviIcons } from '../../design/torvi_icons';
import styles from './sleep_timer.module.css';
import { type TimeOfDay, uses12HourClock } from './time_of_day';

function Wheel({
  label,
  value,
  shown,
  onStep,
}: {
  label: string;
  /**
   * The raw number, exposed as a data attribute; the text the user sees is passed separately
   * because 0 may be shown as "12" or "00".
   */
  value: number;
  shown: string;
  onStep: (by: number) => void;
}) {
  return (
    <div className={styles.wheel}>
      <button
        type="button"
        className={styles.wheelStep}
        aria-label={`${label} up`}
        onClick={() => onStep(1)}
      >
        <span className={styles.flipped}>
          <TorviIcon icon={TorviIcons.chevronExpand} size={22} color="var(--palette-accent)" />
        </span>
      </button>
      <input
        className={styles.wheelValue}
        aria-label={label}
        inputMode="numeric"
        value={shown}
        data-value={value}
        readOnly
        onKeyDown={(event) => {
          // The input is read-only, so arrow keys and scrolling replace typing and go through the
          // same step callback as the buttons.
          if (event.key === 'ArrowUp') onStep(1);
          if (event.key === 'ArrowDown') onStep(-1);
        }}
        onWheel={(event) => onStep(event.deltaY < 0 ? 1 : -1)}
      />
      <button
        type="button"
        className={styles.wheelStep}
        aria-label={`${label} down`}
        onClick={() => onStep(-1)}
      >
        <TorviIcon icon={TorviIcons.chevronExpand} size={22} color="var(--palette-accent)" />
      </button>
    </div>
  );
}

/**
 * The remainder of a negative number is negative in JavaScript, so size is added before taking it
 * again: -1 of 60 becomes 59, and 24 of 24 becomes 0. Nothing carries over, so stepping the minute
 * past 59 leaves the hour alone.
 */
const wrap = (value: number, size: number) => ((value % size) + size) % size;

/** Picks a clock time, on a 12- or 24-hour dial as the user's language writes times. */
export function TimePickerDialog({
  initial,
  twelveHour,
}: {
  initial: TimeOfDay;
  twelveHour: boolean;
}) {
  // Popping with no value completes the picker's promise with undefined, which callers take as no
  // choice.
  const route = useModalRoute();
  const s = S.maybeOf() ?? new S();
  const [time, setTime] = useState(initial);
  // The chips move the hour between halves of the day: PM turns 9 into 21 and AM turns 21 back
  // into 9. Tapping the selected chip changes nothing, since 21 % 12 + 12 is 21 again.
  const pm = time.hour >= 12;
  // On the 12-hour dial 0 and 12 both show as 12 and 13 shows as 1; on the 24-hour dial 7 shows as
  // "07".
  const hourShown = twelveHour
    ? String(time.hour % 12 === 0 ? 12 : time.hour % 12)
    : String(time.hour).padStart(2, '0');
  return (
    <div className={styles.picker}>
      <div className={styles.wheels}>
        <Wheel
          label="Hour"
          value={time.hour}
          shown={hourShown}
          onStep={(by) => setTime((now) => ({ ...now, hour: wrap(now.hour + by, 24) }))}
        />
        <span className={styles.wheelColon}>:</span>
        <Wheel
          label="Minute"
          value={time.minute}
          shown={String(time.minute).padStart(2, '0')}
          onStep={(by) => setTime((now) => ({ ...now, minute: wrap(now.minute + by, 60) }))}
        />
        {twelveHour ? (
          <div className={styles.meridiem}>
            <TorviChip
              label="AM"
              selected={!pm}
              onTap={() => setTime((now) => ({ ...now, hour: now.hour % 12 }))}
            />
            <TorviChip
              label="PM"
              selected={pm}
              onTap={() => setTime((now) => ({ ...now, hour: (now.hour % 12) + 12 }))}
            />
          </div>
        ) : null}
      </div>
      <div className={styles.pickerActions}>
        <AdaptiveDialogAction onPressed={() => route?.pop()}>{s.cancel}</AdaptiveDialogAction>
        <AdaptiveDialogAction onPressed={() => route?.pop(time)} isDefault>
          OK
        </AdaptiveDialogAction>
      </div>
    </div>
  );
}

/** Opens the time picker; the chosen time, or undefined when it was closed without one. */
export function showTimePicker(
  navigator: ModalNavigator,
  initial: TimeOfDay,
): Promise<TimeOfDay | undefined> {
  // Decided once per opening and from the default locale, so the dial cannot change style while
  // the dialog is up.
  const twelveHour = uses12HourClock();
  return showAppDialog<TimeOfDay>(navigator, () => (
    <TimePickerDialog initial={initial} twelveHour={twelveHour} />
  ));
}
