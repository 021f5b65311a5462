import { stateProvider } from '../../platform/state';
import type { User } from '../domain/models/user';

/** The signed-in user; null while signed out. */
export const currentUserProvider = stateProvider<User | null>(() => null, {
  name: 'currentUserProvider',
});
