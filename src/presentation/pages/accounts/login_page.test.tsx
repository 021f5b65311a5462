/*
 * Renders the whole app at the login or add-server route and checks the page through what a user
 * sees and does. Providers for sign-in, probing, discovery, accounts, clipboard and preferences
 * are replaced by fakes that record calls or wait for the test to answer. A typical case renders,
 * lets pending work settle, types or taps, releases a held probe by its index, and then reads the
 * screen and the recorded calls. The discovery fake is reached through a module variable that is
 * set when the provider builds it, so it can be used only after rendering.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualAppLifecycle } from '../../../../platform/node/app_lifecycle';
import { type Override, ProviderScope } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { MemoryPreferences } from '../../../../platform/testing/memory_preferences';
import { RecordingClipboard } from '../../../../platform/testing/recording_launcher';
import { App } from '../../../app/app';
import {
  CertificateTrust,
  certificateTrustProvider,
  ServerCertificate,
} from '../../../core/network/certificate_trust';
import {
  ServerProbeService,
  serverProbeServiceProvider,
} from '../../../core/network/server_probe_service';
import { clockProvider } from '../../../core/time/clock_provider';
import { QuickConnectRequest } from '../../../data/backend/quick_connect';
import { ServerIdentity, ServerType } from '../../../data/backend/server_identity';
import type { UserCredentials } from '../../../data/dto/sign_in_dto';
import { ServerAccount } from '../../../domain/models/server_account';
import { sharedPreferencesProvider } from '../../../domain/providers/shared_preferences_provider';
import {
  AuthNotifier,
  accountsProvider,
  authProvider,
  lastServerUrlProvider,
  SignInText,
} from '../../../providers/auth_provider';
import { clipboardProvider } from '../../../providers/clipboard_provider';
import {
  DiscoveredServer,
  ServerDiscoveryNotifier,
  ServerDiscoveryState,
  serverDiscoveryProvider,
} from '../../../providers/server_discovery_provider';
import { ScreenFactory } from '../../../screen_factory/screen_factory';

afterEach(cleanup);

/** A promise settled from outside. */
function deferred<T>() {
  // The promise executor runs synchronously, so resolve is already assigned when the function
  // returns; the exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Signed out; records what the page asks and answers from a script. */
class ScriptedAuth extends AuthNotifier {
  readonly logins: { credentials: UserCredentials; type: ServerType | null }[] = [];
  readonly switches: string[] = [];
  /**
   * Answers are taken from the front, one per login. A null entry means the sign-in worked; a
   * string is the error text the page shows.
   */
  loginAnswers: (string | null)[] = [];
  quickConnect: QuickConnectRequest | null = null;
  /**
   * Stays pending until a test resolves it or cancelQuickConnect does, which keeps the dialog open
   * for as long as a test needs it.
   */
  quickConnectAnswer = deferred<string | null>();
  cancelled = 0;

  /**
   * False means signed out. For the add-server route renderLogin replaces this method on the
   * instance.
   */
  override build(): boolean {
    return false;
  }
  override async login(
    credentials: UserCredentials,
    type: ServerType | null = null,
  ): Promise<string | null> {
    this.logins.push({ credentials, type });
    // The length is checked instead of using ?? on the shifted value, because a queued null is a
    // real answer and would otherwise turn into the error text. A test that queues nothing gets a
    // refused sign-in.
    return this.loginAnswers.length > 0 ? this.loginAnswers.shift()! : SignInText.credentials;
  }
  override async switchTo(serverId: string): Promise<void> {
    this.switches.push(serverId);
  }
  override async beginQuickConnect(): Promise<QuickConnectRequest | null> {
    return this.quickConnect;
  }
  override awaitQuickConnect(): Promise<string | null> {
    return this.quickConnectAnswer.promise;
  }
  /**
   * Ends the pending wait with the cancelled text, so the page's own code after the wait runs as
   * well. If the wait was already settled, the resolve does nothing and only the count goes up.
   */
  override cancelQuickConnect(): void {
    this.cancelled++;
    this.quickConnectAnswer.resolve(SignInText.quickConnectCancelled);
  }
}

/** Answers each probe when the test says so. */
class HeldProbes extends ServerProbeService {
  /**
   * Calls are kept in the order they were made, each with its own resolver. A test can therefore
   * answer them out of order or late, which is how stale answers are produced.
   */
  readonly asked: { text: string; answer: (identity: ServerIdentity | null) => void }[] = [];
  constructor() {
    super([]);
  }
  override discover(text: string): Promise<ServerIdentity | null> {
    const { promise, resolve } = deferred<ServerIdentity | null>();
    this.asked.push({ text, answer: resolve });
    return promise;
  }
}

/**
 * Points at the notifier of the latest render, because build assigns it. The tests use it to
 * publish results and to read the scan and cancel counts.
 */
let discovery: ScriptedDiscovery;
class ScriptedDiscovery extends ServerDiscoveryNotifier {
  scans = 0;
  cancels = 0;
  /**
   * Starts as a scan in progress that has found nothing, so a test begins in the searching state
   * without calling scan.
   */
  override build(): ServerDiscoveryState {
    discovery = this;
    return new ServerDiscoveryState(true, false, []);
  }
  /**
   * Only counts the call; servers appear solely when a test calls publish.
   */
  override async scan(): Promise<void> {
    this.scans++;
  }
  /**
   * Changes the state as well as the count, so the page sees the scan end when it asks for that.
   */
  override cancel(): void {
    this.cancels++;
    this.state = this.state.copyWith({ scanning: false, finished: true });
  }
  /**
   * Sets the state from outside the notifier. Callers wrap it in act, since it makes the page
   * render again.
   */
  publish(state: ServerDiscoveryState): void {
    this.state = state;
  }
}

const navidrome = new ServerIdentity({
  url: 'http://192.168.1.20:4533',
  type: ServerType.subsonic,
  version: '1.16.1',
  productName: 'Navidrome',
});
/**
 * Sits on the same host and port as the identity above but under its own path, so a test can tell
 * which of the two addresses the sign-in used.
 */
const jellyfinApi = new ServerIdentity({
  url: 'http://192.168.1.20:4533/jellyfin',
  type: ServerType.jellyfin,
  version: '10.9',
  quickConnectEnabled: true,
});
/**
 * The tests expect Quick Connect to be offered for this server and not for the attic one, so
 * swapping the two changes what the page shows.
 */
const living = new DiscoveredServer(
  'jf',
  'Living room',
  'http://192.168.1.30:8096',
  ServerType.jellyfin,
  true,
);
const attic = new DiscoveredServer(
  'em',
  'Attic',
  'http://192.168.1.31:8920',
  ServerType.emby,
  false,
);

/**
 * The given fields are spread last and win over the defaults, so a test names only what matters to
 * it. The default account is a healthy one with the id 'nd'.
 */
function account(init: Partial<ConstructorParameters<typeof ServerAccount>[0]> = {}) {
  return new ServerAccount({
    serverId: 'nd',
    serverType: ServerType.subsonic,
    url: 'http://music.local:4533',
    userId: 'ada',
    token: 't',
    userName: 'ada',
    serverName: 'Navidrome',
    ...init,
  });
}

/**
 * Each call creates new fakes, so counts and queues do not carry over between tests. It returns
 * those the tests steer or inspect; the discovery fake is reached through the module variable.
 */
function renderLogin({
  path = '/login',
  lastUrl = null,
  accounts = [],
  trust = new CertificateTrust(),
}: {
  path?: string;
  lastUrl?: string | null;
  accounts?: ServerAccount[];
  trust?: CertificateTrust;
} = {}) {
  const auth = new ScriptedAuth();
  const probes = new HeldProbes();
  const clipboard = new RecordingClipboard();
  const signedIn = path === '/add-server';
  // Must happen before rendering, because the provider calls build on this very instance when it
  // is first read.
  if (signedIn) auth.build = () => true;
  const overrides: Override[] = [
    authProvider.overrideWith(() => auth),
    serverProbeServiceProvider.overrideWithValue(probes),
    serverDiscoveryProvider.overrideWith(() => new ScriptedDiscovery()),
    lastServerUrlProvider.overrideWith(async () => lastUrl),
    accountsProvider.overrideWith(() => accounts),
    certificateTrustProvider.overrideWithValue(trust),
    clipboardProvider.overrideWithValue(clipboard),
    sharedPreferencesProvider.overrideWith(() => new MemoryPreferences().open()),
    clockProvider.overrideWithValue(new FakeClock()),
  ];
  // In add-server mode the history holds the home page beneath the form, with index 1 as the
  // current entry, so there is a page to go back to. Otherwise the login route is the only entry.
  render(
    <ProviderScope overrides={overrides}>
      <App
        factory={new ScreenFactory()}
        initialEntries={signedIn ? ['/home', path] : [path]}
        initialIndex={signedIn ? 1 : 0}
        lifecycle={new ManualAppLifecycle()}
        clock={new FakeClock()}
      />
    </ProviderScope>,
  );
  return { auth, probes, clipboard };
}

/**
 * These are functions, not stored elements, because the address input goes away while a chosen
 * server's card takes its place; each call finds the element now on screen.
 */
const urlField = () => screen.getByLabelText('Server URL') as HTMLInputElement;
const loginField = () => screen.getByLabelText('Login') as HTMLInputElement;
const passwordField = () => screen.getByLabelText('Password') as HTMLInputElement;
/**
 * An empty async act lets pending promises and effects finish and their renders apply. Without it
 * an assertion could read the page before it has caught up.
 */
const settle = () => act(async () => {});

/**
 * The change event alone starts no probe; leaving the field does. The blur is therefore part of
 * entering an address.
 */
async function typeAddress(text: string) {
  fireEvent.change(urlField(), { target: { value: text } });
  fireEvent.blur(urlField());
  await settle();
}

/**
 * The index is the position in probes.asked, counted from 0 over the whole test. The probe must
 * already have been asked for, or the lookup fails.
 */
async function answer(probes: HeldProbes, index: number, identity: ServerIdentity | null) {
  await act(async () => probes.asked[index]!.answer(identity));
}

/**
 * Gathers the three signs of a probe result so that one comparison also proves the absence of the
 * others.
 */
const found = () => ({
  check: screen.queryByTestId('server-found-check') !== null,
  label: screen.queryByText(/server found$/)?.textContent ?? null,
  apis: screen.queryByText('This server speaks more than one API') !== null,
});

async function pressSignIn() {
  fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
  await settle();
}

describe('the login page', () => {
  it('on "/login" fills in the last address as typed text, stops the scan and probes it', async () => {
    const { probes } = renderLogin({ lastUrl: 'http://music.local:4533' });
    await settle();
    expect(urlField().value).toBe('http://music.local:4533');
    expect(urlField().placeholder).toBe('');
    // One scan starts with the page, and filling in the saved address cancels it, just as typed
    // text would.
    expect([discovery.scans, discovery.cancels]).toEqual([1, 1]);
    expect(probes.asked.map((p) => p.text)).toEqual(['http://music.local:4533']);
  });

  it('in add-server mode fills in nothing', async () => {
    const { probes } = renderLogin({ path: '/add-server', lastUrl: 'http://music.local:4533' });
    await settle();
    // The saved address is present but must be ignored here, since the user is adding a different
    // server. The placeholder shows that the scan is still running.
    expect(urlField().value).toBe('');
    expect(urlField().placeholder).toBe('Auto discovering...');
    expect(probes.asked).toEqual([]);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
  });

  it('probes on leaving the field, not again for the same text, and drops a stale answer', async () => {
    const { probes } = renderLogin();
    await settle();
    await typeAddress('192.168.1.20:4533');
    // A second blur with unchanged text; the single entry in the list below shows that it brought
    // no second probe.
    fireEvent.blur(urlField());
    await settle();
    expect(probes.asked.map((p) => p.text)).toEqual(['192.168.1.20:4533']);

    await answer(probes, 0, navidrome.withAlternateApis([jellyfinApi]));
    expect(found()).toEqual({ check: true, label: 'Navidrome server found', apis: true });
    const choices = screen.getAllByRole('button', { name: /API/ });
    // textContent joins the label and its badge without a space, hence the run-together second
    // name. The API that was probed comes first and is the one preselected.
    expect(choices.map((c) => c.textContent)).toEqual(['Subsonic API', 'Jellyfin APIexperimental']);
    expect(choices[0]!.getAttribute('aria-pressed')).toBe('true');

    // Typing takes the result away at once; the older probe's late answer changes nothing.
    await typeAddress('192.168.1.21:4533');
    // Probe 1 was asked for the previous text and is still open. Changing the text makes its
    // answer stale, and the blur below then asks for probe 2.
    fireEvent.change(urlField(), { target: { value: '192.168.1.22:4533' } });
    expect(found()).toEqual({ check: false, label: null, apis: false });
    fireEvent.blur(urlField());
    await settle();
    // The answer to probe 1 is a valid server, so only the page's check for staleness can keep the
    // mark from appearing.
    await answer(probes, 1, navidrome);
    expect(found().check).toBe(false);
    await answer(probes, 2, null);
    expect(found()).toEqual({ check: false, label: null, apis: false });
  });

  it('signs in at the chosen API with its family, and sends the password as typed', async () => {
    const { auth, probes } = renderLogin();
    await settle();
    await typeAddress('192.168.1.20:4533');
    await answer(probes, 0, navidrome.withAlternateApis([jellyfinApi]));
    // Moves the choice from the preselected API to the alternate one, which also brings up Quick
    // Connect because that identity has it enabled.
    fireEvent.click(screen.getByRole('button', { name: /Jellyfin API/ }));
    expect(screen.getByRole('button', { name: 'Quick Connect' })).toBeTruthy();
    // The login has spaces around it and is expected to be trimmed, while the password below keeps
    // its own, as they may belong to it.
    fireEvent.change(loginField(), { target: { value: '  ada ' } });
    fireEvent.change(passwordField(), { target: { value: ' pass word ' } });
    await pressSignIn();
    const [call] = auth.logins;
    // The address is that of the chosen API, path included, not the text typed into the field.
    expect([call?.credentials.serverUrl, call?.type, call?.credentials.username]).toEqual([
      jellyfinApi.url,
      ServerType.jellyfin,
      'ada',
    ]);
    expect(call?.credentials.pw).toBe(' pass word ');
    // No answer was queued, so the fake refuses with its default text, and the page shows that
    // text unchanged.
    expect(screen.getByRole('alert').textContent).toBe('Incorrect login or password');
  });

  // Each row holds a name, the address, the login and the expected text. The second has a valid
  // address, so only the missing login can cause its message; the third has a login, so only the
  // address can.
  it.each([
    ['nothing', '', '', 'Server URL and login are required'],
    ['no login', 'music.local', '', 'Server URL and login are required'],
    ['a scheme without a host', 'http://', 'ada', 'Server URL is invalid. Try something like'],
  ])('with %s shows its text without signing in', async (_, address, login, text) => {
    const { auth } = renderLogin();
    await settle();
    fireEvent.change(urlField(), { target: { value: address } });
    fireEvent.change(loginField(), { target: { value: login } });
    await pressSignIn();
    expect(screen.getByRole('alert').textContent).toContain(text);
    // The check happens before any request, so a form that fails it must leave no recorded login.
    expect(auth.logins).toEqual([]);
  });

  it('sends an empty password, and the normalised address when the probe found nothing', async () => {
    const { auth, probes } = renderLogin();
    await settle();
    await typeAddress('music.local:4533');
    // A null answer means no server was recognised. The sign-in still goes ahead, with the http
    // scheme put before the typed host and port and with null as the server type.
    await answer(probes, 0, null);
    fireEvent.change(loginField(), { target: { value: 'ada' } });
    // The single null lets the sign-in succeed, so no alert may remain afterwards.
    auth.loginAnswers = [null];
    await pressSignIn();
    expect(auth.logins.map((l) => [l.credentials.serverUrl, l.credentials.pw, l.type])).toEqual([
      ['http://music.local:4533', '', null],
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('ends a sign-in that failed unexpectedly with a word, and the button works again', async () => {
    const { auth, probes } = renderLogin();
    await settle();
    await typeAddress('music.local:4533');
    await answer(probes, 0, null);
    fireEvent.change(loginField(), { target: { value: 'ada' } });
    // Replaces the method on this instance with one that records the call and then throws. It is a
    // plain function, not an arrow, so that this is the fake it is called on.
    auth.login = async function (this: ScriptedAuth, credentials, type = null) {
      this.logins.push({ credentials, type });
      throw new SyntaxError('Unexpected end of JSON input');
    };
    await pressSignIn();
    expect(screen.getByRole('alert').textContent).toBe(SignInText.failed);
    // The second press would be ignored if the page were still busy, so two recorded logins prove
    // that the failure released the button.
    await pressSignIn();
    expect(auth.logins).toHaveLength(2);
    expect(screen.getByRole('alert').textContent).toBe(SignInText.failed);
  });

  it('asks about the certificate at most once per press, and retries once after "Trust"', async () => {
    const trust = new CertificateTrust();
    const certificate = new ServerCertificate({
      host: 'music.local',
      port: 443,
      fingerprint: 'ab'.repeat(32),
      subject: 'CN=music.local',
      issuer: 'CN=music.local',
      endValidity: new Date(Date.UTC(2030, 0, 1)),
    });
    trust.allowsCertificate(certificate);
    const { auth, probes } = renderLogin({ trust });
    await settle();
    await typeAddress('https://music.local');
    await answer(probes, 0, null);
    fireEvent.change(loginField(), { target: { value: 'ada' } });
    // Two refusals are queued: one for the first attempt and one for the retry. If the page
    // retried more than once, the emptied queue would answer null and the final alert would be
    // missing.
    auth.loginAnswers = [SignInText.certificate, SignInText.certificate];
    // The second refusal of this press names the certificate again: no second prompt.
    auth.login = async function (this: ScriptedAuth, credentials, type = null) {
      this.logins.push({ credentials, type });
      trust.allowsCertificate(certificate);
      return this.loginAnswers.shift() ?? null;
    };
    await pressSignIn();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(/uses a self-signed certificate/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Trust' }));
    await settle();
    // Trusting the certificate makes the page probe the address again. That is probe 1, and it is
    // held like any other, so it has to be answered here.
    await answer(probes, 1, null);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(auth.logins).toHaveLength(2);
    // The retry was refused too, so the page shows the text and opens no further dialog. The trust
    // given stays in force all the same.
    expect(screen.getByRole('alert').textContent).toBe(SignInText.certificate);
    expect(trust.isTrusted('music.local', 443)).toBe(true);
  });

  it('a saved account that must sign in again fills the form and probes; any other switches', async () => {
    const expired = account({
      serverId: 'old',
      serverName: 'Old',
      needsReauth: true,
      url: 'http://old.local:4533',
    });
    const { auth, probes } = renderLogin({ accounts: [account(), expired] });
    await settle();
    // Typed beforehand to show that picking the expired account clears a password meant for
    // something else.
    fireEvent.change(passwordField(), { target: { value: 'typed' } });
    fireEvent.click(screen.getByText('Sign in again'));
    await settle();
    expect([urlField().value, loginField().value, passwordField().value]).toEqual([
      'http://old.local:4533',
      'ada',
      '',
    ]);
    // The expired account fills the form and is probed but never switched to; the other one,
    // tapped next, switches at once by its id.
    expect(probes.asked.map((p) => p.text)).toEqual(['http://old.local:4533']);
    expect(auth.switches).toEqual([]);
    fireEvent.click(screen.getByText('Navidrome'));
    expect(auth.switches).toEqual(['nd']);
  });

  it('lists found servers without choosing one; a tap chooses it, and the end of the scan leaves the list', async () => {
    renderLogin();
    await settle();
    await act(async () =>
      discovery.publish(new ServerDiscoveryState(true, false, [living, attic])),
    );
    // The card surface exists only for a chosen server, so its absence proves that finding servers
    // selects none of them.
    expect(screen.queryByTestId('serverUrlFieldSurface')).toBeNull();
    const list = screen.getByRole('list', { name: 'Servers on your network' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([`Living room${living.url}`, `Attic${attic.url}`]);
    // The same servers with the scan now finished: the placeholder disappears, but the list has to
    // stay.
    await act(async () =>
      discovery.publish(new ServerDiscoveryState(false, true, [living, attic])),
    );
    expect(urlField().placeholder).toBe('');
    expect(screen.getByRole('list', { name: 'Servers on your network' })).toBeTruthy();

    fireEvent.click(within(list).getByText('Living room'));
    const card = screen.getByTestId('serverUrlFieldSurface');
    expect(within(card).getByText('Living room')).toBeTruthy();
    // The label shows that the server type is known, yet there is no check mark: the card does not
    // show the suffix that the text field does.
    expect(found()).toEqual({ check: false, label: 'Jellyfin server found', apis: false });
    // The edit button turns the card into the field holding its address, with no new probe.
    fireEvent.click(within(card).getByRole('button', { name: 'Enter a server address' }));
    expect(urlField().value).toBe(living.url);
    expect(screen.queryByRole('list', { name: 'Servers on your network' })).toBeNull();
  });

  it('the card of a chosen server lists every found server, and with only one it offers none', async () => {
    renderLogin();
    await settle();
    await act(async () => discovery.publish(new ServerDiscoveryState(true, false, [living])));
    fireEvent.click(screen.getByText('Living room'));
    const card = () => screen.getByTestId('serverUrlFieldSurface');
    // The first button in the card is the area that opens the menu. It is looked up again on each
    // use because the card is redrawn as servers arrive.
    const area = () => within(card()).getAllByRole('button')[0]!;
    expect((area() as HTMLButtonElement).disabled).toBe(true);
    expect(within(card()).getByRole('progressbar', { name: 'Looking for servers' })).toBeTruthy();

    // A second server arrives after the choice was made, which gives the disabled area something
    // to offer.
    await act(async () =>
      discovery.publish(new ServerDiscoveryState(false, true, [living, attic])),
    );
    // Opens the menu with a main-button mouse press without Ctrl.
    fireEvent.pointerDown(area(), { button: 0, ctrlKey: false, pointerType: 'mouse' });
    await settle();
    const menu = screen.getByRole('menu');
    // The chosen server is listed too, so the menu holds both and not just the alternative.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual([`Living room${living.url}`, `Attic${attic.url}`]);
    fireEvent.click(within(menu).getByText('Attic'));
    await settle();
    expect(within(card()).getByText('Attic')).toBeTruthy();
    expect(found().label).toBe('Emby server found');
    expect(screen.queryByRole('button', { name: 'Quick Connect' })).toBeNull();
  });

  it('typing hides the found servers', async () => {
    renderLogin();
    await settle();
    await act(async () => discovery.publish(new ServerDiscoveryState(true, false, [living])));
    // A single letter is enough to hide the list, and it also cancels the scan.
    fireEvent.change(urlField(), { target: { value: 'm' } });
    expect(screen.queryByRole('list', { name: 'Servers on your network' })).toBeNull();
    expect(discovery.cancels).toBe(1);
  });
});

describe('Quick Connect from the login page', () => {
  // Chooses the found server that offers Quick Connect and presses its button. The request is set
  // before the press, since the page asks for it at that moment; null plays a server that refuses.
  async function openQuickConnect(request: QuickConnectRequest | null) {
    const rendered = renderLogin();
    await settle();
    rendered.auth.quickConnect = request;
    await act(async () => discovery.publish(new ServerDiscoveryState(true, false, [living])));
    fireEvent.click(screen.getByText('Living room'));
    fireEvent.click(screen.getByRole('button', { name: 'Quick Connect' }));
    await settle();
    return rendered;
  }

  it('says so and opens no dialog when the server offers none', async () => {
    await openQuickConnect(null);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(
      'Quick Connect is not available on this server.',
    );
  });

  it('copies the code on each tap, and a cancel leaves no error', async () => {
    const { auth, clipboard } = await openQuickConnect(new QuickConnectRequest('482913', 's'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Tap the code to copy it')).toBeTruthy();
    const code = within(dialog).getByText('482913');
    fireEvent.click(code);
    await settle();
    fireEvent.click(code);
    await settle();
    expect(within(dialog).getByText('Copied')).toBeTruthy();
    // The second tap comes while the code may already be marked as copied, and it must still write
    // to the clipboard.
    expect(clipboard.texts).toEqual(['482913', '482913']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await settle();
    // The fake answers the cancel with a text, just as it would an error. The missing alert shows
    // that the page treats this one as the user's own wish.
    expect(auth.cancelled).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the expired text, and a tap beside the dialog does not close it', async () => {
    const { auth } = await openQuickConnect(new QuickConnectRequest('482913', 's'));
    const barrier = document.querySelector('[data-state="open"][class*="dialogBarrier"]');
    if (barrier) fireEvent.pointerDown(barrier);
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Settles the wait from the server's side, which has to close the dialog without any tap.
    await act(async () => auth.quickConnectAnswer.resolve(SignInText.quickConnectExpired));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(
      'The Quick Connect code expired. Try again.',
    );
    // The wait ended by itself, so closing the dialog must not also send a cancel.
    expect(auth.cancelled).toBe(0);
  });
});
