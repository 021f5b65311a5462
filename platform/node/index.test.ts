/*
 * Builds a whole platform in a temporary folder, uses its stores, database and socket, disposes
 * it, then builds a second one on the same root to see what survived. The first gets the root
 * directly and the second through TORVI_HOME, so both ways must lead to the same data.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from './index';

let base: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'torvi-platform-'));
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('createNodePlatform', () => {
  it('assembles the facilities under one root and releases them on dispose', async () => {
    const root = join(base, 'home');
    const platform = await createNodePlatform({ root, log: () => {} });
    expect(platform.kind).toBe('node');
    expect(await platform.files.directories()).toEqual(platform.directories);
    expect(platform.directories.support).toBe(join(root, 'support'));

    const store = await platform.preferences.open();
    // Left unawaited, so the write may still be pending when dispose runs; dispose has to finish
    // it.
    const saved = store.setString('theme', 'dark');
    const db = await platform.sqlite.open('torvi.db');
    await db.execute('CREATE TABLE t (x)');
    // Port 0 lets the system choose a free port, so parallel runs do not collide.
    const socket = await platform.udp.bind({ address: '127.0.0.1', port: 0 });
    await platform.secureStore.write('token', 'secret');
    expect(await platform.files.exists(join(root, 'databases', 'torvi.db'))).toBe(true);
    expect(await platform.urlLauncher.open('https://example.org')).toBe(false);
    await expect(platform.clipboard.writeText('x')).rejects.toThrow(/no clipboard/);

    await platform.dispose();
    await saved;
    expect(db.isOpen).toBe(false);
    expect(socket.isOpen).toBe(false);

    const again = await createNodePlatform({ env: { TORVI_HOME: root }, log: () => {} });
    expect((await again.preferences.open()).getString('theme')).toBe('dark');
    expect(await again.secureStore.read('token')).toBe('secret');
    // The id must come out the same from both platforms, since they share one support folder.
    expect(await again.device.deviceId()).toBe(await platform.device.deviceId());
    await again.dispose();
  });
});
