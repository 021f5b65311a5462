/*
 * Checks how a closing host treats an open page: it waits for the page's exit answer, but only up
 * to a limit.
 */
import { afterEach, expect, it } from 'vitest';
import { startTestHost, type TestHost, waitForState } from '../../tests/fixtures/host';

let test: TestHost | null = null;

afterEach(async () => {
  await test?.close();
  test = null;
});

it('asks the app page before stopping, and waits for its answer', async () => {
  test = await startTestHost();
  const page = test.webPlatform();
  await waitForState(page, 'active');
  const order: string[] = [];
  page.lifecycle.setExitHandler(async () => {
    order.push('asked');
    // The pause gives a host that does not wait time to drop the page, which would put `closed`
    // before `answered`.
    await new Promise((resolve) => setTimeout(resolve, 50));
    order.push('answered');
    return 'exit';
  });
  page.host.subscribe(() => {
    if (page.host.state === 'lost') order.push('closed');
  });
  await test.host.close();
  await waitForState(page, 'lost');
  expect(order).toEqual(['asked', 'answered', 'closed']);
});

it('stops anyway when the page does not answer in time', async () => {
  test = await startTestHost({ exitAnswerLimitMs: 100 });
  const page = test.webPlatform();
  await waitForState(page, 'active');
  // This promise never settles, so only the 100 ms limit can let the close finish.
  page.lifecycle.setExitHandler(() => new Promise(() => {}));
  await test.host.close();
  await waitForState(page, 'lost');
  expect(test.log).toContain('[Host] the page did not answer the exit in time');
});
