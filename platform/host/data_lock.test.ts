import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../tests/fixtures/host';
import { PreferencesException } from '../contracts';
import { DataFolderInUseException } from './data_lock';
import { createHost } from './server';

describe('one host per data folder', () => {
  const roots: string[] = [];
  afterEach(async () => {
    for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
  });

  async function tempRoot(): Promise<string> {
    const root = await mkdtemp(join(tmpdir(), 'torvi-lock-'));
    roots.push(root);
    return root;
  }

  it('refuses a second host on the same folder until the first stops', async () => {
    const root = await tempRoot();
    const first = await startTestHost({ root });
    await expect(createHost({ root, port: 0, log: () => {} })).rejects.toBeInstanceOf(
      DataFolderInUseException,
    );
    await first.close();
    const second = await startTestHost({ root });
    await second.close();
  });

  it('takes over a lock left by a host that is gone', async () => {
    const root = await tempRoot();
    // The pid of a process that has certainly ended.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    await writeFile(join(root, 'host.lock'), `${gone}\n`);
    const host = await startTestHost({ root });
    expect((await readFile(join(root, 'host.lock'), 'utf8')).trim()).toBe(String(process.pid));
    await host.close();
  });

  it('leaves the folder free when the host cannot start on it', async () => {
    const root = await tempRoot();
    // A folder where the preferences file should be: reading it fails.
    await mkdir(join(root, 'support', 'preferences.json'), { recursive: true });
    await expect(createHost({ root, port: 0, log: () => {} })).rejects.toBeInstanceOf(
      PreferencesException,
    );
    await rm(join(root, 'support', 'preferences.json'), { recursive: true });
    const host = await startTestHost({ root });
    await host.close();
  });
});
