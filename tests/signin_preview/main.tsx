import { createRoot } from 'react-dom/client';
import { systemClock } from '../../platform/contracts';
import { ManualAppLifecycle } from '../../platform/node/app_lifecycle';
import { type Override, ProviderScope } from '../../platform/state';
import { MemoryPreferences } from '../../platform/testing/memory_preferences';
import { App } from '../../src/app/app';
import { appInfoProvider } from '../../src/config/app_identity';
import { LastFmCredentials } from '../../src/core/lastfm/last_fm_client';
import { ListenBrainzStatus } from '../../src/core/listenbrainz/listenbrainz_status';
import { CertificateTrust, ServerCertificate } from '../../src/core/network/certificate_trust';
import { ServerAddresses } from '../../src/core/network/server_addresses';
import {
  ServerProbeService,
  serverProbeServiceProvider,
} from '../../src/core/network/server_probe_service';
import { clockProvider } from '../../src/core/time/clock_provider';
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
import { sharedPreferencesProvider } from '../../src/domain/providers/shared_preferences_provider';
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
import { LibrariesNotifier, librariesProvider } from '../../src/providers/libraries_provider';
import { serverAddressesProvider } from '../../src/providers/server_addresses_provider';
import {
  DiscoveredServer,
  ServerDiscoveryNotifier,
  ServerDiscoveryState,
  serverDiscoveryProvider,
} from '../../src/providers/server_discovery_provider';
import { ScreenFactory } from '../../src/screen_factory/screen_factory';

// ?scene=login&theme=paperCobalt&path=/login
const query = new URLSearchParams(location.search);
const scene = query.get('scene') ?? 'login';
const path = query.get('path') ?? '/login';
const signedIn = path !== '/login';
const preferences = new MemoryPreferences();

const navidrome = new ServerIdentity({
  url: 'http://192.168.1.20:4533',
  type: ServerType.subsonic,
  version: '1.16.1',
  productName: 'Navidrome',
  serverName: 'Navidrome',
});
const alternate = new ServerIdentity({
  url: 'http://192.168.1.20:4533/jellyfin',
  type: ServerType.jellyfin,
  version: '10.9',
  serverId: 'jf-1',
  quickConnectEnabled: true,
});

class PreviewAuth extends AuthNotifier {
  override build(): boolean {
    return signedIn;
  }
  override async login(_: UserCredentials): Promise<string | null> {
    if (scene !== 'certificate') return 'Incorrect login or password';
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
  override awaitQuickConnect(): Promise<string | null> {
    return new Promise(() => {});
  }
  override cancelQuickConnect(): void {}
}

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

/** ?lastfm=connected|rejected|authorizing and ?listenbrainz=connected|rejected: the accounts. */
function lastFmAccount(): LastFmAccount {
  const credentials = new LastFmCredentials('3f1c9a7e5b2d4f60a8c1e9b7d5f3a2c1', 'secret');
  switch (query.get('lastfm')) {
    case 'connected':
      return new LastFmAccount({
        status: LastFmStatus.connected,
        credentials,
        user: 'maria_listens',
        sessionKey: 's',
      });
    case 'rejected':
      return new LastFmAccount({
        status: LastFmStatus.sessionRejected,
        credentials,
        user: 'maria_listens',
        sessionKey: 's',
        message: sessionRejectedMessage,
      });
    case 'authorizing':
      return new LastFmAccount({ status: LastFmStatus.authorizing, credentials, token: 't' });
    default:
      return new LastFmAccount({ status: LastFmStatus.disconnected });
  }
}

function listenBrainzAccount(): ListenBrainzAccount {
  switch (query.get('listenbrainz')) {
    case 'connected':
      return new ListenBrainzAccount({
        status: ListenBrainzStatus.connected,
        user: 'maria',
        token: 't',
      });
    case 'rejected':
      return new ListenBrainzAccount({
        status: ListenBrainzStatus.tokenRejected,
        user: 'maria',
        token: 't',
        message: ListenBrainzAccountNotifier.rejectionMessage(''),
      });
    default:
      return ListenBrainzAccount.disconnected();
  }
}

async function start(): Promise<void> {
  const store = await preferences.open();
  await store.setString(
    'app_settings',
    JSON.stringify({ color_theme: query.get('theme') ?? 'blackIce' }),
  );
  const overrides: Override[] = [
    authProvider.overrideWith(() => new PreviewAuth()),
    sharedPreferencesProvider.overrideWith(() => preferences.open()),
    clockProvider.overrideWithValue(systemClock),
    serverDiscoveryProvider.overrideWith(() => new PreviewDiscovery()),
    serverProbeServiceProvider.overrideWithValue(
      new (class extends ServerProbeService {
        override async discover(): Promise<ServerIdentity | null> {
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
  if (signedIn || scene === 'accounts')
    overrides.push(accountsProvider.overrideWith(() => accounts));
  if (signedIn) {
    overrides.push(
      currentServerIdProvider.overrideWith(() => 'jf-1'),
      currentServerTypeProvider.overrideWith(() => ServerType.jellyfin),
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
              return path === '/library'
                ? null
                : new LibraryItem({ id: 'lib-1', name: 'Music', kind: ItemKind.library });
            }
          })(),
      ),
    );
  }
  const element = document.getElementById('root');
  if (element === null) return;
  createRoot(element).render(
    <ProviderScope overrides={overrides}>
      <App
        factory={new ScreenFactory()}
        initialEntries={signedIn && path !== '/library' ? ['/home', path] : [path]}
        initialIndex={signedIn && path !== '/library' ? 1 : 0}
        lifecycle={new ManualAppLifecycle()}
        clock={systemClock}
      />
    </ProviderScope>,
  );
}

start().catch((error: unknown) => {
  document.body.textContent = `The preview failed: ${String(error)}`;
});
