import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../platform/state';
import { ItemKind } from '../domain/models/item_kind';
import { LibraryItem } from '../domain/models/library_item';
import { sharedPreferencesProvider } from '../domain/providers/shared_preferences_provider';

/** Where the chosen library of the active session is kept. */
export const LibraryPreference = Object.freeze({
  id: 'library_id',
  path: 'library_path',
  name: 'library_name',
});

/**
 * The library chosen on the signed-in server, as the preferences hold it; none until one is
 * chosen. An invalidation reads the preferences again.
 */
export class CurrentLibraryNotifier extends AsyncNotifier<LibraryItem | null> {
  /** A library chosen while the stored one was still being read; it wins over the read. */
  #chosenWhileReading: LibraryItem | undefined;

  override build(): Promise<LibraryItem | null> | LibraryItem | null {
    this.#chosenWhileReading = undefined;
    return this.#read();
  }

  async #read(): Promise<LibraryItem | null> {
    const preferences = await this.ref.read(sharedPreferencesProvider.future);
    if (this.#chosenWhileReading !== undefined) return this.#chosenWhileReading;
    const id = preferences.getString(LibraryPreference.id) ?? '';
    if (id === '') return null;
    return new LibraryItem({
      id,
      name: preferences.getString(LibraryPreference.name) ?? '',
      path: preferences.getString(LibraryPreference.path) || null,
      kind: ItemKind.library,
    });
  }

  /** Chooses a library of the active server: shown at once, then stored. */
  async setLibrary(library: LibraryItem): Promise<void> {
    this.#chosenWhileReading = library;
    this.state = AsyncValue.data(library);
    const preferences = await this.ref.read(sharedPreferencesProvider.future);
    await Promise.all([
      preferences.setString(LibraryPreference.id, library.id),
      preferences.setString(LibraryPreference.path, library.path ?? ''),
      preferences.setString(LibraryPreference.name, library.name),
    ]);
  }
}

/** Kept once built, until it is invalidated (a new library applied, a session ended). */
export const currentLibraryProvider = asyncNotifierProvider(() => new CurrentLibraryNotifier(), {
  name: 'currentLibraryProvider',
});
