/*
 * Shows the sign-in screens, or the signed-in server settings, in a state picked by the query
 * string. The path decides whether the session counts as signed in, and scene, octo, lastfm and
 * listenbrainz choose the state of each part. sceneOverrides and octoOverrides turn these into
 * provider overrides whose answers are fixed, so no server is contacted for them. The server id
 * and type must describe the same entry of the accounts list, which is why both follow the octo
 * parameter.
 */
import type { Override } from '../../platform/state';
import { appInfoProvider } from '../../src/config/app_identity';
import { LastFmCredentials } from '../../src/core/lastfm/last_fm_client';
import { ListenBrainzStatus } from '../../src/core/listenbrainz/listenbrainz_status';
import { CertificateTrust, ServerCertificate } from '../../src/core/network/certificate_trust';
import { ServerAddresses } from '../../src/core/network/server_addresses';
import {
  ServerProbeService,
  serverProbeServiceProvider,
} from '../../src/core/network/server_probe_service';
import { OctoNotice, octoLoginRejected, octoNoticeProvider } from '../../src/core/octo/octo_notice';
import { QuickConnectRequest } from '../../src/data/backend/quick_connect';
import { ServerIdentity, ServerType } from '../../src/data/backend/server_identity';
import type { UserCredentials } from '../../src/data/dto/sign_in_dto';
import {
  ServerDataCleaner,
  serverDataCleanerProvider,
} from '../../src/data/storages/server_data_cleaner';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { SavedLibrary, ServerAccount } from '../../src/domain/models/server_account';
import { User } from '../../src/domain/models/user';
import {
  LastFmAccount,
  LastFmAccountNotifier,
  LastFmStatus,
  lastFmAccountProvider,
  sessionRejectedMessage,
} from '../../src/domain/providers/last_fm_account_provider';
import {
  ListenBrainzAccount,
  ListenBrainzAccountNotifier,
  listenBrainzAccountProvider,
} from '../../src/domain/providers/listenbrainz_account_provider';
import {
  OctoNotifier,
  OctoState,
  type OctoStatus,
  octoEndpointUnavailable,
  octoProvider,
} from '../../src/domain/providers/octo_provider';
import {
  AuthNotifier,
  accountsProvider,
  authProvider,
  lastServerUrlProvider,
} from '../../src/providers/auth_provider';
import {
  isOfflineProvider,
  ServerConnection,
  serverConnectionProvider,
} from '../../src/providers/connectivity_provider';
import {
  CurrentLibraryNotifier,
  currentLibraryProvider,
} from '../../src/providers/current_library_provider';
import { currentServerIdProvider } from '../../src/providers/current_server_id_provider';
import { currentServerTypeProvider } from '../../src/providers/current_server_type_provider';
import { currentUserProvider } from '../../src/providers/current_user_provider';
import { LibrariesNotifier, librariesProvider } from '../../src/providers/libraries_provider';
import { serverAddressesProvider } from '../../src/providers/server_addresses_provider';
import {
  DiscoveredServer,
  ServerDiscoveryNotifier,
  ServerDiscoveryState,
  serverDiscoveryProvider,
} from '../../src/providers/server_discovery_provider';
import { previewQuery, startPreviewApp } from '../fixtures/preview_app';

// ?scene=login&theme=paperCobalt&path=/login
const scene = previewQuery.get('scene') ?? 'login';
const path = previewQuery.get('path') ?? '/login';
/**
 * Derived from the path alone: any path but /login opens as a signed-in session, so no scene is
 * needed for that.
 */
const signedIn = path !== '/login';

const navidrome = new ServerIdentity({
  url: 'http://192.168.1.20:4533',
  type: ServerType.subsonic,
  version: '1.16.1',
  productName: 'Navidrome',
  serverName: 'Navidrome',
});
/**
 * The same host as the server above, offering a second API under /jellyfin. The probe attaches it
 * as an alternate, so the sign-in form has two server types to deal with and Quick Connect on one
 * of them.
 */
