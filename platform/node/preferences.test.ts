/*
 * Exercises the preferences file on a real disk: round trips, overlapping writes, damaged content
 * and failures to read or save. Each test has its own folder, and a second instance on that folder
 * shows what was truly persisted rather than what the first still holds in memory. Collected log
 * lines tell a store that was set aside from one that could not be opened.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferencesException } from '../contracts';
import { FakeClock } from '../testing/fake_clock';
import { NodePreferences } from './preferences';

let folder: string;
let lines: string[];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'torvi-prefs-'));
  lines = [];
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The clock stands at 1234, which makes the name of a set-aside copy predictable.
 */
function preferences(support = join(folder, 'support')): NodePreferences {
  return new NodePreferences({
    folder: support,
    log: (line) => lines.push(line),
    clock: new FakeClock(1234),
  });
}

describe('NodePreferences', () => {
  it('persists every kind and loads it again', async () => {
    const first = preferences();
    const store = await first.open();
    // Opening twice must give the same store, or two copies could overwrite each other's values.
    expect(await first.open()).toBe(store);
    await Promise.all([
      store.setString('server', 'https://music.example'),
      store.setInt('volume', 7),
      store.setBool('shuffle', true),
      store.setStringList('history', ['a', 'b']),
      store.setString('gone', 'x'),
    ]);
    await store.remove('gone');

    const again = await preferences().open();
    expect(Object.fromEntries(again.keys().map((key) => [key, again.get(key)]))).toEqual({
      server: 'https://music.example',
      volume: 7,
      shuffle: true,
      history: ['a', 'b'],
    });
    // The mask keeps only the permission bits; the owner alone may read and write the file.
    expect((await stat(first.path)).mode & 0o777).toBe(0o600);
    // No temporary file may remain beside the finished one.
    expect(await readdir(join(folder, 'support'))).toEqual(['preferences.json']);
  });

  it('writes the latest state when writes overlap', async () => {
    const store = await preferences().open();
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      writes.push(store.setInt('count', i));
      // Short pauses at 0, 5, 10 and 15 let earlier writes get under way, so later values arrive
      // while saving is in progress.
      if (i % 5 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await Promise.all(writes);
    const saved = JSON.parse(await readFile(join(folder, 'support', 'preferences.json'), 'utf8'));
    expect(saved).toEqual({ count: 19 });
  });

  it('sets a corrupt file aside and starts empty', async () => {
    const support = join(folder, 'support');
    await mkdir(support);
    await writeFile(join(support, 'preferences.json'), '{"volume": 3,');
    const store = await preferences().open();
    expect(store.keys()).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[Preferences\] unreadable store, starting empty: /);
    // The damaged text must survive unchanged under the new name.
    expect(await readFile(join(support, 'preferences.json.corrupt-1234'), 'utf8')).toBe(
      '{"volume": 3,',
    );
    // A store that started empty must still be able to save at the original path.
    await store.setBool('fresh', true);
    expect((await preferences().open()).getBool('fresh')).toBe(true);
  });

  it('treats a file that is not an object as corrupt and skips single bad values', async () => {
    const support = join(folder, 'support');
    await mkdir(support);
    await writeFile(join(support, 'preferences.json'), '[1, 2]');
    // An array is valid JSON, so this takes the check of the value's shape, not a parse error.
    expect((await preferences().open()).keys()).toEqual([]);
    await writeFile(
      join(support, 'preferences.json'),
      JSON.stringify({ ok: 'yes', ratio: 0.5, nested: { a: 1 }, list: ['a', 1] }),
    );
    const store = await preferences().open();
    // The fraction, the nested object and the list holding a number are dropped one by one without
    // losing the good value.
    expect(store.keys()).toEqual(['ok']);
  });

  it('rejects a write that cannot be persisted but keeps the value in memory', async () => {
    const blocked = join(folder, 'blocked');
    const store = await preferences(blocked).open();
    // Placed after opening, so the load finds no file and succeeds, and only the later save meets
    // the obstacle.
    await writeFile(blocked, 'a file where the folder should be');
    const write = store.setString('k', 'v');
    await expect(write).rejects.toBeInstanceOf(PreferencesException);
    expect(store.getString('k')).toBe('v');
  });

  it('refuses to open a store it cannot read rather than dropping it', async () => {
    // A folder at the file's path makes reading fail with an error other than a missing file.
    await mkdir(join(folder, 'support', 'preferences.json'), { recursive: true });
    const broken = preferences();
    await expect(broken.open()).rejects.toBeInstanceOf(PreferencesException);
    // An empty log shows that the store was not treated as damaged.
    expect(lines).toEqual([]);
  });
});
