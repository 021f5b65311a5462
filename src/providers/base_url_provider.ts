import { stateProvider } from '../../platform/state';

/** The address of the active server in use right now; null while there is none. */
export const baseUrlProvider = stateProvider<string | null>(() => null, {
  name: 'baseUrlProvider',
});
