import { stateProvider } from '../../platform/state';

/** The id of the active account's server; null while no account is active. */
export const currentServerIdProvider = stateProvider<string | null>(() => null, {
  name: 'currentServerIdProvider',
});
