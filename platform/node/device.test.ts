/*
 * Checks that NodeDeviceFacts keeps one device id on disk, reads the package details and reports
 * the operating system. Each test gets its own temporary folder, and a second instance on the same
 * folder plays the part of a later run.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeDeviceFacts } from './device';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'torvi-device-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('NodeDeviceFacts', () => {
  it('makes the device id once and keeps it', async () => {
    // This folder doesn't exist yet, so the test also covers its creation.
    const support = join(folder, 'support');
    const first = new NodeDeviceFacts({ supportFolder: support });
    // Both calls start before an id is stored; they must share one load, or each could make its
    // own id.
    const [a, b] = await Promise.all([first.deviceId(), first.deviceId()]);
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b).toBe(a);
    // A new instance has nothing in memory, so this answer has to come from the file.
    expect(await new NodeDeviceFacts({ supportFolder: support }).deviceId()).toBe(a);
    expect((await readFile(join(support, 'device_id'), 'utf8')).trim()).toBe(a);
  });

  it('trims a stored id and replaces an empty one', async () => {
    await writeFile(join(folder, 'device_id'), '  kept-id \n');
    expect(await new NodeDeviceFacts({ supportFolder: folder }).deviceId()).toBe('kept-id');
    await writeFile(join(folder, 'device_id'), ' \n');
    const fresh = await new NodeDeviceFacts({ supportFolder: folder }).deviceId();
    // A UUID in text form has 36 characters, which tells a new id from the blank one stored.
    expect(fresh).toHaveLength(36);
  });

  it('reads the package info from the repository and the OS version', async () => {
    const facts = new NodeDeviceFacts({ supportFolder: folder });
    // This path is relative to the working directory, so the test has to run from the repository's
    // root, while NodeDeviceFacts finds the same file from its module's path.
    const manifest = JSON.parse(await readFile('package.json', 'utf8'));
    expect(await facts.packageInfo()).toEqual({
      appName: 'Torvi',
      packageName: 'org.halvorn.torvi',
      version: manifest.version,
      buildNumber: manifest.torvi.buildNumber,
    });
    expect(await facts.osVersion()).toBe(`${os.type()} ${os.release()}`);
  });

  it('names the fields a package.json lacks', async () => {
    await mkdir(join(folder, 'pkg'));
    const path = join(folder, 'pkg', 'package.json');
    await writeFile(
      path,
      JSON.stringify({ version: '1.0.0', torvi: { appName: 'Torvi', buildNumber: 3 } }),
    );
    const facts = new NodeDeviceFacts({ supportFolder: folder, packageJsonPath: path });
    // The numeric buildNumber 3 is accepted, so packageName is the one field named.
    await expect(facts.packageInfo()).rejects.toThrow('[Device] package.json lacks packageName');
  });
});
