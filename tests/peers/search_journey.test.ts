/*
 * Drives the built app in Chromium against a Subsonic server that sits behind a recording HTTP
 * proxy, so the journey can check both what the page shows and which searches were sent. Setup
 * starts the server, then the proxy, stars an album directly on the server and stores a session
 * that points at the proxy. The test starts the host on that home directory and walks through
 * typing, filters, a scope, history and the offline notice. The proxy's handler and the test share
 * the list of searches. The test closes the proxy itself, so teardown has to cope with one already
 * closed.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAppBuilt } from '../../platform/host/build';
import { appDirectoriesOf } from '../../platform/node/data_root';
import { launchChromium, type RunningHost, startHostProcess } from '../fixtures/journey';
import { type SupysonicServer, startSupysonic } from '../fixtures/supysonic_server';
import { storeSession } from './supysonic';
import { libraryAlbums, libraryTracks } from './supysonic_library';

/** One search request the server saw: its text and which list it asked for. */
interface SearchSeen {
  readonly query: string;
  /**
   * The counts that were not zero, joined by "+": artistCount=0&songCount=0 with no albumCount is
   * noted as "albumCount".
   */
  readonly list: string;
}

let server: SupysonicServer;
let proxy: Server;
let proxyUrl: string;
const searches: SearchSeen[] = [];
let browser: Browser;
let home: string;
/**
 * Stays null until the test starts the host, so teardown can skip it when setup failed.
 */
let host: RunningHost | null = null;

/** Passes every request on to the server, noting the searches. */
function startProxy(target: string): Promise<Server> {
  const upstream = new URL(target);
  const proxyServer = createServer((incoming, outgoing) => {
    // The incoming URL holds only path and query, so it needs the target as a base before it can
    // be parsed.
    const url = new URL(incoming.url ?? '/', target);
    // An empty query is no search: it is how the recommender lists the library's songs.
    if (url.pathname.startsWith('/rest/search3') && url.searchParams.get('query') !== '') {
      // A missing count is read as 20, the Subsonic default, so that list counts as asked for.
      // Only an explicit "0" leaves it out.
      const counts = ['artistCount', 'albumCount', 'songCount'].filter(
        (key) => (url.searchParams.get(key) ?? '20') !== '0',
      );
      // Noted before the request is forwarded, so a search counts even when the server behind
      // fails to answer.
      searches.push({ query: url.searchParams.get('query') ?? '', list: counts.join('+') });
    }
    // Method, path and headers go through unchanged except for host, which must name the upstream
    // server and not the proxy's own port.
    const forwarded = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: upstream.host },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // Without a listener, a refused connection would raise an unhandled error in the test process.
    // Here the client gets a 502.
    forwarded.on('error', () => {
      outgoing.writeHead(502);
      outgoing.end();
    });
    // Piping also ends the forwarded request. Without it even a GET with no body would never be
    // completed.
    incoming.pipe(forwarded);
  });
  // Port 0 lets the system pick a free port. The promise resolves only once the proxy listens, so
  // its address can be read straight afterwards.
  return new Promise((resolve) => proxyServer.listen(0, '127.0.0.1', () => resolve(proxyServer)));
}

beforeAll(async () => {
  // An album without a cover gives an empty array, which flatMap drops, so only albums with an
  // image are passed as covers.
  server = await startSupysonic({
    tracks: libraryTracks,
    covers: libraryAlbums.flatMap((album) =>
      album.cover === null ? [] : [{ folder: album.folder, cover: album.cover }],
    ),
  });
  proxy = await startProxy(server.url);
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  // One starred album, so the favourites filter has something to keep.
  const auth = `u=${server.user}&p=${server.password}&v=1.16.1&c=test&f=json`;
  // Asked of the server directly and not through the proxy, so this setup search never enters the
  // recorded list.
  const albums = (await (
    await fetch(`${server.url}/rest/search3?${auth}&query=Alpha&artistCount=0&songCount=0`)
  ).json()) as { 'subsonic-response': { searchResult3: { album: { id: string }[] } } };
  const starred = albums['subsonic-response'].searchResult3.album[0]!.id;
  await fetch(`${server.url}/rest/star?${auth}&albumId=${starred}`);
  await ensureAppBuilt(() => {});
  home = await mkdtemp(join(tmpdir(), 'torvi-home-'));
  // The session holds the proxy's address, which is what makes the app's own requests visible to
  // the test.
  await storeSession(home, { url: proxyUrl, user: server.user, password: server.password });
  browser = await launchChromium();
}, 180_000);

