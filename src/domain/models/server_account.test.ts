/*
 * Checks how a server account is written to and read from its stored JSON, and what AccountStore
 * does with stored text it cannot use. The account cases work on plain objects, while the store
 * cases go through `setup`, which puts a MemorySecureStore behind the store so that a test can
 * look at the raw text under "accounts". Each store case loads before it saves, since what the
 * load met decides what the save may write.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../../platform/testing';
import { ServerType } from '../../data/backend/server_identity';
import {
  AccountStore,
  DAMAGED_ACCOUNTS_KEY,
  EntitlementTolerantSecureStorage,
} from '../../data/storages/account_store';
import { SavedLibrary, ServerAccount } from './server_account';

/**
 * Serves both as constructor input and as stored JSON. It names no server type, so accounts built
 * from it take the jellyfin default.
 */
const required = { serverId: 's1', url: 'http://media:8096', userId: 'u1', token: 'tok' };

describe('ServerAccount', () => {
  it('writes exactly the five required keys when nothing else is set, and reads them back', () => {
    const account = new ServerAccount(required);
    expect(Object.keys(account.toJson())).toEqual([
      'serverId',
      'serverType',
      'url',
      'userId',
      'token',
    ]);
    const full = new ServerAccount({
      ...required,
      serverType: ServerType.emby,
      serverName: 'Den',
      remoteUrl: 'https://far',
      libraries: [new SavedLibrary({ id: 'l1', name: 'Music', imageUrl: 'http://i' })],
      needsReauth: true,
    });
    // Going through real JSON text shows that the account survives as text, not just as the object
    // `toJson` returned.
    const again = ServerAccount.fromJson(JSON.parse(JSON.stringify(full.toJson())));
    expect(again.equals(full)).toBe(true);
    expect(again.libraries[0]!.imageUrl).toBe('http://i');
  });

  it.each([
    [{ ...required, serverType: 'plex' }, ServerType.jellyfin],
    [required, ServerType.jellyfin],
    [{ ...required, serverType: 'subsonic' }, ServerType.subsonic],
  ])('reads the server type of %j as %s', (json, type) => {
    expect(ServerAccount.fromJson(json).serverType).toBe(type);
  });

  // The second record has no token; the others hold a token and a library list of the wrong type.
  it.each([
    [{ ...required, token: 5 }],
    [{ serverId: 's1', url: 'u', userId: 'u' }],
    [{ ...required, libraries: 'x' }],
  ])('refuses %j', (json) => {
    expect(() => ServerAccount.fromJson(json)).toThrow();
  });

  it.each([
    [{ serverName: 'Den' }, 'Den'],
    [{ serverName: '' }, 'media'],
    [{ url: 'not an address' }, 'not an address'],
  ])('names %j as %s', (changes, name) => {
    expect(new ServerAccount({ ...required, ...changes }).displayName).toBe(name);
  });

  it('copyWith sets a text to none through its getter and keeps the rest', () => {
    const account = new ServerAccount({ ...required, libraryId: 'l', serverName: 'Den' });
    const copy = account.copyWith({ libraryId: () => null });
    expect(copy.libraryId).toBeNull();
    expect(copy.serverName).toBe('Den');
    expect(String(copy)).not.toContain('tok');
  });
});

describe('AccountStore', () => {
  // Without an argument the "accounts" key is absent, which is a different state from a key
  // holding unusable text.
  const setup = (stored?: string) => {
    const secure = new MemorySecureStore(stored === undefined ? {} : { accounts: stored });
    return { secure, store: new AccountStore(new EntitlementTolerantSecureStorage(() => secure)) };
  };
  const other = new ServerAccount({ ...required, serverId: 's2' });

  it('skips an unreadable record and writes it back unchanged', async () => {
    const bad = { serverId: 's9', url: 42 };
    const { secure, store } = setup(JSON.stringify([required, bad]));
    const loaded = await store.load();
    expect(loaded?.map((a) => a.serverId)).toEqual(['s1']);
    await store.save([...loaded!, other]);
    const written = JSON.parse(secure.entries.get('accounts')!);
    // Records that could not be read follow the ones given to `save`, so s9 moves behind s2.
    expect(written.map((a: { serverId: string }) => a.serverId)).toEqual(['s1', 's2', 's9']);
    expect(written[2]).toEqual(bad);
  });

  it('keeps a value that is not a list aside before overwriting it', async () => {
    // The first text is valid JSON but an object, the second does not parse; both are kept under
    // the damaged key.
    for (const text of ['{"serverId":"s1"}', 'not json']) {
      const { secure, store } = setup(text);
      expect(await store.load()).toBeNull();
      await store.save([other]);
      expect(secure.entries.get(DAMAGED_ACCOUNTS_KEY)).toBe(text);
      expect(JSON.parse(secure.entries.get('accounts')!)).toHaveLength(1);
    }
  });

  // A failed read answers null just as an empty store does, so the store has to remember the
  // failure itself; otherwise this save would replace s1 with s2.
  it('writes nothing for the rest of the run after a failed read', async () => {
    const { secure, store } = setup(JSON.stringify([required]));
    secure.failNext('read');
    expect(await store.load()).toBeNull();
    await store.save([other]);
    expect(JSON.parse(secure.entries.get('accounts')!)[0].serverId).toBe('s1');
  });

  it('answers none when nothing is stored, and a write failure reaches the caller', async () => {
    const { secure, store } = setup();
    expect(await store.load()).toBeNull();
    secure.failNext('write');
    await expect(store.save([other])).rejects.toThrow('Injected write failure');
  });
});
