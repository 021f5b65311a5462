/*
 * Checks the hand-over between reads started early and the secure storage that later consumes
 * them. The answers are held per store object and taken once per key, and any change made through
 * the storage discards those left. A store that records its reads shows whether an answer came
 * from the early read or from a new one.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStore } from '../../../platform/contracts';
import { EntitlementTolerantSecureStorage, readSecureKeysAhead } from './account_store';

/** A store in memory that counts the reads it answered, by key. */
function countingStore(entries: Record<string, string>) {
  const reads: string[] = [];
  const store: SecureStore = {
    read: async (key) => {
      // Recorded before anything is awaited, so a test can check which reads were started without
      // waiting for their answers.
      reads.push(key);
      return entries[key] ?? null;
    },
    readAll: async () => ({ ...entries }),
    write: async (key, value) => {
      entries[key] = value;
    },
    delete: async (key) => {
      delete entries[key];
    },
    deleteAll: async () => {
      for (const key of Object.keys(entries)) delete entries[key];
    },
  };
  return { store, reads };
}

describe('reads asked ahead', () => {
  it('answer the first read of their key only; later reads ask the store', async () => {
    const { store, reads } = countingStore({ serverUrl: 'https://a', userId: 'u1' });
    readSecureKeysAhead(store, ['serverUrl', 'userId', 'absent']);
    expect(reads).toEqual(['serverUrl', 'userId', 'absent']);
    const storage = new EntitlementTolerantSecureStorage(() => store);
    expect(await storage.read('serverUrl')).toBe('https://a');
    expect(await storage.read('absent')).toBeNull();
    // The null for "absent" came from the early read too: a missing entry is an answer and causes
    // no second read.
    expect(reads).toHaveLength(3);
    expect(await storage.read('serverUrl')).toBe('https://a');
    expect(await storage.read('other')).toBeNull();
    expect(reads.slice(3)).toEqual(['serverUrl', 'other']);
    // Another store's reader takes nothing of them.
    const second = countingStore({ userId: 'u2' });
    expect(await new EntitlementTolerantSecureStorage(() => second.store).read('userId')).toBe(
      'u2',
    );
  });

  it.each([
    ['write', (storage: EntitlementTolerantSecureStorage) => storage.write('userId', 'u9')],
    ['delete', (storage: EntitlementTolerantSecureStorage) => storage.delete('serverId')],
    ['deleteAll', (storage: EntitlementTolerantSecureStorage) => storage.deleteAll()],
  ])(
    'are dropped by a %s through the storage, so no reader sees a value from before it',
    async (_, change) => {
      // The store changes this very object, so after the change it holds what a fresh read must
      // return.
      const entries = { userId: 'u1', serverId: 's1' };
      const { store } = countingStore(entries);
      readSecureKeysAhead(store, ['userId', 'serverId']);
      const storage = new EntitlementTolerantSecureStorage(() => store);
      await change(storage);
      // Both keys are compared, though two of the changes touch only one: each change drops all
      // early answers of the store. After the write, "userId" must read "u9" and not the early
      // "u1".
      expect(await storage.read('userId')).toBe(entries.userId ?? null);
      expect(await storage.read('serverId')).toBe(entries.serverId ?? null);
    },
  );
});
