/*
 * Checks how the current library is read from the stored keys, how a choice is published and
 * stored, and which of the two wins when they overlap. Each test gets its own platform and
 * provider container. The tests seed the preferences or call setLibrary, then compare what the
 * provider holds with what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/contracts';
import { ProviderContainer } from '../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { ItemKind } from '../domain/models/item_kind';
import { LibraryItem } from '../domain/models/library_item';
import { sharedPreferencesProvider } from '../domain/providers/shared_preferences_provider';
import { currentLibraryProvider } from './current_library_provider';

let test: TestPlatform;
let container: ProviderContainer;

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  container = new ProviderContainer();
});

afterEach(async () => {
  container.dispose();
  await test.dispose();
});

describe('the current library', () => {
  it.each([
    ['no id', {}, null],
    ['an empty id', { library_id: '', library_name: 'Music' }, null],
    ['an id without a name', { library_id: 'm1' }, { id: 'm1', name: '', path: null }],
    [
      'every key',
      { library_id: 'm1', library_name: 'Music', library_path: '/srv/music' },
      { id: 'm1', name: 'Music', path: '/srv/music' },
    ],
  ])('reads %s from the preferences', async (_, stored, expected) => {
    // Seeded before the first read, since the notifier reads the preferences when built and keeps
    // the result until invalidated.
    test.preferences.seed(stored);
    const library = await container.read(currentLibraryProvider.future);
    if (expected === null) expect(library).toBeNull();
    else {
      // The rows leave out the kind because the notifier sets it itself; no key holds it.
      expect(library?.equals(new LibraryItem({ ...expected, kind: ItemKind.library }))).toBe(true);
    }
  });

  it('shows a chosen library at once, stores it, and reads it back after an invalidation', async () => {
    await container.read(currentLibraryProvider.future);
    const chosen = new LibraryItem({ id: 'm2', name: 'Jazz', kind: ItemKind.library });
    const storing = container.read(currentLibraryProvider.notifier).setLibrary(chosen);
    // Checked before storing is awaited: setLibrary sets the state ahead of its first await, so
    // the very same object is already there.
    expect(container.read(currentLibraryProvider).value).toBe(chosen);
    await storing;
    const preferences = await container.read(sharedPreferencesProvider.future);
    // A null path is stored as an empty string, which the read turns back into null, so the
    // equality below still holds.
    expect([
      preferences.getString('library_id'),
      preferences.getString('library_path'),
      preferences.getString('library_name'),
    ]).toEqual(['m2', '', 'Jazz']);
    // Rebuilding clears the remembered choice, so the next value is a new object made from the
    // preferences; hence equals and not toBe.
    container.invalidate(currentLibraryProvider);
    expect((await container.read(currentLibraryProvider.future))?.equals(chosen)).toBe(true);
  });

  it('keeps a library chosen while the stored one is still being read', async () => {
    test.preferences.seed({ library_id: 'old', library_name: 'Old' });
    container.listen(currentLibraryProvider, () => {});
    const chosen = new LibraryItem({ id: 'm2', name: 'Jazz', kind: ItemKind.library });
    // Nothing is awaited since the provider was built, so its read is still waiting for the
    // preferences when the choice is made.
    const storing = container.read(currentLibraryProvider.notifier).setLibrary(chosen);
    await storing;
    await container.read(currentLibraryProvider.future);
    expect(container.read(currentLibraryProvider).value).toBe(chosen);
  });
});
