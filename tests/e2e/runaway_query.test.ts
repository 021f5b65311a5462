/*
 * Checks that an endless SQL query in one database blocks neither a second database nor the host's
 * shutdown. The page starts the query through the platform's sqlite interface and times a trivial
 * query on another database. The test then notes the host's child processes from `/proc`, stops
 * the host, and waits for those processes to disappear. It needs a system with a Linux-style
 * `/proc`.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchChromium,
  type RunningHost,
  requireAppBuild,
  startHostProcess,
} from '../fixtures/journey';

let browser: Browser;
let home: string;
/**
 * Set while the test's host runs and cleared once it has been stopped, so `afterAll` stops it only
 * if the test failed earlier.
 */
let host: RunningHost | null = null;

beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-runaway-'));
  browser = await launchChromium();
});

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await rm(home, { recursive: true, force: true });
});

/** The processes whose parent is `pid`, from /proc. */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The name may itself contain spaces or parentheses, so the split starts after the last one.
      // For `812 (a (b)) S 640 1`, skipping `) ` leaves `S 640 1`, and index 1 is the parent, 640.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The parent is the second field after the name, which is in parentheses.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) children.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return children;
}

describe('a query from the page that never ends', () => {
  it('holds up neither another database nor the host stopping', async () => {
    host = await startHostProcess(home);
    const running = host;
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(running.openUrl);
    await expect.poll(() => page.locator('h1').textContent()).toBe('Sign in to Torvi');
    const answeredInMs = await page.evaluate(async () => {
      const { sqlite } = window.torvi!.platform;
      const stuck = await sqlite.open('runaway.db');
      const other = await sqlite.open('other.db');
      // Not awaited, because the recursion has no end condition and the count never arrives. The
      // empty catch absorbs the rejection if the query is cut off.
      stuck
        .query(
          'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c',
        )
        .catch(() => {});
      // Gives the endless query 200 ms to get going before the second one is timed.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const started = performance.now();
      await other.query('SELECT 1');
      return performance.now() - started;
    });
    expect(answeredInMs).toBeLessThan(1_000);
    // Collected before the stop, because children can no longer be found by their parent once that
    // has gone.
    const workers = childrenOf(running.pid);
    expect(workers.length).toBeGreaterThan(0);

    // SIGTERM: the page is asked (at most 5 s), then the databases close (at most 2 s).
    const started = Date.now();
    await running.stop();
    host = null;
    // The two limits add up to 7 s, which leaves 3 s of slack.
    expect(Date.now() - started).toBeLessThan(10_000);
    await expect
      .poll(() => workers.filter((pid) => existsSync(`/proc/${pid}`)), { timeout: 3_000 })
      .toEqual([]);
    await context.close();
  }, 60_000);
});
