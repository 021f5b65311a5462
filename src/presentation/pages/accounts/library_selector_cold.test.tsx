/*
 * Checks the chooser while its menu code is not loaded: the button stands alone, and a single
 * click fetches the code and opens the menu. freshChooser resets the modules, imports what it
 * needs again, renders the button over fixed libraries and returns the container for the test to
 * dispose.
 */
import '../../../../tests/fixtures/resize_observer';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(cleanup);

// A module graph of its own: the setup has fetched every lazy part for the other tests.
async function freshChooser() {
  // Has to come before the imports below, which then create new module instances with the menu
  // unloaded. A provider imported at the top of the file would be a different object from the one
  // the button watches, and overriding it would have no effect here.
  vi.resetModules();
  const state = await import('../../../../platform/state');
  const { MemoryRouter } = await import('react-router');
  const { ModalHost } = await import('../../design/modal_navigator');
  const { ItemKind } = await import('../../../domain/models/item_kind');
  const { LibraryItem } = await import('../../../domain/models/library_item');
  const { CurrentLibraryNotifier, currentLibraryProvider } = await import(
    '../../../providers/current_library_provider'
  );
  const { LibrariesNotifier, librariesProvider } = await import(
    '../../../providers/libraries_provider'
  );
  const { currentServerIdProvider } = await import('../../../providers/current_server_id_provider');
  const { LibrarySelectorButton } = await import('./library_selector_button');
  const music = new LibraryItem({ id: 'm', name: 'Music', kind: ItemKind.library });
  const vinyl = new LibraryItem({ id: 'v', name: 'Vinyl rips', kind: ItemKind.library });
  // The overrides cover the providers the button itself watches: the server id, the current
  // library and the list.
  const container = new state.ProviderContainer({
    overrides: [
      currentServerIdProvider.overrideWith(() => 'a'),
      currentLibraryProvider.overrideWith(
        () =>
          new (class extends CurrentLibraryNotifier {
            override build() {
              return music;
            }
          })(),
      ),
      librariesProvider.overrideWith(
        () =>
          new (class extends LibrariesNotifier {
            override build() {
              return Promise.resolve([music, vinyl]);
            }
          })(),
      ),
    ],
  });
  render(
    <state.ProviderScope container={container}>
      <MemoryRouter>
        <ModalHost frame={(_route, content) => content}>
          <LibrarySelectorButton asTitle avatarSize={32} showName maxNameWidth={200} />
        </ModalHost>
      </MemoryRouter>
    </state.ProviderScope>,
  );
  return container;
}

describe('the library chooser before its menu code', () => {
  it('is its button alone, and one press opens the menu once the code is there', async () => {
    const container = await freshChooser();
    const trigger = await screen.findByRole('button', { name: 'Library Music' });
    expect(trigger.textContent).toBe('Music');
    expect(screen.queryByRole('menu')).toBeNull();
    // The plain trigger answers a click; the async act also lets promises started by the press
    // resolve and their updates apply.
    await act(async () => {
      fireEvent.click(trigger);
    });
    // The menu's modules are really imported at this point, which can outlast the testing
    // library's default wait of one second.
    const menu = await screen.findByRole('menu', {}, { timeout: 15_000 });
    const labels = [...menu.querySelectorAll('[role="menuitem"] [class*="menuLabel"]')];
    expect(labels.map((label) => label.textContent)).toEqual(['Music', 'Vinyl rips', 'Add server']);
    // The container was built by hand and passed to the scope, so the test disposes it itself.
    container.dispose();
  });
});
