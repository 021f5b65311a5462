import { afterEach, beforeEach, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { notifierProvider, ProviderContainer } from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { setDebugPrintSink } from '../diagnostics/debug_print';
import { ForwardCacheNotifier, forwardCacheRunCode } from './forward_cache_provider';

// This file's module graph is its own: the cache's work has not been fetched at the start.

let test: TestPlatform;

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  setDebugPrintSink(() => {});
});

afterEach(async () => {
  setDebugPrintSink(null);
  setPlatform(null);
  await test.dispose();
});

it('starts a build made before its code once the code comes, stopped if it was told to stop', async () => {
  expect(forwardCacheRunCode.loaded).toBe(false);
  const cacheProvider = notifierProvider(() => new ForwardCacheNotifier());
  const container = new ProviderContainer();
  container.listen(cacheProvider, () => {});
  const cache = container.read(cacheProvider.notifier);
  // The sign-out's stop, before any run exists.
  await cache.cancelPending();
  expect(cache.stopped).toBe(true);

  // Settling needs the run: it waits for the code, and the run it finds is stopped.
  await cache.settled();
  expect(forwardCacheRunCode.loaded).toBe(true);
  expect(cache.stopped).toBe(true);

  // A rebuild starts afresh, at once now that the code is here.
  container.invalidate(cacheProvider);
  container.read(cacheProvider);
  expect(cache.stopped).toBe(false);
  await cache.settled();
  container.dispose();
});
