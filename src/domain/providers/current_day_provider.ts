import { Notifier, notifierProvider } from '../../../platform/state';
import { clockProvider } from '../../core/time/clock_provider';

/** The local day of a moment, as "YYYY-MM-DD". */
export function dayKeyOf(ms: number): string {
  const date = new Date(ms);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Today's local day key; `check` moves it on once the local date has changed. */
export class CurrentDayNotifier extends Notifier<string> {
  build(): string {
    return dayKeyOf(this.ref.read(clockProvider).now());
  }

  check(): void {
    const today = dayKeyOf(this.ref.read(clockProvider).now());
    if (today !== this.state) this.state = today;
  }
}

export const currentDayProvider = notifierProvider(() => new CurrentDayNotifier(), {
  name: 'currentDayProvider',
});
