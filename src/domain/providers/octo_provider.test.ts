/*
 * Drives the Octo account's notifier through a real provider container, with in-memory test stores
 * and a fake Octo server that answers its requests. Each test calls signedIn, which seeds the
 * stores, sets the identity and waits for the restore, then calls save or rejected and reads back
 * the state, the stored keys and the requests sent. The container, platform and list of made
 * clients are module variables that signedIn replaces, so the small readers below it look at the
 * latest sign-in. The fake server lives for the whole run, so its call counts grow from test to
 * test. The first tests depend on their position, because code that has been fetched once stays
 * loaded for the later ones.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { type Override, ProviderContainer } from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { type FakeOcto, startFakeOcto, status } from '../../../tests/fixtures/fake_octo';
import { failed, ok } from '../../../tests/fixtures/fake_subsonic';
import { trustFakeOcto } from '../../../tests/fixtures/octo_trust';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { OctoClient } from '../../core/octo/octo_client';
import { octoLoginRejected, octoNoticeProvider } from '../../core/octo/octo_notice';
import { subsonicTokenFor } from '../../data/api/subsonic_credentials';
import { ServerType } from '../../data/backend/server_identity';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentServerTypeProvider } from '../../providers/current_server_type_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { User } from '../models/user';
import {
  OctoNotifier,
  octoAddressRefused,
  octoClientFactoryProvider,
  octoEndpointUnavailable,
  octoProvider,
} from './octo_provider';

let fake: FakeOcto;
let platform: TestPlatform;
let container: ProviderContainer;
let made: Array<{ url: string; query: string }>;

beforeAll(async () => {
  fake = await startFakeOcto();
  await trustFakeOcto(fake);
});

afterAll(async () => {
  await fake.close();
});

afterEach(async () => {
  // The container goes before the platform, so the notifier's pending work is cut off while its
  // stores still exist. The optional calls cover a test that failed before signedIn assigned
  // either variable.
  container?.dispose();
  setPlatform(null);
  await platform?.dispose();
});

/**
 * The expected `source` of a stored secret: a SHA-256 over the whole access token, so a changed
 * token no longer matches the secret derived from it.
 */
const fingerprint = (token: string) => createHash('sha256').update(token).digest('hex');
/**
 * Server id and user id as they appear in the storage keys. They are spelled out here instead of
 * being built with octoKeys, so a change of key format makes these tests fail.
 */
const scope = 'srv|ann';
const secretKey = `octo_account:${scope}`;

/** A container signed in to a server of `type` as "ann" with `token`, over seeded stores. */
async function signedIn(
  options: {
    token?: string;
    type?: ServerType;
    preferences?: Record<string, string | boolean>;
    secret?: unknown;
    overrides?: Override[];
  } = {},
) {
  platform = await createTestPlatform();
  setPlatform(platform);
  platform.preferences.seed(options.preferences ?? {});
  // A string goes in exactly as given, which lets a test store text that is not JSON; any other
  // value is serialized first. Without the option the store has no secret at all.
  if (options.secret !== undefined) {
    platform.secureStore.seed({
      [secretKey]:
        typeof options.secret === 'string' ? options.secret : JSON.stringify(options.secret),
    });
  }
  made = [];
  container = new ProviderContainer({
    overrides: [
      octoClientFactoryProvider.overrideWithValue((url, credentials) => {
        // Records what each client was made with, then makes a real one, so the requests still
        // reach the fake server. The statically imported class also means this factory does not
        // depend on octoClientCode having loaded.
        made.push({ url, query: new URLSearchParams([...credentials.queryParameters]).toString() });
        return new OctoClient(url, credentials);
      }),
      ...(options.overrides ?? []),
    ],
  });
  // All three identity values are set before octoProvider is first read. The notifier's build
  // watches them, so setting one later would start the account afresh and leave `ready` pointing
  // at a new restore.
  container.read(currentServerIdProvider.notifier).state = 'srv';
  container.read(currentServerTypeProvider.notifier).state = options.type ?? ServerType.subsonic;
  container.read(currentUserProvider.notifier).state = new User(
    'ann',
    options.token ?? 'f00d:salt',
  );
  const octo = container.read(octoProvider.notifier);
  await octo.ready;
  return octo;
}

