import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isTemporaryName } from '../node/atomic_write';
import { projectRoot } from './build';

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'torvi-kill-'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Starts the writer host; resolves with what it found and a reader of its later lines. */
async function startWriter(): Promise<{
  child: ChildProcess;
  found: number;
  lines: AsyncIterator<string>;
}> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'tests/fixtures/preference_writer.ts', root],
    { cwd: projectRoot, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const first = (await lines.next()).value as string;
  expect(first).toMatch(/^found \d+$/);
  return { child, found: Number(first.split(' ')[1]), lines };
}

async function temporaries(): Promise<string[]> {
  return (await readdir(join(root, 'support'))).filter(isTemporaryName);
}

describe('a host killed while it writes its preferences', () => {
  it('leaves a readable file, keeps every confirmed write, and its leftovers go at the next start', async () => {
    let confirmed = 0;
    for (let round = 0; round < 6; round++) {
      const { child, found, lines } = await startWriter();
      // Whatever the kill left, this start swept it.
      expect(await temporaries()).toEqual([]);
      expect(found).toBeGreaterThanOrEqual(confirmed);
      child.stdin!.write('go\n');
      // A few confirmed writes, then a kill in the middle of the next ones.
      for (let seen = 0; seen < 1 + (round % 3); seen++) {
        confirmed = Number(((await lines.next()).value as string).split(' ')[1]);
      }
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
      const stored = JSON.parse(await readFile(join(root, 'support', 'preferences.json'), 'utf8'));
      expect(stored.count).toBeGreaterThanOrEqual(confirmed);
    }
    // Kills do not always land inside a write; one left the way a killed write leaves it.
    await writeFile(join(root, 'support', '.preferences.json.0123456789ab.tmp'), 'half');
    const { child, found } = await startWriter();
    expect(await temporaries()).toEqual([]);
    expect(found).toBeGreaterThanOrEqual(confirmed);
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }, 30_000);
});
