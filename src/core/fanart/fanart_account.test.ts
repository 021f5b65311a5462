/*
 * Drives the key account through a `ProviderContainer` over an in-memory secure store, with a
 * client whose validations the test answers by hand. The store is seeded and its failures armed
 * first where the restore matters, since building the notifier starts the restore. A test then
 * begins a call, settles its validation by index, and compares the shown state, the returned
 * boolean and the stored entries. The helpers share `store`, `validations`, `lines` and
 * `container`; the first three are renewed before each test, the last by `start()`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../platform/state';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { settle } from '../../../tests/fixtures/async_support';
import {
  EntitlementTolerantSecureStorage,
  secureStorageProvider,
} from '../../data/storages/account_store';
import {
  fanartAccountProvider,
  fanartCredentialsProvider,
} from '../../domain/providers/fanart_providers';
import { setDebugPrintSink } from '../diagnostics/debug_print';
import { FanartAccount, FanartAccountNotifier } from './fanart_account';
import type { FanartClient } from './fanart_client';
import { FanartCredentials } from './fanart_credentials';
import { FanartException } from './fanart_exception';

/** A client whose validations the test answers one by one, in the order they were asked. */
class Validations {
  /**
   * Filled in the same call as `#pending`, so `asked[1]` holds the keys of the validation that
   * `pass(1)` answers.
   */
  readonly asked: FanartCredentials[] = [];
  readonly #pending: { resolve: () => void; reject: (error: unknown) => void }[] = [];