const state = () => container.read(octoProvider);
const stored = async () => (await platform.preferences.open()).keys().sort();
/**
 * Gives null when nothing is stored, because the fallback text parses to null. It throws on a
 * stored value that is not JSON.
 */
const secret = () => JSON.parse(platform.secureStore.entries.get(secretKey) ?? 'null');
const pings = () => fake.calls('ping').length;

describe('the Octo account', () => {
  it('takes no room on a Jellyfin server: off, unsupported, and a save stores nothing', async () => {
    const octo = await signedIn({ type: ServerType.jellyfin });
    expect([state().status, state().supported]).toEqual(['off', false]);
    // An unsupported server makes save return before it touches the preferences, so not even the
    // enabled flag is written.
    expect(await octo.save(true, fake.url)).toBe(false);
    expect(await stored()).toEqual([]);
  });

  // Runs before any other test fetches the account's working code, and fetches no credentials.
  it('fetches the working code only for an account that is on; a failed fetch fails that save, and a switch-off made while a save waits wins', async () => {
    const lines: string[] = [];
    setDebugPrintSink((line) => lines.push(line));
    let fetches = 0;
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // doMock is not hoisted, so it affects imports made from here on. The first fetch throws, and
    // the second waits for `held` before handing over the real module, which keeps a save
    // suspended inside its fetch.
    vi.doMock('./octo_account', async () => {
      fetches++;
      if (fetches === 1) throw new Error('chunk unreachable');
      await held;
      return vi.importActual('./octo_account');
    });
    try {
      const octo = await signedIn();
      expect(state().status).toBe('off');
      expect(fetches).toBe(0);

      expect(await octo.save(true, fake.url)).toBe(false);
      expect([state().status, state().message]).toEqual(['unavailable', octoEndpointUnavailable]);
      expect(lines).toContainEqual(
        expect.stringMatching(/^\[Octo\] loading the account's code failed: /),
      );

      const waiting = octo.save(true, fake.url);
      // Waits until the second save is really inside the import; before that it is still writing
      // its preferences.
      await vi.waitFor(() => expect(fetches).toBe(2));
      // Switching off needs no working code, so it finishes while the other save is held. It also
      // raises the notifier's counter, which makes the waiting save out of date.
      expect(await octo.save(false, fake.url)).toBe(true);
      expect(state().status).toBe('off');
      release();
      expect(await waiting).toBe(false);
      // The held save got its code but found a newer call and stopped before the credentials, so
      // there is no secret and no request. Comparing with 0 works because no earlier test pings
      // the shared server.
      expect([state().status, secret(), pings()]).toEqual(['off', null, 0]);
      // The next test's save, with the code now here, goes on to the credentials.
      expect(fetches).toBe(2);
    } finally {
      vi.doUnmock('./octo_account');
      setDebugPrintSink(null);
    }
  });

  // Runs before any other test fetches the credentials' code.
  it('leaves the account unavailable, logged, when the credentials code cannot be fetched; the next save fetches it', async () => {
    const lines: string[] = [];
    setDebugPrintSink((line) => lines.push(line));
    vi.doMock('../../core/octo/octo_credentials', () => {
      throw new Error('chunk unreachable');
    });
    try {
      const octo = await signedIn();
      expect(await octo.save(true, fake.url)).toBe(false);
      expect([state().status, state().message]).toEqual(['unavailable', octoEndpointUnavailable]);
      expect(lines).toContainEqual(
        expect.stringMatching(/^\[Octo\] loading the credentials' code failed: /),
      );
      expect(secret()).toBeNull();
      // Removed between the two saves so that the second import finds the real module. The repeat
      // in the finally block covers a failure before this point.
      vi.doUnmock('../../core/octo/octo_credentials');
      expect(await octo.save(true, fake.url)).toBe(true);
      expect(state().status).toBe('ready');
    } finally {
      vi.doUnmock('../../core/octo/octo_credentials');
      setDebugPrintSink(null);
    }
  });

  it('tests a typed endpoint with the account’s token, stores it and opens the session', async () => {
    const octo = await signedIn();
    expect(await octo.save(true, `  ${fake.url}/rest/ `)).toBe(true);
    expect([state().status, state().url, state().message]).toEqual(['ready', fake.url, null]);
    expect(octo.session).not.toBeNull();
    // The library token is used unchanged, by the test's client and the session's.
    expect(made).toEqual(Array(2).fill({ url: fake.url, query: 'u=ann&t=f00d&s=salt' }));
    expect(fake.calls('ping').at(-1)!.param('t')).toBe('f00d');
    const preferences = await platform.preferences.open();
    expect(preferences.getBool(`octo_enabled.${scope}`)).toBe(true);
    expect(preferences.getString(`octo_url.${scope}`)).toBe(fake.url);
    expect(preferences.getString(`octo_username.${scope}`)).toBe('ann');
    // Compared as text, so the order of the fields counts as well as their values.
    expect(platform.secureStore.entries.get(secretKey)).toBe(
      JSON.stringify({
        t: 'f00d',
        s: 'salt',
        source: fingerprint('f00d:salt'),
        checkedUrl: fake.url,
        rejected: false,
      }),
    );
  });

  // The table is built before beforeAll has started the server, so 'URL' holds the place of its
  // address until the test body runs.
  it.each([
    [
      'a secret that passed for the stored address: ready',
      { checkedUrl: 'URL', rejected: false },
      ['ready', null],
    ],
    [
      'a rejected secret: the password is asked for',
      { checkedUrl: null, rejected: true },
      ['needsPassword', octoLoginRejected],
    ],
    [
      'a secret that passed for another address: unavailable',
      { checkedUrl: 'https://other.example', rejected: false },
      ['unavailable', octoEndpointUnavailable],
    ],
  ] as const)('restores %s, without a request', async (_, parts, expected) => {
    const before = pings();
    await signedIn({
      preferences: { [`octo_enabled.${scope}`]: true, [`octo_url.${scope}`]: fake.url },
      secret: {
        t: 'f00d',
        s: 'salt',
        source: fingerprint('f00d:salt'),
        ...parts,
        checkedUrl: parts.checkedUrl === 'URL' ? fake.url : parts.checkedUrl,
      },
    });
    expect([state().status, state().message]).toEqual(expected);
    expect(state().url).toBe(fake.url);
    expect(pings()).toBe(before);
    // A ready restore makes one client, for the session, and sends no ping with it. The other two
    // outcomes open no session and make none.
    expect(made).toHaveLength(expected[0] === 'ready' ? 1 : 0);
  });

  it('restores off with the stored address when switched off', async () => {
    await signedIn({ preferences: { [`octo_url.${scope}`]: fake.url } });
    expect([state().status, state().enabled, state().url]).toEqual(['off', false, fake.url]);
  });

  it.each([
    ['a new access token', { source: fingerprint('old:token') }],
    ['an unreadable secret', 'not json'],
    ['a secret of the wrong form', { t: 1, s: 'salt', source: 'x' }],
  ])('tests again after %s, with the account’s credentials', async (_, stale) => {
    const before = pings();
    // Apart from the part under test, the seeded secret looks usable: it passed for this very
    // address and is not rejected. With 'old:token' as its source it fails to match 'beef:pepper',
    // so one new ping is sent with beef and pepper, not with the stored f00d.
    await signedIn({
      token: 'beef:pepper',
      preferences: { [`octo_enabled.${scope}`]: true, [`octo_url.${scope}`]: fake.url },
      secret:
        typeof stale === 'string'
          ? stale
          : { t: 'f00d', s: 'salt', checkedUrl: fake.url, rejected: false, ...stale },
    });
    expect(state().status).toBe('ready');
    expect(pings()).toBe(before + 1);
    expect(made[0]!.query).toBe('u=ann&t=beef&s=pepper');
    expect(secret().source).toBe(fingerprint('beef:pepper'));
  });

  it('turns a plain password of the account into a token with a fresh salt', async () => {
    const octo = await signedIn({ token: 'plain:sésame' });
    expect(await octo.save(true, fake.url)).toBe(true);
    const query = new URLSearchParams(made[0]!.query);
    expect(query.has('p')).toBe(false);
    expect(query.get('s')).toMatch(/^[0-9a-f]{16}$/);
    // The salt differs on each run, so the expected token is worked out from the salt found in the
    // request.
    expect(query.get('t')).toBe(subsonicTokenFor('sésame', query.get('s')!));
    expect(secret()).toMatchObject({ t: query.get('t'), s: query.get('s') });
  });

  it('refuses an address that is not HTTPS: unavailable, typed text trimmed, only "enabled" stored', async () => {
    const octo = await signedIn();
    // Three ways to be refused: the wrong scheme, a scheme without a host, and no scheme.
    for (const typed of [' http://octo.example ', 'https://', 'octo.example']) {
      expect(await octo.save(true, typed)).toBe(false);
      expect([state().status, state().url, state().message]).toEqual([
        'unavailable',
        typed.trim(),
        octoAddressRefused,
      ]);
    }
    // save writes the enabled flag and the user name before the address is examined, so both keys
    // are there while the address key is missing.
    expect(await stored()).toEqual([`octo_enabled.${scope}`, `octo_username.${scope}`]);
    expect(made).toEqual([]);
  });

  it('maps a failed test: a refused login asks for the password, anything else is unavailable', async () => {
    const octo = await signedIn();
    fake.once('ping', () => failed(40));
    expect(await octo.save(true, fake.url)).toBe(false);
    expect([state().status, state().message]).toEqual(['needsPassword', octoLoginRejected]);
    expect(secret()).toMatchObject({ checkedUrl: null, rejected: true });
    // The rejected secret gives no credentials: the password form is the way on.
    expect(await octo.save(true, fake.url)).toBe(false);
    expect(state().status).toBe('needsPassword');
    // Still the one client from the first attempt: the second save stopped before making another.
    expect(made).toHaveLength(1);

    fake.once('getOpenSubsonicExtensions', () => ok({ openSubsonicExtensions: [] }));
    expect(await octo.save(true, fake.url, { password: 'pw' })).toBe(false);
    expect([state().status, state().message]).toEqual(['unavailable', octoEndpointUnavailable]);
    fake.once('ping', status(503));
    expect(await octo.save(true, fake.url, { password: 'pw' })).toBe(false);
    expect(state().status).toBe('unavailable');
    // The `once` replies are used up by now, so the same password that failed twice passes against
    // the normal answers.
    expect(await octo.save(true, fake.url, { password: 'pw' })).toBe(true);
    const query = new URLSearchParams(made.at(-1)!.query);
    expect(query.get('t')).toBe(subsonicTokenFor('pw', query.get('s')!));
    expect(secret()).toMatchObject({ t: query.get('t'), rejected: false, checkedUrl: fake.url });
  });

  it('switching off keeps the address, closes the session and answers true even never tested', async () => {
    const octo = await signedIn();
    await octo.save(true, fake.url);
    // Held on to before the switch-off, because afterwards `session` is null and the closed relay
    // could not be reached through it.
    const relay = octo.session!.relay;
    const item = (id: string) => new LibraryItem({ id, name: id, kind: ItemKind.song });
    await relay.register(item('x'));
    // The address passed along with a switch-off is ignored: both the state and the preference
    // keep the one that was saved before.
    expect(await octo.save(false, 'whatever')).toBe(true);
    expect([state().status, state().enabled, state().url]).toEqual(['off', false, fake.url]);
    expect(octo.session).toBeNull();
    await expect(relay.register(item('y'))).rejects.toThrow('closed');
    expect((await platform.preferences.open()).getString(`octo_url.${scope}`)).toBe(fake.url);
  });

  it('lets only the later of two quick saves reach the state and the secret', async () => {
    const octo = await signedIn();
    // Neither call is awaited before the next starts, so the second raises the counter while the
    // first is still on its way. The different paths would show up in the state or the secret if
    // the wrong one won.
    const first = octo.save(true, `${fake.url}/first`);
    const second = octo.save(true, fake.url);
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect([state().status, state().url]).toEqual(['ready', fake.url]);
    expect(secret().checkedUrl).toBe(fake.url);
  });

  it('ignores a rejection unless ready; when ready it asks for the password in the background', async () => {
    const octo = await signedIn();
    let answer: () => void = () => {};
    // Holds the ping open until `answer` is called, which keeps the account in 'checking' long
    // enough to call rejected() there.
    fake.once(
      'ping',
      () =>
        new Promise((resolve) => {
          answer = () => resolve(ok());
        }),
    );
    const saving = octo.save(true, fake.url);
    await expect.poll(() => state().status).toBe('checking');
    octo.rejected();
    expect(state().status).toBe('checking');
    answer();
    expect(await saving).toBe(true);
    octo.rejected();
    expect([state().status, state().message]).toEqual(['needsPassword', octoLoginRejected]);
    expect(container.read(octoNoticeProvider)?.message).toBe(octoLoginRejected);
    expect(container.read(octoNoticeProvider)?.action).toBeNull();
    expect(octo.session).toBeNull();
    // A save right after the rejection: its secret is the one that stays.
    expect(await octo.save(true, fake.url, { password: 'pw' })).toBe(true);
    await expect.poll(() => secret().rejected).toBe(false);
    octo.rejected();
    // rejected() returns nothing to await, and the state changes before the secret is rewritten,
    // so the stored value has to be polled.
    await expect.poll(() => secret().rejected).toBe(true);
    expect(secret().checkedUrl).toBeNull();
    // Code 70 is a failure other than a refused login, so the account becomes unavailable, and the
    // rejection that follows must not turn that into a password request.
    fake.once('ping', () => failed(70));
    expect(await octo.save(true, fake.url, { password: 'pw' })).toBe(false);
    octo.rejected();
    expect(state().status).toBe('unavailable');
  });

  it('starts afresh for another user, with that user’s stored settings', async () => {
    const octo = await signedIn();
    await octo.save(true, fake.url);
    container.read(currentUserProvider.notifier).state = new User('bob', 'aa:bb');
    expect(state().status).toBe('loading');
    // Read again after the user changed: the rebuild replaced the promise, and the one from
    // signedIn has long been settled.
    await octo.ready;
    expect([state().status, state().url]).toEqual(['off', '']);
    expect(octo.session).toBeNull();
  });

  it('forgets one user’s secret and four preferences, in order, and nothing of another user', async () => {
    await signedIn({
      preferences: {
        [`octo_enabled.${scope}`]: true,
        [`octo_url.${scope}`]: 'u',
        [`octo_username.${scope}`]: 'ann',
        [`octo_ids.${scope}`]: '{}',
        'octo_url.srv|bob': 'kept',
      },
      secret: 'x',
    });
    // Together with the seeded 'octo_url.srv|bob', this catches a deletion that reaches beyond the
    // given user on the same server.
    platform.secureStore.seed({ 'octo_account:srv|bob': 'kept' });
    const preferences = await platform.preferences.open();
    const order: string[] = [];
    const store = {
      delete: async (key: string) => {
        order.push(`secure ${key}`);
        await platform.secureStore.delete(key);
      },
    };
    // The original method is bound before it is replaced, so the recorder can still carry out the
    // removal on the right object.
    const remove = preferences.remove.bind(preferences);
    preferences.remove = async (key: string) => {
      order.push(key);
      await remove(key);
    };
    await OctoNotifier.forget(store, preferences, 'srv', 'ann');
    // The secret goes first, so if a later removal failed, leftover settings would remain but not
    // the login.
    expect(order).toEqual([
      `secure ${secretKey}`,
      `octo_enabled.${scope}`,
      `octo_url.${scope}`,
      `octo_username.${scope}`,
      `octo_ids.${scope}`,
    ]);
    expect(preferences.keys()).toEqual(['octo_url.srv|bob']);
    expect([...platform.secureStore.entries.keys()]).toEqual(['octo_account:srv|bob']);
  });
});