/** Closes the proxy and its kept-alive connections; once only. */
let proxyOpen = true;
async function closeProxy(): Promise<void> {
  // The proxy is still undefined if setup failed before it started.
  if (!proxyOpen || proxy === undefined) return;
  // Cleared before the first await, so a second call returns at once instead of closing the server
  // again.
  proxyOpen = false;
  // The close callback waits for open connections to end, so the kept-alive ones are cut after
  // close is called and before its promise is awaited.
  const closed = new Promise((resolve) => proxy.close(resolve));
  proxy.closeAllConnections();
  await closed;
}

afterAll(async () => {
  // The clients go first, then the proxy, then the server behind it. The optional calls cover a
  // setup that stopped half way.
  await browser?.close();
  await host?.stop();
  await closeProxy();
  await server?.stop();
  // Removed last, once the host that runs on this directory has stopped.
  if (home) await rm(home, { recursive: true, force: true });
});

const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Waits for the route before clicking Search, so the click lands on the Browse page. The exact
 * match keeps out buttons whose longer names merely contain the word.
 */
async function openSearch(page: Page) {
  await page.getByRole('tab', { name: 'Browse' }).click();
  await expect.poll(() => path(page)).toBe('/browse');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('searchbox', { name: 'Search' }).waitFor();
}

/**
 * Reads the host's preferences file from disk and returns the first value whose key starts with
 * the history prefix, or an empty string when there is none.
 */
async function storedHistory(): Promise<string> {
  const file = join(appDirectoriesOf(home).support, 'preferences.json');
  const prefs = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
  const key = Object.keys(prefs).find((name) => name.startsWith('search_history.'));
  return key === undefined ? '' : String(prefs[key]);
}

