import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../platform/state';
import { InstantMix } from '../models/instant_mix';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { instantMixesProvider } from './instant_mixes_provider';

const mix = (id: string) =>
  new InstantMix({
    seed: new LibraryItem({ id: `seed-${id}`, name: id, kind: ItemKind.song }),
    mix: new LibraryItem({ id, name: `Mix ${id}`, kind: ItemKind.playlist }),
    songs: [],
  });

describe('recent instant mixes', () => {
  it('touch moves a remembered mix to the front, keeps five, and ignores unknown ids', () => {
    const container = new ProviderContainer();
    const mixes = container.read(instantMixesProvider.notifier);
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f']) mixes.remember(mix(id));
    const ids = () => container.read(instantMixesProvider).map((entry) => entry.id);
    expect(ids()).toEqual(['f', 'e', 'd', 'c', 'b']);
    mixes.touch('c');
    expect(ids()).toEqual(['c', 'f', 'e', 'd', 'b']);
    const before = container.read(instantMixesProvider);
    mixes.touch('a');
    mixes.touch('c');
    expect(container.read(instantMixesProvider)).toBe(before);
    expect(mixes.byId('d')?.mix.name).toBe('Mix d');
    container.dispose();
  });
});
