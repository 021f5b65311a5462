import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdCode } from '../../../../tests/fixtures/held_code';

// Each test has a module graph of its own, so that the set-playback code has not come when the
// presses are made.

const notifier = join(import.meta.dirname, '../../../domain/providers/set_playback_notifier.ts');

beforeEach(() => {
  vi.resetModules();
});

afterEach(() => {
  vi.doUnmock(notifier);
});

/** Holds the set-playback code back; its notifier records the starts instead of asking a server. */
function heldCode(fail = false) {
  const started: string[] = [];
  const held = holdCode<typeof import('../../../domain/providers/set_playback_notifier')>(
    notifier,
    {
      fail,
      give: async (code) => {
        const { notifierProvider } = await import('../../../../platform/state');
        class Recording extends code.SetPlaybackNotifier {
          override async playAlbum(album: { id: string }) {
            started.push(`album ${album.id}`);
            return code.SetPlaybackResult.empty;
          }
          override async playPlaylist(playlist: { id: string }) {
            started.push(`playlist ${playlist.id}`);
            return code.SetPlaybackResult.started;
          }
        }
        return { ...code, setPlaybackProvider: notifierProvider(() => new Recording()) };
      },
    },
  );
  return { ...held, started };
}

async function start() {
  const { ProviderContainer } = await import('../../../../platform/state');
  const { ItemKind } = await import('../../../domain/models/item_kind');
  const { LibraryItem } = await import('../../../domain/models/library_item');
  const { foundNothing, startSet, setPlaybackCode } = await import('./home_set_playback');
  const container = new ProviderContainer();
  const item = (id: string) => new LibraryItem({ id, name: id, kind: ItemKind.album });
  return { container, item, foundNothing, startSet, setPlaybackCode };
}

describe('Home’s starts before the set-playback code has come', () => {
  it('start in the order they were pressed, and a press made as the code arrives comes after them', async () => {
    const held = heldCode();
    const { container, item, foundNothing, startSet, setPlaybackCode } = await start();
    const results: string[] = [];
    const press = (kind: 'album' | 'playlist', id: string) =>
      startSet(container, (sets) =>
        kind === 'album' ? sets.playAlbum(item(id)) : sets.playPlaylist(item(id)),
      ).then((result) => results.push(`${id} ${foundNothing(result) ? 'nothing' : 'playing'}`));
    // A press made the moment the code arrives, before the earlier presses have gone on.
    const third = setPlaybackCode().then(() => press('album', 'c'));
    const first = press('album', 'a');
    const second = press('playlist', 'b');
    await Promise.resolve();
    expect(setPlaybackCode.loaded).toBe(false);
    expect(held.started).toEqual([]);
    held.arrive();
    await Promise.all([first, second, third]);
    expect(held.started).toEqual(['album a', 'playlist b', 'album c']);
    expect(results).toEqual(['a nothing', 'b playing', 'c nothing']);
    expect(held.fetches.count).toBe(1);
  });

  it('fail the presses whose code could not come, and the next press fetches it again', async () => {
    heldCode(true).arrive();
    const { container, startSet, setPlaybackCode } = await start();
    const used: unknown[] = [];
    const use = () => startSet(container, async (sets) => void used.push(sets));
    await expect(use()).rejects.toThrow();
    expect([setPlaybackCode.loaded, used]).toEqual([false, []]);
    vi.doUnmock(notifier);
    await use();
    expect(setPlaybackCode.loaded).toBe(true);
    expect(used[0]).toBeInstanceOf((await import(notifier)).SetPlaybackNotifier);
    // Once the code is there, a start begins in the same turn as the press.
    void use();
    expect(used).toHaveLength(2);
  });
});
