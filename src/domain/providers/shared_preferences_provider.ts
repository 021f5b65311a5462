import { type PreferencesStore, platform } from '../../../platform/contracts';
import { futureProvider } from '../../../platform/state';

/** The platform's preferences store, opened once for the container's life. */
export const sharedPreferencesProvider = futureProvider<PreferencesStore>(
  () => platform().preferences.open(),
  { name: 'sharedPreferencesProvider' },
);
