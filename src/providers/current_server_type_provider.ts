import { stateProvider } from '../../platform/state';
import type { ServerType } from '../data/backend/server_identity';

/** The family of the active server; null while none is set. */
export const currentServerTypeProvider = stateProvider<ServerType | null>(() => null, {
  name: 'currentServerTypeProvider',
});
