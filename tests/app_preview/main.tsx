import { createRoot } from 'react-dom/client';
import { systemClock } from '../../platform/contracts';
import { ManualAppLifecycle } from '../../platform/node/app_lifecycle';
import { ProviderScope } from '../../platform/state';
import { MemoryPreferences } from '../../platform/testing/memory_preferences';
import { App } from '../../src/app/app';
import { clockProvider } from '../../src/core/time/clock_provider';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { sharedPreferencesProvider } from '../../src/domain/providers/shared_preferences_provider';
import { AuthNotifier, authProvider } from '../../src/providers/auth_provider';
import {
  CurrentLibraryNotifier,
  currentLibraryProvider,
} from '../../src/providers/current_library_provider';
import { mediaServerClientProvider } from '../../src/providers/media_server_client_provider';
import { historyStateFor } from '../../src/screen_factory/navigation';
import { ScreenFactory } from '../../src/screen_factory/screen_factory';
import { PreviewLibrary } from '../browse_preview/preview_library';

class SignedIn extends AuthNotifier {
  override build(): boolean {
    return true;
  }
}

// ?path=/home/album&theme=paperCobalt: the app signed in, with a library, at that page.
const query = new URLSearchParams(location.search);
const path = query.get('path') ?? '/';
const preferences = new MemoryPreferences();
const album = new LibraryItem({ id: 'al-1', name: 'Blue Train', kind: ItemKind.album });
const library = new LibraryItem({ id: 'lib', name: 'Music', kind: ItemKind.library });

class ChosenLibrary extends CurrentLibraryNotifier {
  constructor(private readonly chosen: LibraryItem) {
    super();
  }
  override build(): LibraryItem {
    return this.chosen;
  }
}

async function start(): Promise<void> {
  const store = await preferences.open();
  await store.setString(
    'app_settings',
    JSON.stringify({ color_theme: query.get('theme') ?? 'blackIce' }),
  );
  const element = document.getElementById('root');
  if (element === null) return;
  createRoot(element).render(
    <ProviderScope
      overrides={[
        authProvider.overrideWith(() => new SignedIn()),
        currentLibraryProvider.overrideWith(() => new ChosenLibrary(library)),
        sharedPreferencesProvider.overrideWith(() => preferences.open()),
        clockProvider.overrideWithValue(systemClock),
        mediaServerClientProvider.overrideWithValue(
          new PreviewLibrary({ albums: 60, songs: 200 }).client(),
        ),
      ]}
    >
      <App
        factory={new ScreenFactory()}
        initialEntries={[
          '/home',
          { pathname: path, state: path.endsWith('/album') ? historyStateFor({ album }) : null },
        ]}
        initialIndex={1}
        lifecycle={new ManualAppLifecycle()}
        clock={systemClock}
      />
    </ProviderScope>,
  );
}

start().catch((error: unknown) => {
  document.body.textContent = `The preview failed: ${String(error)}`;
});
