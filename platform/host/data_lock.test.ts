/*
 * Checks that a data folder serves one host at a time, both inside this process and against a
 * second one. A helper process, started once for the file, takes a command line on its stdin and
 * answers with a line on its stdout; `tell` pairs the two. The tests share that helper, so a claim
 * it answered with `held` is released before the test moves on.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../tests/fixtures/host';
import { PreferencesException } from '../contracts';
import { hostLockPath } from '../node/data_root';
import { projectRoot } from './build';
import { DataFolderInUseException, lockDataFolder } from './data_lock';
import { createHost } from './server';

const roots: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the folders over, so the next cleanup starts from
  // nothing.
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

async function tempRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'torvi-lock-'));
  roots.push(root);
  return root;
}

/** A process of its own that claims folders when told to. */
let child: ChildProcess;
/**
 * One iterator reads all of the helper's output. Answers carry no name of their command, so each
 * command needs exactly one read; a skipped read would shift the later answers.
 */
let answers: AsyncIterator<string>;
beforeAll(async () => {
  child = spawn(process.execPath, ['--import', 'tsx', 'tests/fixtures/lock_child.ts'], {
    cwd: projectRoot,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  answers = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  // The greeting is consumed here, or the first command would take it for its answer.
  expect((await answers.next()).value).toBe('ready');
});
afterAll(() => {
  child?.kill();
});

async function tell(line: string): Promise<string> {
  child.stdin!.write(`${line}\n`);
  return (await answers.next()).value;
}

describe('one host per data folder', () => {
  it('refuses a second host on the same folder until the first stops', async () => {
    const root = await tempRoot();
    const first = await startTestHost({ root });
    await expect(createHost({ root, port: 0, log: () => {} })).rejects.toBeInstanceOf(
      DataFolderInUseException,
    );
    expect(await tell(`lock ${root}`)).toBe('busy');
    await first.close();
    expect(await tell(`lock ${root}`)).toBe('held');
    // The helper holds the lock now, so this refusal crosses a process boundary, unlike the first
    // one.
    await expect(createHost({ root, port: 0, log: () => {} })).rejects.toBeInstanceOf(
      DataFolderInUseException,
    );
    expect(await tell('release')).toBe('released');
    const second = await startTestHost({ root });
    await second.close();
  });

  it('gives the folder to exactly one of two hosts claiming it at once', async () => {
    for (let round = 0; round < 40; round++) {
      const root = await tempRoot();
      // Another process and this one, and two claims within this one.
      child.stdin!.write(`lock ${root}\n`);
      // The helper's answer is read only after both local claims settle, so all three overlap.
      const here = await Promise.allSettled([lockDataFolder(root), lockDataFolder(root)]);
      const there = (await answers.next()).value;
      const won = here.filter((result) => result.status === 'fulfilled');
      // One local winner and `busy` give 1 + 0; two local refusals and `held` give 0 + 1.
      expect(won.length + (there === 'held' ? 1 : 0)).toBe(1);
      for (const result of here) {
        if (result.status === 'rejected')
          expect(result.reason).toBeInstanceOf(DataFolderInUseException);
      }
      for (const result of won) await result.value.release();
      if (there === 'held') expect(await tell('release')).toBe('released');
    }
  });

  it('takes over a lock whose process id now belongs to a live process', async () => {
    const root = await tempRoot();
    // An older lock naming a process that is alive: init, and the test runner itself.
    for (const pid of [1, process.pid]) {
      await writeFile(hostLockPath(root), `${pid}\n`);
      const host = await startTestHost({ root });
      await host.close();
    }
    // Zero bytes: the process id was emptied out, and holding the lock wrote nothing in its place.
    expect((await stat(hostLockPath(root))).size).toBe(0);
  });

  it('leaves the folder free when the host cannot start on it', async () => {
    const root = await tempRoot();
    // A folder where the preferences file should be: reading it fails.
    await mkdir(join(root, 'support', 'preferences.json'), { recursive: true });
    // The failed start must also give up its claim, or the host started below would be refused.
    await expect(createHost({ root, port: 0, log: () => {} })).rejects.toBeInstanceOf(
      PreferencesException,
    );
    await rm(join(root, 'support', 'preferences.json'), { recursive: true });
    const host = await startTestHost({ root });
    await host.close();
  });
});
