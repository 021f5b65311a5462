/*
 * Tests the encrypted secret store on real files, with a new temporary folder for each test. A
 * store instance keeps its key in memory after first use but reads the entries from disk again, so
 * many tests write through one instance and check through a fresh one, as after a restart. Several
 * tests damage, swap or remove the key or store file between operations to see which failures are
 * reported and which are repaired.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureStoreException } from '../contracts';
import { NodeSecureStore } from './secure_store';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'torvi-secure-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

function store(): NodeSecureStore {
  // The support folder does not exist yet; the first write has to create it.
  return new NodeSecureStore({ folder: join(folder, 'support') });
}

describe('NodeSecureStore', () => {
  it('keeps entries encrypted across instances, with private files', async () => {
    const first = store();
    expect(await first.read('token')).toBeNull();
    expect(await first.readAll()).toEqual({});
    await first.write('token', 'abc-secret-123');
    await first.write('accounts', '[{"id":"s1"}]');
    await first.write('gone', 'x');
    await first.delete('gone');
    // Deleting an absent key resolves quietly and saves nothing.
    await first.delete('never-there');

    const second = store();
    expect(await second.read('token')).toBe('abc-secret-123');
    expect(await second.readAll()).toEqual({ token: 'abc-secret-123', accounts: '[{"id":"s1"}]' });

    const sealed = await readFile(first.storePath);
    expect(sealed.includes(Buffer.from('abc-secret-123'))).toBe(false);
    expect(sealed.includes(Buffer.from('token'))).toBe(false);
    // The mask drops the file type bits and keeps the permissions.
    expect((await stat(first.keyPath)).mode & 0o777).toBe(0o600);
    expect((await stat(first.storePath)).mode & 0o777).toBe(0o600);
    expect((await readFile(first.keyPath)).length).toBe(32);
  });

  it('uses a fresh IV for every write', async () => {
    const secure = store();
    await secure.write('k', 'same');
    const once = await readFile(secure.storePath);
    await secure.write('k', 'same');
    const twice = await readFile(secure.storePath);
    // Byte 0 is the format version and bytes 1 to 12 are the IV, so the slice compares only the
    // IVs.
    expect(once.subarray(1, 13).equals(twice.subarray(1, 13))).toBe(false);
  });

  it('serialises concurrent writes so none is lost', async () => {
    const secure = store();
    // Each write loads the whole file, changes one entry and saves it all; overlapping runs would
    // overwrite each other's entries.
    await Promise.all(Array.from({ length: 20 }, (_, i) => secure.write(`k${i}`, `v${i}`)));
    expect(Object.keys(await store().readAll())).toHaveLength(20);
  });

  it('answers reads in a row from one load, and a read queued after a write sees it', async () => {
    const secure = store();
    await secure.write('a', '1');
    await secure.write('b', '2');
    // The spy still calls the real load; the cast is needed because the method is private.
    const loads = vi.spyOn(secure as unknown as { load: () => Promise<unknown> }, 'load');
    const reads = [secure.read('a'), secure.read('b'), secure.read('c')];
    const written = secure.write('a', 'changed');
    const after = [secure.read('a'), secure.read('b')];
    expect(await Promise.all(reads)).toEqual(['1', '2', null]);
    await written;
    expect(await Promise.all(after)).toEqual(['changed', '2']);
    // The reads before the write share a load, the write makes its own, the reads after one.
    expect(loads).toHaveBeenCalledTimes(3);
    // An empty key is rejected before anything is queued.
    await expect(secure.read('')).rejects.toBeInstanceOf(SecureStoreException);
  });

  it('reports a changed, truncated or foreign file instead of emptying it', async () => {
    const secure = store();
    await secure.write('token', 'secret');
    const original = await readFile(secure.storePath);
    const flipped = Buffer.from(original);
    flipped[flipped.length - 1] ^= 0x01;
    // The flipped bit is in the ciphertext, so authentication fails. The other two, 10 and 17
    // bytes long, are below the 29 that version, IV and tag take.
    const damaged = [flipped, original.subarray(0, 10), Buffer.from('{"token":"plain"}')];
    for (const bytes of damaged) {
      await writeFile(secure.storePath, bytes);
      const fresh = store();
      await expect(fresh.read('token')).rejects.toBeInstanceOf(SecureStoreException);
      await expect(fresh.readAll()).rejects.toBeInstanceOf(SecureStoreException);
      // A write loads before it saves, so it fails here and leaves the damaged bytes in place.
      await expect(fresh.write('other', 'x')).rejects.toBeInstanceOf(SecureStoreException);
      expect((await readFile(secure.storePath)).equals(bytes)).toBe(true);
    }
  });

  it('refuses to decrypt with another key and reports a missing key', async () => {
    const secure = store();
    await secure.write('token', 'secret');
    // The replacement has the right length and passes the size check, so the error comes from
    // decryption. A fresh instance is needed, since the old one still holds the real key.
    await writeFile(secure.keyPath, Buffer.alloc(32, 7));
    await expect(store().read('token')).rejects.toThrow(/could not be decrypted/);
    await rm(secure.keyPath);
    await expect(store().read('token')).rejects.toThrow(/key is missing/);
  });

  it('starts over after deleteAll, even when the key was damaged', async () => {
    const secure = store();
    await secure.write('token', 'secret');
    // Five bytes instead of 32: reading the key throws, which deleteAll takes as the sign to
    // remove the key file too.
    await writeFile(secure.keyPath, 'short');
    const fresh = store();
    await expect(fresh.read('token')).rejects.toBeInstanceOf(SecureStoreException);
    await fresh.deleteAll();
    // A second call finds neither file and must still succeed.
    await fresh.deleteAll();
    expect(await fresh.readAll()).toEqual({});
    await fresh.write('token', 'new');
    expect(await store().read('token')).toBe('new');
  });

  it('rejects bad keys and values as secure store failures', async () => {
    const secure = store();
    await expect(secure.write('', 'x')).rejects.toBeInstanceOf(SecureStoreException);
    await expect(secure.write('k', 5 as unknown as string)).rejects.toBeInstanceOf(
      SecureStoreException,
    );
    await expect(secure.read(undefined as unknown as string)).rejects.toBeInstanceOf(
      SecureStoreException,
    );
  });

  it('turns file system failures into secure store failures', async () => {
    // A plain file occupies the folder's path, so file access beneath it fails and the error comes
    // back wrapped.
    await writeFile(join(folder, 'support'), 'a file where the folder should be');
    await expect(store().write('k', 'v')).rejects.toBeInstanceOf(SecureStoreException);
  });

  it('writes its key again when the key file went away while it ran; refuses a changed one', async () => {
    const running = store();
    await running.write('token', 'before');
    // The instance still has its key in memory, so it can decrypt the old entries and put the same
    // key back before saving.
    await rm(running.keyPath);
    await running.write('token', 'after');
    expect((await stat(running.keyPath)).mode & 0o777).toBe(0o600);
    expect(await store().read('token')).toBe('after');

    // A key file that differs from the one in memory stops the write before the store file is
    // touched.
    await writeFile(running.keyPath, Buffer.alloc(32, 7));
    await expect(running.write('token', 'lost')).rejects.toBeInstanceOf(SecureStoreException);
  });
});
