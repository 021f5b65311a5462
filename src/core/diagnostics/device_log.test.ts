import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDirectories, FileSystem } from '../../../platform/contracts';
import { createTestPlatform, FakeClock, type TestPlatform } from '../../../platform/testing';
import { debugPrint, setDebugPrintSink } from './debug_print';
import { DeviceLog, rotatedFileName, utf8Length } from './device_log';
import { Diagnostics } from './diagnostics';
import { startDeviceLog } from './start_device_log';

let test: TestPlatform;
let support: string;
const clock = new FakeClock(new Date(2026, 2, 7, 9, 5, 3, 42).getTime());
const stamp = '2026-03-07 09:05:03.042';

beforeEach(async () => {
  test = await createTestPlatform();
  support = test.directories.support;
});

afterEach(async () => {
  DeviceLog.reset();
  setDebugPrintSink(null);
  await test.dispose();
});

/** The test platform's files with some calls replaced. */
function filesWith(changes: Partial<FileSystem>): FileSystem {
  const base = test.files;
  return new Proxy(base, {
    get(target, name) {
      const changed = changes[name as keyof FileSystem];
      if (changed) return changed;
      const value = Reflect.get(target, name);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

function logIn(folder: string, files: FileSystem = test.files, fallback?: string) {
  return new DeviceLog(async () => folder, {
    clock,
    files: () => files,
    fallbackDirectory: fallback === undefined ? undefined : async () => fallback,
  });
}

const read = (name = 'torvi.log') => test.files.readText(join(support, name));

describe('DeviceLog', () => {
  it('writes the first line and stamped lines, in order, one append per pass', async () => {
    const appendText = vi.fn((path: string, text: string) => test.files.appendText(path, text));
    const log = logIn(support, filesWith({ appendText }));
    DeviceLog.configure(log, 'Torvi 1.0+7 starting on web Linux');
    log.write('[Player] one');
    log.write('[Player] two\nsecond line');
    await log.flushed();
    expect(await read()).toBe(
      `${stamp} ---- Torvi 1.0+7 starting on web Linux ----\n` +
        `${stamp} [Player] one\n${stamp} [Player] two\nsecond line\n`,
    );
    expect(appendText).toHaveBeenCalledTimes(1);
    log.write('later');
    await log.flushed();
    expect(appendText).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['https://h/rest/ping?u=alice&p=secret&c=Torvi', 'https://h/rest/ping?u=***&p=***&c=Torvi'],
    ['GET http://h/x?t=abc&s=salt "done"', 'GET http://h/x?t=***&s=*** "done"'],
    ['(see http://h/a?apiKey=K1)', '(see http://h/a?apiKey=***)'],
    ['http://h/a?U=Bob&API_KEY=k]', 'http://h/a?U=***&API_KEY=***]'],
    ['/Items?api_key=x&X-Emby-Token=y&ApiKey=z', '/Items?api_key=***&X-Emby-Token=***&ApiKey=***'],
    ['/v3.2/music/a?api_key=k&client_key=c', '/v3.2/music/a?api_key=***&client_key=***'],
    [
      '?token=a&access_token=b&secret=c&sk=d&api_sig=e',
      '?token=***&access_token=***&secret=***&sk=***&api_sig=***',
    ],
    ['https://user:pass@host:8096/x and ftp://me@h/', 'https://***@host:8096/x and ftp://***@h/'],
    ['?user=alice&pass=x&type=song', '?user=alice&pass=x&type=song'],
    ['mail alice@example.org', 'mail alice@example.org'],
  ])('masks credentials in %s', (line, masked) => {
    expect(DeviceLog.redactCredentials(line)).toBe(masked);
  });

  it('rotates by UTF-8 bytes into one older copy, and writes an oversized chunk whole', async () => {
    const path = join(support, 'torvi.log');
    await test.files.writeText(path, 'x'.repeat(2_097_000));
    await test.files.writeText(join(support, 'torvi.1.log'), 'older generation');
    const log = logIn(support);
    const line = 'é'.repeat(80);
    // 185 bytes but only 105 UTF-16 units: only a byte count sees the cap.
    expect(utf8Length(`${stamp} ${line}\n`)).toBe(185);
    log.write(line);
    await log.flushed();
    expect(await read()).toBe(`${stamp} ${line}\n`);
    expect((await read('torvi.1.log')).length).toBe(2_097_000);

    await test.files.delete(path);
    const big = logIn(support);
    big.write('y'.repeat(2_200_000));
    await big.flushed();
    expect(await test.files.length(path)).toBe(2_200_000 + stamp.length + 2);
    expect((await read('torvi.1.log')).length).toBe(2_097_000);
    expect([rotatedFileName('torvi.log'), rotatedFileName('log')]).toEqual([
      'torvi.1.log',
      'log.1',
    ]);
  });

  it('adopts a log left in the application-support folder once an external folder exists', async () => {
    const external = join(test.root, 'external');
    await test.files.makeDirectory(external);
    await test.files.writeText(join(support, 'torvi.log'), 'from earlier runs\n');
    const log = logIn(external, test.files, support);
    log.write('now');
    await log.flushed();
    expect(await test.files.readText(join(external, 'torvi.log'))).toBe(
      `from earlier runs\n${stamp} now\n`,
    );
    expect(await test.files.exists(join(support, 'torvi.log'))).toBe(false);

    // Without external storage the support log is simply continued.
    await test.files.writeText(join(support, 'torvi.log'), 'kept\n');
    const same = logIn(support, test.files, support);
    same.write('more');
    await same.flushed();
    expect(await read()).toBe(`kept\n${stamp} more\n`);
  });

  it('starts in the external folder the file layer reports, else in the support folder', async () => {
    const external = join(test.root, 'external');
    await test.files.makeDirectory(external);
    await test.files.writeText(join(support, 'torvi.log'), 'old\n');
    const withExternal = filesWith({
      directories: async (): Promise<AppDirectories> => ({ ...test.directories, external }),
    });
    const log = await startDeviceLog({ ...test, files: withExternal });
    await log.flushed();
    expect(await test.files.readText(join(external, 'torvi.log'))).toMatch(
      /^old\n\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} ---- Torvi 0\.1\.0\+1 starting on test Linux 6\.1\.0-test ----\n$/,
    );
  });

  it('keeps the file readable by its owner only', async () => {
    const log = logIn(support);
    log.write('private');
    await log.flushed();
    expect((await stat(join(support, 'torvi.log'))).mode & 0o777).toBe(0o600);
  });

  it('turns itself off after the first failure, without a stuck chain', async () => {
    const appendText = vi.fn(async () => {
      throw new Error('disk full');
    });
    const log = logIn(support, filesWith({ appendText }));
    log.write('lost');
    await log.flushed();
    expect(log.isDisabled).toBe(true);
    log.write('ignored');
    log.write('ignored too');
    await log.flushed();
    expect(appendText).toHaveBeenCalledTimes(1);
    expect(await test.files.exists(join(support, 'torvi.log'))).toBe(false);
  });

  it('bounds what waits for a stalled file, and says how much it dropped', async () => {
    let release: () => void = () => {};
    const stalled = new Promise<void>((resolve) => {
      release = resolve;
    });
    const appendText = vi.fn(async (path: string, text: string) => {
      await stalled;
      await test.files.appendText(path, text);
    });
    const log = new DeviceLog(async () => support, {
      clock,
      files: () => filesWith({ appendText }),
      maxBytes: 1000,
    });
    log.write('first');
    await vi.waitFor(() => expect(appendText).toHaveBeenCalledTimes(1));
    for (let i = 0; i < 100; i++) log.write(`line ${i}`);
    release();
    await log.flushed();
    // The small cap also rotates, so the run is spread over both generations.
    const lines = ((await read('torvi.1.log')) + (await read())).trimEnd().split('\n');
    expect(lines[0]).toBe(`${stamp} first`);
    expect(lines[1]).toMatch(/\[DeviceLog\] \d+ lines dropped/);
    expect(lines.at(-1)).toBe(`${stamp} line 99`);
    expect(utf8Length(lines.slice(2).join('\n'))).toBeLessThanOrEqual(1000);
  });

  it('hooks the debug print once, after the sink it replaced, with the diagnostics in it', async () => {
    const console = vi.fn();
    setDebugPrintSink(console);
    DeviceLog.install();
    const log = logIn(support);
    DeviceLog.configure(log, 'start');
    DeviceLog.install();
    DeviceLog.install();
    debugPrint('[Cast] unavailable on this device: none');
    const diagnostics = new Diagnostics();
    diagnostics.trail('session started', 'cast');
    await diagnostics.capture(new Error('no media'), 'cast.queue.load');
    await log.flushed();
    expect(console).toHaveBeenCalledTimes(3);
    expect(await read()).toBe(
      `${stamp} ---- start ----\n${stamp} [Cast] unavailable on this device: none\n` +
        `${stamp} [cast] session started\n${stamp} [cast.queue.load] Error: no media\n`,
    );
  });
});