  readonly client = {
    validate: (credentials: FanartCredentials) => {
      this.asked.push(credentials);
      // The executor runs synchronously, so a validation can be answered as soon as `useKeys` has
      // returned its promise.
      return new Promise<void>((resolve, reject) => this.#pending.push({ resolve, reject }));
    },
  } as unknown as FanartClient;

  /**
   * Answered entries stay in the list, so the index counts from the start of the test: the second
   * validation is 1 even after the first has passed. Settling afterwards lets the notifier's
   * continuation run before the test looks.
   */
  async pass(index = 0): Promise<void> {
    this.#pending[index]!.resolve();
    await settle();
  }

  async fail(error: unknown, index = 0): Promise<void> {
    this.#pending[index]!.reject(error);
    await settle();
  }
}

let store: MemorySecureStore;
let validations: Validations;
let lines: string[];
let container: ProviderContainer;

beforeEach(() => {
  store = new MemorySecureStore();
  validations = new Validations();
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
});

afterEach(() => {
  // One test disposes its container itself, so this relies on a second `dispose` being harmless.
  container?.dispose();
  setDebugPrintSink(null);
});

function start(): ProviderContainer {
  container = new ProviderContainer({
    overrides: [
      secureStorageProvider.overrideWithValue(new EntitlementTolerantSecureStorage(() => store)),
      fanartAccountProvider.overrideWith(
        () => new FanartAccountNotifier({ client: () => validations.client }),
      ),
    ],
  });
  return container;
}

const account = () => container.read(fanartAccountProvider);
const notifier = () => container.read(fanartAccountProvider.notifier);
/**
 * The personal key is left out of this triple; tests that care about it read it separately.
 */
const shown = () => [account().status, account().credentials.apiKey, account().message];

describe('restoring the keys', () => {
  // The columns are the stored entries, whether the first read fails, and the expected status,
  // project key and message. In the last row `p` is stored, yet the failed read leaves no usable
  // key.
  it.each<[string, Record<string, string>, boolean, (string | null)[]]>([
    [
      'a project key is used with the personal key',
      { fanart_api_key: 'p', fanart_client_key: 'c' },
      false,
      ['ownKeys', 'p', null],
    ],
    ['a personal key alone is no key', { fanart_client_key: 'c' }, false, ['noKey', '', null]],
    ['nothing stored', {}, false, ['noKey', '', null]],
    ['a failing read', { fanart_api_key: 'p' }, true, ['noKey', '', null]],
  ])('%s', async (_, stored, failing, expected) => {
    store.seed(stored);
    // Armed before the notifier is built, because the restore reads as soon as `build` runs.
    if (failing) store.failNext('read');
    start();
    // `build` returns before the awaited reads finish, so the first value seen is `loading`.
    expect(account()).toEqual(FanartAccount.loading);
    await settle();
    expect(shown()).toEqual(expected);
    expect(lines.some((line) => line.includes('restoring the keys failed'))).toBe(failing);
    expect(container.read(fanartCredentialsProvider).apiKey).toBe(expected[1]);
  });

  it('forgetKeys while the restore still reads leaves noKey', async () => {
    store.seed({ fanart_api_key: 'p' });
    start();
    // The restore began under generation 0 and this call raises it to 1 at once. When the read
    // comes back, the numbers differ and the restore drops its result; otherwise `p` could return
    // as `ownKeys`.
    const forgotten = notifier().forgetKeys();
    await forgotten;
    await settle();
    expect(shown()).toEqual(['noKey', '', null]);
    expect(store.entries.size).toBe(0);
  });
});

describe('useKeys', () => {
  it('trims the keys before it validates and stores them; outside ownKeys pages get no keys', async () => {
    start();
    await settle();
    const used = notifier().useKeys('  p  ', '\tc ');
    // `useKeys` sets `checking` before its first await, so the state can be checked while the
    // validation is still open.
    expect(shown()).toEqual(['checking', 'p', null]);
    expect(container.read(fanartCredentialsProvider)).toBe(FanartCredentials.empty);
    await validations.pass();
    expect(await used).toBe(true);
    expect(validations.asked[0]).toEqual(new FanartCredentials('p', 'c'));
    expect(Object.fromEntries(store.entries)).toEqual({
      fanart_api_key: 'p',
      fanart_client_key: 'c',
    });
    expect(container.read(fanartCredentialsProvider)).toEqual(new FanartCredentials('p', 'c'));
    // A personal key taken away is deleted, not stored empty.
    const again = notifier().useKeys('p', ' ');
    await validations.pass(1);
    expect(await again).toBe(true);
    expect(Object.fromEntries(store.entries)).toEqual({ fanart_api_key: 'p' });
  });

  it('a personal key alone is refused without a request or a write; both empty forget', async () => {
    store.seed({ fanart_api_key: 'old' });
    start();
    await settle();
    expect(await notifier().useKeys('', 'c')).toBe(false);
    expect(shown()).toEqual(['rejected', '', 'Enter your fanart.tv project API key']);
    expect(account().credentials.clientKey).toBe('c');
    expect(validations.asked).toEqual([]);
    expect(store.entries.get('fanart_api_key')).toBe('old');
    // Both texts trim to empty, which takes the forget path: the answer is true although no key is
    // in use.
    expect(await notifier().useKeys(' ', '')).toBe(true);
    expect(shown()).toEqual(['noKey', '', null]);
    expect(store.entries.size).toBe(0);
  });

  // Only `badKey` replaces the exception's own message with a fixed text. Other fanart failures
  // append theirs to the unreachable text, and a plain error is turned into a string first, hence
  // `Error: boom`.
  it.each<[string, unknown, string]>([
    [
      'a refused key',
      new FanartException('badKey', 'Invalid API key', 401),
      'fanart.tv rejected these keys',
    ],
    [
      'a service failure',
      new FanartException('unavailable', 'HTTP 500', 500),
      'Could not reach fanart.tv: HTTP 500',
    ],
    [
      'a transport failure',
      new FanartException('unavailable', 'no connection'),
      'Could not reach fanart.tv: no connection',
    ],
    ['any other failure', new Error('boom'), 'Could not reach fanart.tv: Error: boom'],
  ])('%s leaves the keys unstored and says why', async (_, error, message) => {
    start();
    await settle();
    const used = notifier().useKeys('p', 'c');
    await validations.fail(error);
    expect(await used).toBe(false);
    expect(shown()).toEqual(['rejected', 'p', message]);
    expect(store.entries.size).toBe(0);
  });

  it('two quick calls: only the second decides, the first answers false', async () => {
    start();
    await settle();
    const first = notifier().useKeys('a', '');
    const second = notifier().useKeys('b', '');
    // Answered out of order on purpose. The calls hold generations 1 and 2; the second passes and
    // stores `b`, then the late failure of generation 1 finds 2 and returns false without showing
    // `rejected`.
    await validations.pass(1);
    expect(await second).toBe(true);
    await validations.fail(new FanartException('badKey', 'no', 401), 0);
    expect(await first).toBe(false);
    expect(shown()).toEqual(['ownKeys', 'b', null]);
    expect(store.entries.get('fanart_api_key')).toBe('b');
  });

  it('a validation overtaken by forgetKeys leaves noKey and stores nothing', async () => {
    start();
    await settle();
    const used = notifier().useKeys('a', '');
    // This raises the generation from 1 to 2, so the validation that passes next is stale before
    // anything is written.
    await notifier().forgetKeys();
    await validations.pass();
    expect(await used).toBe(false);
    expect(shown()).toEqual(['noKey', '', null]);
    expect(store.entries.size).toBe(0);
  });

  it('a failing store answers false, leaves nothing half written and says so', async () => {
    store.seed({ fanart_api_key: 'old' });
    start();
    await settle();
    const used = notifier().useKeys('new', 'personal');
    // Armed while the validation is open, because the writes follow directly once it passes.
    store.failNext('write');
    await validations.pass();
    // The first write (the project key) failed; nothing of the new keys is kept.
    expect(await used).toBe(false);
    expect(shown()).toEqual(['rejected', 'new', 'Could not save your keys on this device.']);
    expect(store.entries.size).toBe(0);
    expect(
      lines.filter((line) => line.startsWith('[fanart.tv] could not store the keys')),
    ).toHaveLength(1);
    // `new` is the project key given above: the log may tell of the failure but must not contain
    // the key.
    for (const line of lines) expect(line).not.toContain('new');
  });

  it('a failing delete keeps noKey and is logged', async () => {
    store.seed({ fanart_api_key: 'p' });
    start();
    await settle();
    // The state becomes `noKey` before the delete is tried, and the error is caught, so the call
    // still resolves.
    store.failNext('delete');
    await notifier().forgetKeys();
    expect(shown()).toEqual(['noKey', '', null]);
    expect(lines.some((line) => line.startsWith('[fanart.tv] could not remove the keys'))).toBe(
      true,
    );
  });

  it('an outcome after the container went away changes nothing and throws nothing', async () => {
    start();
    await settle();
    const used = notifier().useKeys('p', '');
    // No later call raised the generation here; the disposed flag alone makes the passed
    // validation give up before it stores or sets state.
    container.dispose();
    await validations.pass();
    expect(await used).toBe(false);
    expect(store.entries.size).toBe(0);
  });
});
