import { stateProvider } from '../../platform/state';
import type { LibraryItem } from '../domain/models/library_item';

/** The library chosen on the signed-in server; none until one is chosen. */
export const currentLibraryProvider = stateProvider.autoDispose<LibraryItem | null>(() => null, {
  name: 'currentLibraryProvider',
});
