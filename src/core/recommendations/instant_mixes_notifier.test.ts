/*
 * Checks that touching a remembered instant mix reorders the recent list and stamps the mix with
 * the clock's time. The container swaps in a notifier with a preset list and a fake clock, so no
 * server is asked for a mix.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../platform/state';
import { FakeClock } from '../../../platform/testing';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { clockProvider } from '../time/clock_provider';
import { InstantMix, InstantMixesNotifier, instantMixesProvider } from './instant_mixes_notifier';

/**
 * Last use starts at 0, so the 1_234 read later can only come from `touch`.
 */
const mix = (id: string) =>
  new InstantMix({
    seed: new LibraryItem({ id: `seed-${id}`, name: id, kind: ItemKind.album }),
    mix: new LibraryItem({ id, name: id, kind: ItemKind.playlist }),
    songs: [],
    libraryId: null,
    lastUsedMs: 0,
  });

class Remembering extends InstantMixesNotifier {
  /**
   * Five mixes fill the list to `recentMixLimit`: if `touch` kept the old 'd' as well, the cut to
   * five would drop 'e'.
   */
  override build(): readonly InstantMix[] {
    return ['a', 'b', 'c', 'd', 'e'].map(mix);
  }
}

describe('recent instant mixes', () => {
  it('moves a touched mix to the front, used now, and leaves the others as they were', () => {
    const container = new ProviderContainer({
      overrides: [
        instantMixesProvider.overrideWith(() => new Remembering()),
        clockProvider.overrideWithValue(new FakeClock(1_234)),
      ],
    });
    const mixes = container.read(instantMixesProvider.notifier);
    mixes.touch('d');
    expect(container.read(instantMixesProvider).map((entry) => entry.mix.id)).toEqual([
      'd',
      'a',
      'b',
      'c',
      'e',
    ]);
    expect(mixes.byId('d')?.lastUsedMs).toBe(1_234);
    const before = container.read(instantMixesProvider);
    mixes.touch('unknown');
    // `toBe` compares identity, so even an equal copy of the list would fail here.
    expect(container.read(instantMixesProvider)).toBe(before);
  });
});