const alternate = new ServerIdentity({
  url: 'http://192.168.1.20:4533/jellyfin',
  type: ServerType.jellyfin,
  version: '10.9',
  serverId: 'jf-1',
  quickConnectEnabled: true,
});

/**
 * Sign-in that never succeeds. A login answers an error text, and Quick Connect hands out a code
 * and then waits without end, so each state stays on screen.
 */
class PreviewAuth extends AuthNotifier {
  override build(): boolean {
    return signedIn;
  }
  override async login(_: UserCredentials): Promise<string | null> {
    // Outside the certificate scene any credentials get the same refusal, whatever was typed.
    if (scene !== 'certificate') return 'Incorrect login or password';
    // Gives the shared trust object a certificate before the error is answered, so that the
    // details are known by the time the screen handles the failure. Subject and issuer are equal,
    // as in a self-signed certificate. Months count from 0 in Date.UTC, so the end date is 14
    // March 2027.
    CertificateTrust.instance.allowsCertificate(
      new ServerCertificate({
        host: '192.168.1.20',
        port: 4533,
        fingerprint: '3fa85f6457174562b3fc2c963f66afa6'.repeat(2),
        subject: '/CN=navidrome.home.arpa/O=Home',
        issuer: '/CN=navidrome.home.arpa/O=Home',
        endValidity: new Date(Date.UTC(2027, 2, 14)),
      }),
    );
    return "The server's security certificate is not trusted.";
  }
  override async beginQuickConnect(): Promise<QuickConnectRequest | null> {
    return new QuickConnectRequest('482913', 'secret');
  }
  /**
   * Never settles, so the code from beginQuickConnect stays displayed as if nobody had approved it
   * yet.
   */
  override awaitQuickConnect(): Promise<string | null> {
    return new Promise(() => {});
  }
  override cancelQuickConnect(): void {}
}

/**
 * Discovery results that are complete from the start. Only scene=discovery lists servers; the
 * other scenes get the same two flags with an empty list.
 */
class PreviewDiscovery extends ServerDiscoveryNotifier {
  override build(): ServerDiscoveryState {
    if (scene !== 'discovery') return new ServerDiscoveryState(true, false, []);
    return new ServerDiscoveryState(true, false, [
      new DiscoveredServer(
        'a',
        'Living room',
        'http://192.168.1.20:8096',
        ServerType.jellyfin,
        true,
      ),
      new DiscoveredServer('b', 'Attic NAS', 'http://192.168.1.31:8920', ServerType.emby, false),
    ]);
  }
  /**
   * Does nothing, so a scan started by the screen cannot replace or clear the fixed list.
   */
  override async scan(): Promise<void> {}
  override cancel(): void {}
}

class PreviewLibraries extends LibrariesNotifier {
  override async build(): Promise<readonly LibraryItem[]> {
    return [
      new LibraryItem({ id: 'lib-1', name: 'Music', kind: ItemKind.library }),
      new LibraryItem({ id: 'lib-2', name: 'Vinyl rips', kind: ItemKind.library }),
    ];
  }
}

/**
 * Three accounts that differ on purpose: a plain one, one with its own saved library, and one that
 * has no user name, a blank server name and needs a new sign-in. The ids jf-1 and nd-1 are used
 * again below as the current server, so renaming one here means changing it there.
 */
const accounts = [
  new ServerAccount({
    serverId: 'jf-1',
    serverType: ServerType.jellyfin,
    url: 'http://192.168.1.20:8096',
    userId: 'u1',
    token: 't',
    userName: 'maria',
    serverName: 'Living room',
  }),
  new ServerAccount({
    serverId: 'nd-1',
    serverType: ServerType.subsonic,
    url: 'https://music.example.com',
    userId: 'maria',
    token: 't',
    userName: 'maria',
    serverName: 'Navidrome',
    productName: 'Navidrome',
    libraries: [
      new SavedLibrary({
        id: 'all',
        name: 'All music',
        path: null,
        imageUrl: null,
        imageKey: null,
      }),
    ],
  }),
  new ServerAccount({
    serverId: 'em-1',
    serverType: ServerType.emby,
    url: 'http://10.0.0.5:8096',
    userId: 'u2',
    token: 't',
    serverName: '',
    needsReauth: true,
  }),
];

