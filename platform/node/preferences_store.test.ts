/*
 * Tests the in-memory preferences store against persisters the tests supply, so nothing touches a
 * disk. Simple cases use a persister that succeeds at once. The timing cases use one that records
 * each snapshot and stays pending until the test finishes it, which makes visible how many
 * persists ran, in what order and which writes each one carried.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../tests/fixtures/async_support';
import type { PreferenceValue } from '../contracts';
import { MapPreferencesStore } from './preferences_store';

type Snapshot = Record<string, PreferenceValue>;

/** A persister whose writes finish only when the test says so. */
function controlledPersister() {
  const calls: Array<{ snapshot: Snapshot; finish: (error?: Error) => void }> = [];
  const persister = (values: ReadonlyMap<string, PreferenceValue>) =>
    new Promise<void>((resolve, reject) => {
      // Object.fromEntries copies the map at call time, so the recorded snapshot shows what was
      // handed over, whatever the store does later.
      calls.push({
        snapshot: Object.fromEntries(values),
        finish: (error) => (error ? reject(error) : resolve()),
      });
    });
  return { calls, persister };
}

describe('MapPreferencesStore', () => {
  it('reads typed values and gives undefined for another kind', async () => {
    const store = new MapPreferencesStore(new Map(), async () => {});
    // Memory changes synchronously inside each setter, but awaiting all four also proves that
    // their promises settle.
    await Promise.all([
      store.setString('s', 'text'),
      store.setInt('i', 42),
      store.setBool('b', false),
      store.setStringList('l', ['a', 'b']),
    ]);
    expect([store.getString('s'), store.getInt('i'), store.getBool('b')]).toEqual([
      'text',
      42,
      false,
    ]);
    expect(store.getStringList('l')).toEqual(['a', 'b']);
    // Getters check the stored kind and convert nothing: 42 read as text gives undefined, the same
    // answer as for an absent key.
    const mismatches = [
      store.getInt('s'),
      store.getBool('s'),
      store.getStringList('s'),
      store.getString('i'),
      store.getBool('i'),
      store.getString('b'),
      store.getInt('l'),
      store.getString('missing'),
    ];
    expect(mismatches.every((value) => value === undefined)).toBe(true);
    expect(store.keys().sort()).toEqual(['b', 'i', 'l', 's']);
    await store.remove('s');
    expect(store.containsKey('s')).toBe(false);
    await store.clear();
    expect(store.keys()).toEqual([]);
  });

  it('rejects values of the wrong kind without changing the store', async () => {
    const store = new MapPreferencesStore(new Map([['i', 1]]), async () => {});
    // 2 ** 60 is a whole number but lies beyond the safe integer range, so it fails like 1.5 and
    // NaN. The casts get past the compiler to reach the runtime checks.
    const bad: Array<() => Promise<void>> = [
      () => store.setInt('i', 1.5),
      () => store.setInt('i', Number.NaN),
      () => store.setInt('i', 2 ** 60),
      () => store.setString('i', 7 as unknown as string),
      () => store.setStringList('i', ['a', 3] as unknown as string[]),
      () => store.setBool('', true),
    ];
    for (const write of bad) {
      await expect(write()).rejects.toMatchObject({
        name: 'PreferencesException',
        kind: 'badArgument',
      });
    }
    expect(store.get('i')).toBe(1);
  });

  it('keeps a stored list safe from later changes of the caller’s array', async () => {
    const store = new MapPreferencesStore(new Map(), async () => {});
    const list = ['a'];
    await store.setStringList('l', list);
    list.push('b');
    expect(store.getStringList('l')).toEqual(['a']);
  });

  it('coalesces a burst into one persist of the final state', async () => {
    const { calls, persister } = controlledPersister();
    const store = new MapPreferencesStore(new Map(), persister);
    // The loop runs in one tick, so the 51 writes queue up before the drain's microtask starts.
    const writes = Array.from({ length: 50 }, (_, i) => store.setInt('n', i));
    writes.push(store.setString('last', 'yes'));
    expect(store.getInt('n')).toBe(49);
    await settle();
    expect(calls).toHaveLength(1);
    expect(calls[0].snapshot).toEqual({ n: 49, last: 'yes' });
    calls[0].finish();
    await Promise.all(writes);
  });

  it('persists in order and settles each write with the persist that carried it', async () => {
    const { calls, persister } = controlledPersister();
    const store = new MapPreferencesStore(new Map(), persister);
    const first = store.setString('a', '1');
    await settle();
    // The first persist is still pending, so these two changes wait together for the next one.
    const second = store.setString('b', '2');
    const third = store.remove('a');
    await settle();
    // The second persist waits for the first one to finish.
    expect(calls).toHaveLength(1);
    expect(calls[0].snapshot).toEqual({ a: '1' });

    const failure = new Error('disk full');
    calls[0].finish(failure);
    // The failure reaches only the write that persist carried; the drain loop goes on with the
    // waiting ones.
    await expect(first).rejects.toBe(failure);
    await settle();
    expect(calls).toHaveLength(2);
    expect(calls[1].snapshot).toEqual({ b: '2' });
    calls[1].finish();
    await expect(Promise.all([second, third])).resolves.toBeDefined();
    await store.flush();
    // With nothing waiting, flush returns without starting another persist.
    expect(calls).toHaveLength(2);
  });
});
