/*
 * Drives the login form: it follows the network scan, probes the typed address, and signs in by
 * password or by Quick Connect. Typed text passes through onServerUrlChanged, which drops what an
 * earlier probe found, and probeServer then fills in the resolved address and server type that
 * both sign-ins use. Picking a found server fills the same fields without a probe. State lives in
 * plain fields, so a change shows once host.update() is called, and probe results that arrive late
 * are checked against host.mounted() and a generation counter.
 */
import { S } from '../../../../generated/intl/l10n';
import type { ProviderListenable } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import {
  certificateTrustProvider,
  type ServerCertificate,
} from '../../../core/network/certificate_trust';
import {
  normalizeServerUrl,
  serverProbeServiceProvider,
} from '../../../core/network/server_probe_service';
import type { QuickConnectRequest } from '../../../data/backend/quick_connect';
import type { ServerIdentity, ServerType } from '../../../data/backend/server_identity';
import { UserCredentials } from '../../../data/dto/sign_in_dto';
import type { ServerAccount } from '../../../domain/models/server_account';
import { authProvider, lastServerUrlProvider, SignInText } from '../../../providers/auth_provider';
import {
  type DiscoveredServer,
  type ServerDiscoveryState,
  serverDiscoveryProvider,
} from '../../../providers/server_discovery_provider';
import { familyName } from './server_family';
import { ServerUrlFieldMode } from './server_url_field';

export const quickConnectUnavailable = 'Quick Connect is not available on this server.';

/** What the page needs from around it. */
export interface LoginPageHost {
  readonly addingServer: boolean;
  read<T>(listenable: ProviderListenable<T>): T;
  /** Redraws the page. */
  update(): void;
  mounted(): boolean;
  focusServerUrl(): void;
  /** Goes to "/" (after adding a server). */
  goHome(): void;
  /** Asks whether to trust the certificate; true when the user trusted it. */
  confirmCertificate(certificate: ServerCertificate): Promise<boolean>;
  /** Shows the code and waits; the text the dialog closed with. */
  showQuickConnect(request: QuickConnectRequest): Promise<string | null | undefined>;
}

/**
 * Builds a rejection handler for promises that nobody awaits, so a failure ends in the log and not
 * as an unhandled rejection.
 */
const failed = (what: string) => (error: unknown) =>
  debugPrint(`[Auth] ${what} failed: ${String(error)}`);

/** The state of the login page: the fields, the probe of the address, and the sign-in. */
export class LoginPageState {
  serverUrl = '';
  login = '';
  password = '';
  error: string | null = null;
  busy = false;
  manualEntry = false;
  fieldMode = ServerUrlFieldMode.discovering;
  selectedServer: DiscoveredServer | null = null;
  /**
   * The trimmed text of the latest probe started; null when no earlier result may be reused.
   */
  lastProbedText: string | null = null;
  /**
   * Raised by each new probe and each reset, so an answer belonging to an older number can be
   * recognised and dropped.
   */
  probeGeneration = 0;
  apiChoices: readonly ServerIdentity[] = [];
  resolvedUrl: string | null = null;
  /**
   * Null while no identity is applied; the reset paths test it to see whether there is anything to
   * clear.
   */
  serverType: ServerType | null = null;
  productName: string | null = null;
  quickConnect = false;

  constructor(readonly host: LoginPageHost) {}

