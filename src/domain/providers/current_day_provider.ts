import { Notifier, notifierProvider } from '../../../platform/state';
import { generatedPlaylistDayKey } from '../../core/recommendations/generated_playlist';
import { clockProvider } from '../../core/time/clock_provider';

/** Today's local day key; `check` moves it on once the local date has changed. */
export class CurrentDayNotifier extends Notifier<string> {
  build(): string {
    return generatedPlaylistDayKey(this.ref.read(clockProvider).now());
  }

  check(): void {
    const today = generatedPlaylistDayKey(this.ref.read(clockProvider).now());
    if (today !== this.state) this.state = today;
  }
}

export const currentDayProvider = notifierProvider(() => new CurrentDayNotifier(), {
  name: 'currentDayProvider',
});