// &octo=ready|password|unavailable|checking|off|form: the servers settings of a Navidrome account
// with the Octo account in that state; "form" also opens the Octo sign-in form.
const octo = previewQuery.get('octo');

/**
 * Builds the Octo state from the query. For example, octo=form gives needsPassword, enabled and
 * the rejected-login message, while octo=off gives a disabled state without a message.
 */
class PreviewOcto extends OctoNotifier {
  override build(): OctoState {
    const url = 'https://octo.example.com';
    // Partial, because states such as ready and checking have no message; the lookup then falls
    // back to null.
    const message: Partial<Record<string, string>> = {
      password: octoLoginRejected,
      form: octoLoginRejected,
      unavailable: octoEndpointUnavailable,
    };
    // "form" is not a status of its own and becomes needsPassword. Other values go through a cast
    // without a check, so a misspelt one reaches the screen as it is.
    const status: OctoStatus =
      octo === 'form' || octo === 'password' ? 'needsPassword' : ((octo ?? 'off') as OctoStatus);
    if (octo === 'form') {
      // Once the section is on screen, as after a refused stream while it is shown.
      const wait = setInterval(() => {
        // Looks again every 100 ms until the section is in the DOM. The timer is cleared before
        // the notice is set, so the notice is raised once. Setting it from the timer also keeps
        // build from changing another provider while it is still running.
        if (document.querySelector('[data-testid="octo-settings"]') === null) return;
        clearInterval(wait);
        this.ref.read(octoNoticeProvider.notifier).state = new OctoNotice(octoLoginRejected);
      }, 100);
    }
    return new OctoState({
      status,
      supported: true,
      enabled: status !== 'off',
      url,
      message: message[octo ?? ''] ?? null,
    });
  }
  /**
   * Reports failure each time, so the form stays open after a save.
   */
  override async save(): Promise<boolean> {
    return false;
  }
}

/** The Octo account of the scene, on the Navidrome account. */
function octoOverrides(): Override[] {
  // Without the parameter nothing is overridden here, and sceneOverrides picks the Jellyfin
  // account. With it, the user maria matches the user id of the nd-1 account that sceneOverrides
  // then selects.
  if (octo === null) return [];
  return [
    currentUserProvider.overrideWith(() => new User('maria', 't:s')),
    octoProvider.overrideWith(() => new PreviewOcto()),
  ];
}

/** ?lastfm=connected|rejected|authorizing and ?listenbrainz=connected|rejected: the accounts. */
function lastFmAccount(): LastFmAccount {
  const credentials = new LastFmCredentials('3f1c9a7e5b2d4f60a8c1e9b7d5f3a2c1', 'secret');
  // Shared by the connected and rejected states, which both know the user and hold a session key.
  // The authorizing state has neither yet, so it takes just the credentials and a token.
  const session = { credentials, user: 'maria_listens', sessionKey: 's' };
  switch (previewQuery.get('lastfm')) {
    case 'connected':
      return new LastFmAccount({ status: LastFmStatus.connected, ...session });
    case 'rejected':
      return new LastFmAccount({
        status: LastFmStatus.sessionRejected,
        ...session,
        message: sessionRejectedMessage,
      });
    case 'authorizing':
      return new LastFmAccount({ status: LastFmStatus.authorizing, credentials, token: 't' });
    // Covers both a missing parameter and an unknown value.
    default:
      return new LastFmAccount({ status: LastFmStatus.disconnected });
  }
}

/**
 * Works like lastFmAccount, with two states besides disconnected. The rejected one keeps the user
 * and token, so the screen can still name the account whose token was refused.
 */
function listenBrainzAccount(): ListenBrainzAccount {
  const session = { user: 'maria', token: 't' };
  switch (previewQuery.get('listenbrainz')) {
    case 'connected':
      return new ListenBrainzAccount({ status: ListenBrainzStatus.connected, ...session });
    case 'rejected':
      return new ListenBrainzAccount({
        status: ListenBrainzStatus.tokenRejected,
        ...session,
        message: ListenBrainzAccountNotifier.rejectionMessage(''),
      });
    default:
      return ListenBrainzAccount.disconnected();
  }
}