  get #read() {
    return this.host.read.bind(this.host);
  }

  /** After the first frame: scan the network, and on "/login" fill in the last address. */
  start(): void {
    this.#read(serverDiscoveryProvider.notifier).scan().catch(failed('the server scan'));
    if (!this.host.addingServer) this.prefillLastServer().catch(failed('reading the last address'));
  }

  /**
   * Runs after an await, so it checks again that the user has not begun typing in the meantime.
   * Setting the address counts as manual entry and thereby cancels the running scan.
   */
  async prefillLastServer(): Promise<void> {
    const last = await this.#read(lastServerUrlProvider.future);
    if (!this.host.mounted() || !last || this.manualEntry || this.serverUrl !== '') return;
    this.setServerUrl(last);
    await this.probeServer();
  }

  /** The name in the found label. */
  get serverProductName(): string {
    // The first choice is the identity the probe itself returned, so the label stays the same when
    // selectApi switches to an alternate.
    const first = this.apiChoices[0]?.productName;
    if (first) return first;
    if (this.productName) return this.productName;
    return this.serverType === null ? '' : familyName(this.serverType);
  }

  /**
   * A picked server wins, then the address the probe resolved, then the typed text normalized. The
   * last case lets a sign-in start before the probe has answered or after it found nothing.
   */
  get effectiveServerUrl(): string {
    if (this.selectedServer !== null) return this.selectedServer.url;
    const text = this.serverUrl.trim();
    if (text === '') return '';
    return this.resolvedUrl ?? normalizeServerUrl(text);
  }

  /** The found servers listed under the field until the user types or picks one. */
  get listsFoundServers(): boolean {
    return !this.manualEntry && this.fieldMode !== ServerUrlFieldMode.selected;
  }

  setServerUrl(text: string): void {
    this.serverUrl = text;
    this.onServerUrlChanged();
    this.host.update();
  }

  /**
   * Must run after every change of serverUrl. The comparison uses trimmed text, so adding a blank
   * at the end keeps the probe result.
   */
  onServerUrlChanged(): void {
    const text = this.serverUrl.trim();
    if (!this.manualEntry && text !== '') this.startManualEntry();
    if (this.lastProbedText !== null && this.lastProbedText !== text) this.resetDiscoveredServer();
  }

  onServerUrlFocusLost(): void {
    this.probeServer().catch(failed('probing the address'));
  }

  resetDiscoveredServer(): void {
    // Raised even when no identity is applied yet, because a probe may still be under way and its
    // answer would otherwise fill the fields for text that is gone.
    this.probeGeneration++;
    this.lastProbedText = null;
    if (this.serverType !== null) {
      this.apiChoices = [];
      this.applyIdentity(null);
    }
  }

  applyIdentity(identity: ServerIdentity | null): void {
    this.resolvedUrl = identity?.url ?? null;
    this.serverType = identity?.type ?? null;
    this.productName = identity?.productName ?? null;
    this.quickConnect = identity?.quickConnectEnabled ?? false;
  }

  async probeServer(): Promise<void> {
    const text = this.serverUrl.trim();
    if (text === '') {
      this.resetDiscoveredServer();
      this.host.update();
      return;
    }
    // The same text is not probed twice, so leaving the field repeatedly costs nothing. This also
    // returns at once while that probe is still running.
    if (text === this.lastProbedText) return;
    const generation = ++this.probeGeneration;
    this.lastProbedText = text;
    if (this.serverType !== null) {
      this.apiChoices = [];
      this.applyIdentity(null);
    }
    this.host.update();
    const identity = await this.#read(serverProbeServiceProvider).discover(text);
    // Example: a probe starts as 1, an edit resets to 2, and the next probe is 3; when the first
    // answer arrives, 1 differs from 3 and it is discarded.
    if (!this.host.mounted() || generation !== this.probeGeneration) return;
    // Choices exist only when the server offers alternates: an identity with two of them gives a
    // list of three, itself first, and one with none gives an empty list.
    this.apiChoices =
      identity === null || identity.alternateApis.length === 0
        ? []
        : [identity, ...identity.alternateApis];
    this.applyIdentity(identity);
    this.host.update();
  }

  async reprobeServer(): Promise<void> {
    // Without this, probeServer would see unchanged text and return before asking the server
    // again.
    this.lastProbedText = null;
    await this.probeServer();
  }

  startManualEntry(): void {
    this.#read(serverDiscoveryProvider.notifier).cancel();
    this.manualEntry = true;
    this.fieldMode = ServerUrlFieldMode.manual;
    this.selectedServer = null;
  }

  /**
   * Takes the identity straight from the scan result, so no probe is needed before signing in.
   */
  selectServer(server: DiscoveredServer): void {
    this.error = null;
    this.selectedServer = server;
    this.fieldMode = ServerUrlFieldMode.selected;
    this.apiChoices = [];
    this.resolvedUrl = server.url;
    this.serverType = server.type;
    this.productName = null;
    this.quickConnect = server.quickConnect;
    this.host.update();
  }

  editSelectedServer(): void {
    const server = this.selectedServer;
    if (server === null) return;
    this.#read(serverDiscoveryProvider.notifier).cancel();
    this.manualEntry = true;
    // Marking the address as already probed before onServerUrlChanged runs keeps the type and
    // resolved address from the scan; otherwise they would be reset, or probed again when the
    // field loses focus.
    this.lastProbedText = server.url;
    this.serverUrl = server.url;
    this.onServerUrlChanged();
    this.selectedServer = null;
    this.fieldMode = ServerUrlFieldMode.manual;
    this.host.update();
    this.host.focusServerUrl();
  }

  selectApi(identity: ServerIdentity): void {
    this.error = null;
    this.applyIdentity(identity);
    this.host.update();
  }

  /** A found server is only ever chosen by the user; the end of the scan leaves the field to typing. */
  onDiscoveryChanged(state: ServerDiscoveryState): void {
    if (this.manualEntry) return;
    // Only the discovering mode moves on to manual, so a server picked before the scan ended stays
    // selected.
    if (state.finished && !state.scanning && this.fieldMode === ServerUrlFieldMode.discovering) {
      this.fieldMode = ServerUrlFieldMode.manual;
      this.host.update();
    }
  }

  useSavedServer(account: ServerAccount): void {
    if (!account.needsReauth) {
      this.#read(authProvider.notifier).switchTo(account.serverId).catch(failed('switching'));
      return;
    }
    // Called directly because onServerUrlChanged skips it once manualEntry is set, and a server
    // picked earlier would then still override the account's address.
    this.startManualEntry();
    this.serverUrl = account.url;
    this.onServerUrlChanged();
    this.login = account.userName ?? '';
    this.password = '';
    this.host.update();
    this.probeServer().catch(failed('probing the address'));
  }

  async signIn({
    promptForCertificate = true,
  }: {
    promptForCertificate?: boolean;
  } = {}): Promise<void> {
    // One attempt at a time; a second press while busy is ignored. Every path below that still has
    // a mounted page must clear busy again.
    if (this.busy) return;
    const texts = new S();
    this.error = null;
    this.busy = true;
    this.host.update();
    const login = this.login.trim();
    // Sent exactly as typed: a password may begin or end with a blank.
    const password = this.password;
    const url = this.effectiveServerUrl;
    const stop = (error: string | null) => {
      this.error = error;
      this.busy = false;
      this.host.update();
    };
    if (url === '' || login === '') {
      stop(texts.serverUrlAndLoginRequired);
      return;
    }
    const host = hostOf(url);
    if (host === null) {
      stop(texts.serverUrlInvalid);
      return;
    }
    try {
      const result = await this.#read(authProvider.notifier).login(
        new UserCredentials({ username: login, pw: password, serverUrl: url }),
        this.serverType,
      );
      if (!this.host.mounted()) return;
      // The login call answers null for success and otherwise the error text to show.
      if (result === null) {
        this.busy = false;
        this.host.update();
        if (this.host.addingServer) this.host.goHome();
        return;
      }
      // A failed login may be due to a rejected certificate. Once the user trusts it, the address
      // is probed again, since the first probe may have met the same refusal, and the login is
      // repeated with prompting off, so the question comes at most once per attempt.
      if (promptForCertificate && (await this.trustServerCertificate(host))) {
        if (!this.host.mounted()) return;
        await this.reprobeServer();
        if (!this.host.mounted()) return;
        // The nested signIn returns at once if busy is still set.
        this.busy = false;
        await this.signIn({ promptForCertificate: false });
        return;
      }
      stop(result);
    } catch (error) {
      // Whatever failed, the attempt ends with a word and the button is free again.
      debugPrint(`[Auth] signing in failed: ${String(error)}`);
      if (this.host.mounted()) stop(SignInText.failed);
    }
  }

  /**
   * True only when a certificate was rejected for this host, the user accepted it, and the trust
   * has been stored; the caller retries on that basis alone.
   */
  async trustServerCertificate(host: string): Promise<boolean> {
    const trust = this.#read(certificateTrustProvider);
    const certificate = trust.rejectedFor(host);
    if (certificate === null) return false;
    if (!(await this.host.confirmCertificate(certificate))) return false;
    await trust.trust(certificate);
    return true;
  }

  async signInWithQuickConnect(): Promise<void> {
    if (this.error !== null) {
      this.error = null;
      this.host.update();
    }
    const url = this.effectiveServerUrl;
    if (url === '') {
      this.error = new S().serverUrlRequired;
      this.host.update();
      return;
    }
    const request = await this.#read(authProvider.notifier).beginQuickConnect(url, this.serverType);
    if (!this.host.mounted()) return;
    if (request === null) {
      this.error = quickConnectUnavailable;
      this.host.update();
      return;
    }
    const answer = await this.host.showQuickConnect(request);
    if (!this.host.mounted()) return;
    // No answer means the sign-in went through, and a cancel is the user's own choice, so neither
    // is shown as an error.
    if (answer !== null && answer !== undefined && answer !== SignInText.quickConnectCancelled) {
      this.error = answer;
      this.host.update();
    }
  }
}

/** The host of an absolute address, or none when it has none or does not parse. */
function hostOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.hostname === '' ? null : parsed.hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return null;
  }
}