describe('searching a real Subsonic server', () => {
  it('searches once per list per pause, filters, scopes, remembers and goes offline', async () => {
    host = await startHostProcess(home);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    // Collects uncaught page exceptions during the whole journey; the list must still be empty at
    // the end.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.openUrl);
    // Landing on /home shows that the stored session was accepted without a sign-in.
    await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/home');
    await openSearch(page);

    // Typed slowly, each pause commits the text so far: at most one request per list for each.
    const field = page.getByRole('searchbox', { name: 'Search' });
    // With 700 ms after each letter, the texts that can be committed are "Ü", "Üb", "Übe" and
    // "Über".
    for (const letter of 'Über') {
      await field.pressSequentially(letter);
      await page.waitForTimeout(700);
    }
    await page.getByRole('region', { name: 'Songs' }).waitFor({ timeout: 10_000 });
    // Submitting the same text records it and asks nothing more.
    const before = searches.length;
    await field.press('Enter');
    // Leaves time for an unwanted request to reach the proxy. Comparing at once could pass before
    // it arrived.
    await page.waitForTimeout(300);
    expect(searches.length).toBe(before);
    await expect
      .poll(() => searches.filter((seen) => seen.query === 'Über').length)
      .toBeGreaterThan(0);
    // Counts requests by text and list together: "Über|songCount" seen twice gives 2 and fails,
    // while "Üb|songCount" is a separate entry.
    const perPause = new Map<string, number>();
    for (const seen of searches) {
      const key = `${seen.query}|${seen.list}`;
      perPause.set(key, (perPause.get(key) ?? 0) + 1);
    }
    expect([...perPause.values()].every((count) => count === 1)).toBe(true);
    // Each pair of text and list was just shown to occur once, so the number of distinct lists is
    // also the number of requests for "Über".
    const lists = new Set(searches.filter((seen) => seen.query === 'Über').map((s) => s.list));
    expect(lists.size).toBeLessThanOrEqual(4);
    console.log(`search requests per committed text: ${JSON.stringify([...perPause])}`);

    // "Lossless", a genre from the sheet, then "Show all".
    await field.fill('e');
    await field.press('Enter');
    await page.getByRole('region', { name: 'Albums' }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Lossless', exact: true }).click();
    await page.getByRole('button', { name: 'Remove filter Lossless' }).waitFor();
    // A count does not wait, so it is taken only after the filter's remove button has appeared.
    expect(await page.getByRole('region', { name: 'Albums' }).count()).toBe(0);
    await page.getByRole('button', { name: /^Filters/ }).click();
    const sheet = page.getByTestId('search-filter-sheet');
    await sheet.getByRole('button', { name: 'Rock', exact: true }).click();
    await sheet.getByRole('button', { name: /^Show \d+ results?$/ }).click();
    await page.getByRole('button', { name: 'Remove filter Rock' }).waitFor();
    const summary = await page.getByTestId('search-filter-summary').textContent();
    // The filters appear in the order they were chosen, as in "3 results · Lossless · Rock".
    expect(summary).toMatch(/^\d+ results? · Lossless · Rock$/);
    await page.getByRole('button', { name: 'Show all', exact: true }).click();
    await page.getByRole('region', { name: 'Albums' }).waitFor();

    // "See all" on the albums, open one, and come back to the same scope.
    await page
      .getByRole('region', { name: 'Albums' })
      .getByRole('button', { name: 'See all' })
      .click();
    // A locator is looked up afresh on each use, so the same one still works after leaving the
    // page and coming back.
    const rows = page.getByTestId('search-scope-results');
    await rows.waitFor();
    await rows.getByRole('button', { name: 'Zwei Welten', exact: true }).click();
    await expect.poll(() => path(page)).toMatch(/^\/browse\/album/);
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/browse');
    await rows.getByRole('button', { name: 'Zwei Welten', exact: true }).waitFor();
    // The pressed Albums button shows that the scope itself survived the trip, not just the row.
    expect(await page.getByRole('button', { name: 'Albums', pressed: true }).count()).toBe(1);

    // After a reload the history holds the text and the album; fill-in and removal work.
    await page.reload();
    await openSearch(page);
    const recent = page.getByRole('region', { name: 'Recent searches' });
    await recent.getByRole('button', { name: 'e', exact: true }).waitFor();
    await recent.getByRole('button', { name: 'Über', exact: true }).waitFor();
    await page
      .getByRole('region', { name: 'Recently opened' })
      .getByRole('button', { name: 'Zwei Welten', exact: true })
      .waitFor();
    await page.getByRole('button', { name: 'Put \u201cÜber\u201d in the search field' }).click();
    await expect.poll(() => field.inputValue()).toBe('Über');
    await field.fill('');
    await page.getByRole('button', { name: 'Remove \u201cÜber\u201d from history' }).click();
    await expect
      .poll(async () => recent.getByRole('button', { name: 'Über', exact: true }).count())
      .toBe(0);
    // Polled because the file may be written after the page has already changed.
    await expect.poll(storedHistory).not.toContain('Über');
    const stored = await storedHistory();
    expect(stored).toContain('Zwei Welten');
    // No stored string may hold a web address with a query, since that is where Subsonic requests
    // carry the user's credentials.
    expect(stored).not.toMatch(/https?:\/\/[^"]*\?/);

    // With the server gone, search shows the offline notice.
    await closeProxy();
    await server?.stop();
    await page.reload();
    await page.getByRole('tab', { name: 'Browse' }).click();
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await field.fill('Alpha');
    await field.press('Enter');
    await page
      .getByText("You're offline, so search needs a connection.")
      .waitFor({ timeout: 30_000 });
    expect(errors).toEqual([]);
    await page.close();
  }, 150_000);
});
