/*
 * Turns the remembered text of a sleep timer choice into an immutable value. Parsing is all or
 * nothing: an unknown mode, a missing number or one out of range gives the shared empty selection,
 * which lets the form fall back to its defaults. A parsed selection fills only the fields of its
 * own mode and leaves the rest null.
 */
import { SleepTimerMode } from '../../../domain/providers/sleep_timer_provider';

export interface SleepTimerSelectionInit {
  mode?: SleepTimerMode | null;
  tracks?: number | null;
  minutes?: number | null;
  hour?: number | null;
  minute?: number | null;
}

function decimal(piece: string | undefined): number | null {
  // parseInt alone would read "1.5" as 1 and "12abc" as 12, so the whole piece must match first. A
  // sign is allowed here; parse rejects negative numbers by range.
  if (piece === undefined || !/^[+-]?\d+$/.test(piece)) return null;
  return Number.parseInt(piece, 10);
}

/** The last sleep timer choice, as remembered in "sleep_timer_last". */
export class SleepTimerSelection {
  readonly mode: SleepTimerMode | null;
  readonly tracks: number | null;
  readonly minutes: number | null;
  readonly hour: number | null;
  readonly minute: number | null;

  static readonly empty = new SleepTimerSelection({});

  constructor(init: SleepTimerSelectionInit) {
    this.mode = init.mode ?? null;
    this.tracks = init.tracks ?? null;
    this.minutes = init.minutes ?? null;
    this.hour = init.hour ?? null;
    this.minute = init.minute ?? null;
    // Freezing matters because the empty instance is shared by every failed parse.
    Object.freeze(this);
  }

  /** "tracks:N", "minutes:N" or "time:H:M"; anything else is the empty selection. */
  static parse(text: string): SleepTimerSelection {
    const pieces = text.split(':');
    // The enum values double as the stored prefixes, so changing one would make text remembered
    // under the old value parse as empty.
    const mode = Object.values(SleepTimerMode).find((member) => member === pieces[0]) ?? null;
    const first = decimal(pieces[1]);
    const second = decimal(pieces[2]);
    if (mode === SleepTimerMode.tracks && first !== null && first >= 1) {
      return new SleepTimerSelection({ mode, tracks: first });
    }
    if (mode === SleepTimerMode.minutes && first !== null && first >= 1 && first <= 60) {
      return new SleepTimerSelection({ mode, minutes: first });
    }
    if (
      mode === SleepTimerMode.time &&
      first !== null &&
      second !== null &&
      first >= 0 &&
      first <= 23 &&
      second >= 0 &&
      second <= 59
    ) {
      return new SleepTimerSelection({ mode, hour: first, minute: second });
    }
    return SleepTimerSelection.empty;
  }

  copyWith(changes: SleepTimerSelectionInit): SleepTimerSelection {
    // A key left out keeps its value, while one given as null clears it. Ranges are not checked
    // here, only in parse.
    return new SleepTimerSelection({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SleepTimerSelection &&
      other.mode === this.mode &&
      other.tracks === this.tracks &&
      other.minutes === this.minutes &&
      other.hour === this.hour &&
      other.minute === this.minute
    );
  }
}
