import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost, waitForState } from '../../tests/fixtures/host';

let test: TestHost | null = null;

afterEach(async () => {
  await test?.close();
  test = null;
});

describe("the page's test hooks", () => {
  it.each([
    ['a host started for tests offers them', true],
    ['a host started for a user does not', false],
  ])('%s', async (_, testHooks) => {
    test = await startTestHost({ testHooks });
    const platform = test.webPlatform();
    await waitForState(platform, 'active');
    expect(platform.host.testHooks).toBe(testHooks);
  });
});
