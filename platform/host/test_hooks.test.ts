/*
 * Starts a host with the same service roots twice, with and without test hooks, and checks that
 * the page's platform carries those roots only when the hooks are on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost, waitForState } from '../../tests/fixtures/host';

let test: TestHost | null = null;

afterEach(async () => {
  await test?.close();
  test = null;
});

describe("the page's test hooks", () => {
  // Each row gives the title, the hooks setting, the expected lrclib root and the expected number
  // of service roots.
  it.each([
    ['a host started for tests offers them', true, 'http://127.0.0.1:9/lrclib', 1],
    ['a host started for a user does not, nor stand-in services', false, null, 0],
  ])('%s', async (_, testHooks, lrclib, roots) => {
    const serviceRoots = { lastFmApiRoot: 'http://127.0.0.1:9/lastfm' };
    test = await startTestHost({
      testHooks,
      lrclibRoot: 'http://127.0.0.1:9/lrclib',
      catalogRoot: 'http://127.0.0.1:9/catalog',
      serviceRoots,
    });
    const platform = test.webPlatform();
    await waitForState(platform, 'active');
    expect(platform.host.testHooks).toBe(testHooks);
    expect(platform.host.lrclibRoot).toBe(lrclib);
    expect(Object.keys(platform.host.serviceRoots)).toHaveLength(roots);
    // Without hooks the count of zero above already says everything.
    if (roots > 0) expect(platform.host.serviceRoots).toEqual(serviceRoots);
    expect(platform.host.catalogRoot).toBe(testHooks ? 'http://127.0.0.1:9/catalog' : null);
  });
});