/** The sign-in and server providers of the scene; signed in, a server's too. */
function sceneOverrides(): Override[] {
  // These apply to every scene. Both scrobbling notifiers are the app's own, started with restore
  // off and an initial account, so that the state from the query is what they begin with.
  const overrides: Override[] = [
    authProvider.overrideWith(() => new PreviewAuth()),
    serverDiscoveryProvider.overrideWith(() => new PreviewDiscovery()),
    serverProbeServiceProvider.overrideWithValue(
      new (class extends ServerProbeService {
        override async discover(): Promise<ServerIdentity | null> {
          // Never settles, which keeps the form in its probing state. In the other scenes every
          // address finds the same server, since the arguments are ignored.
          if (scene === 'probing') return new Promise(() => {});
          return navidrome.withAlternateApis([alternate]);
        }
      })([]),
    ),
    lastServerUrlProvider.overrideWith(async () => null),
    isOfflineProvider.overrideWithValue(false),
    appInfoProvider.overrideWithValue({
      version: '1.2.0',
      buildNumber: '42',
      packageName: 'torvi',
    }),
    serverDataCleanerProvider.overrideWith(
      (_, serverId: string) =>
        new (class extends ServerDataCleaner {
          /**
           * The first number is 50 × 1,048,576, so it reads as a round 50 when shown in binary
           * megabytes.
           */
          override async downloads(): Promise<[number, number]> {
            return [52_428_800, 12];
          }
        })(serverId),
    ),
    serverConnectionProvider.overrideWithValue(ServerConnection.direct),
    lastFmAccountProvider.overrideWith(
      () => new LastFmAccountNotifier({ restore: false, initial: lastFmAccount() }),
    ),
    listenBrainzAccountProvider.overrideWith(
      () => new ListenBrainzAccountNotifier({ restore: false, initial: listenBrainzAccount() }),
    ),
  ];
  // Signed out, the saved accounts appear only in scene=accounts. In the other sign-in scenes this
  // provider is not overridden.
  if (signedIn || scene === 'accounts')
    overrides.push(accountsProvider.overrideWith(() => accounts));
  // Providers that need a current server. Without octo they describe jf-1 as a Jellyfin server;
  // with it, nd-1 as a Subsonic one. The remote address is null except in scene=remote.
  if (signedIn) {
    overrides.push(
      currentServerIdProvider.overrideWith(() => (octo === null ? 'jf-1' : 'nd-1')),
      currentServerTypeProvider.overrideWith(() =>
        octo === null ? ServerType.jellyfin : ServerType.subsonic,
      ),
      serverAddressesProvider.overrideWith(
        () =>
          new ServerAddresses({
            home: 'http://192.168.1.20:8096',
            remote: scene === 'remote' ? 'https://media.tailnet-1234.ts.net:8096' : null,
          }),
      ),
      librariesProvider.overrideWith(() => new PreviewLibraries()),
      currentLibraryProvider.overrideWith(
        () =>
          new (class extends CurrentLibraryNotifier {
            override build(): LibraryItem | null {
              // On the library path no library is chosen yet, so the choice is still open.
              // Elsewhere the first entry of PreviewLibraries is current, with the same id and
              // name.
              return path === '/library'
                ? null
                : new LibraryItem({ id: 'lib-1', name: 'Music', kind: ItemKind.library });
            }
          })(),
      ),
    );
  }
  return overrides;
}

// A signed-in path is placed on top of /home, so going back has somewhere to lead: path=/settings
// gives two entries and index 1. The sign-in and library paths stand alone at index 0. Both
// conditions must stay the same, or the index would not match the entries.
startPreviewApp({
  overrides: [...sceneOverrides(), ...octoOverrides()],
  entries: signedIn && path !== '/library' ? ['/home', path] : [path],
  index: signedIn && path !== '/library' ? 1 : 0,
});
