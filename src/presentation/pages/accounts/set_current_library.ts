import type { ProviderListenable } from '../../../../platform/state';
import type { LibraryItem } from '../../../domain/models/library_item';
import { currentLibraryProvider } from '../../../providers/current_library_provider';

/** Makes the library the current one of the active server. */
export async function setCurrentLibrary(
  read: <T>(listenable: ProviderListenable<T>) => T,
  item: LibraryItem,
): Promise<void> {
  read(currentLibraryProvider.notifier).state = item;
}
