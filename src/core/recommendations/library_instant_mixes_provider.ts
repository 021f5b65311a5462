/*
 * Narrows the full list of mixes to one library by watching both providers; the order is the one
 * instantMixesProvider gives, as filtering keeps it.
 */
import { provider } from '../../../platform/state';
import type { InstantMix } from '../../domain/models/instant_mix';
import { instantMixesProvider } from '../../domain/providers/instant_mixes_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';

/** The remembered instant mixes of the current library, most recently used first. */
export const libraryInstantMixesProvider = provider.autoDispose<readonly InstantMix[]>(
  (ref) => {
    // Without a current library this is null, which matches only mixes whose own libraryId is
    // null.
    const libraryId = ref.watch(currentLibraryProvider)?.id ?? null;
    return ref.watch(instantMixesProvider).filter((mix) => mix.libraryId === libraryId);
  },
  { name: 'libraryInstantMixesProvider' },
);
