import { Ambrell } from '../../media_session/ambrell';
import type {
  CancelTimer,
  CastSender,
  Clock,
  DeviceFacts,
  Platform,
} from '../../platform/contracts';
import { ProviderContainer, type ProviderSubscription } from '../../platform/state';
import { loadAppIdentity } from '../config/app_identity';
import { isUnreachableImageFailure } from '../core/artwork/unreachable_image_failure';
import { debugPrint } from '../core/diagnostics/debug_print';
import { ErrorHook } from '../core/diagnostics/error_hook';
import { startDeviceLog } from '../core/diagnostics/start_device_log';
import { DownloadPaths } from '../core/downloads/download_paths';
import type { Preloadable } from '../core/lazy/lazy_code';
import {
  CertificateTrust,
  TrustedCertificateHttpOverrides,
} from '../core/network/certificate_trust';
import { initializeCast } from '../core/remote_output/initialize_cast';
import { HeldPlayback, heldPlaybackProvider, lateFollowers } from '../core/scrobble/held_playback';
import { loadServerFamily, serverFamilies } from '../data/backend/server_factories';
import { ServerType } from '../data/backend/server_identity';
import { readSecureKeysAhead } from '../data/storages/account_store';
import { openDownloadTablesAhead } from '../data/storages/download_database';
import { localTargetCode } from '../domain/playback/local_output';
import { cloudLinkWiring } from '../domain/providers/cloud_link_wiring';
import { cloudLinkWiringProvider, cloudProvider } from '../domain/providers/cloud_providers';
import { playbackEngineCode } from '../domain/providers/playback_notifier';
import { pendingMediaPlayProvider, playbackProvider } from '../domain/providers/playback_provider';
import { DeviceType } from '../presentation/design/device_type';
import { askHomeRowsAhead, startHomeRows } from '../presentation/pages/home/home_start';
import { authProvider, parseServerType, restoredKeys } from '../providers/auth_provider';
import { baseUrlProvider } from '../providers/base_url_provider';
import { currentLibraryProvider } from '../providers/current_library_provider';
import { currentUserProvider } from '../providers/current_user_provider';
import { sessionUnderValidationProvider } from '../providers/session_under_validation_provider';
import { streamProxyProvider } from '../providers/stream_proxy_provider';
import { landsOnHome } from './app_state';

export interface StartUpOptions {
  platform: Platform;
  /** Shows the app inside the container (the screen tree's root). */
  show: (container: ProviderContainer) => void;
  /** The Cast sender to set up; the one the platform installed by default. */
  castSender?: CastSender | null;
  /**
   * Settles once the first screen is drawn: the services it does not show start then, their
   * code fetched after it. Without it they start as soon as the app is shown.
   */
  firstScreenDrawn?: Promise<unknown>;
  /** The platform's own playback code, fetched with the app's when a session is stored. */
  playbackCode?: readonly Preloadable[];
}

/** What start-up made, for the one who started it. */
export interface StartedApp {
  readonly container: ProviderContainer;
  /** Settles when the Cast set-up has ended either way (nothing waits for it). */
  readonly cast: Promise<void>;
  /** Settles once the followers of playback run (or their code failed to load). */
  readonly followers: Promise<void>;
  /** Settles once the services started after the first screen run (or failed to load). */
  readonly services: Promise<void>;
}

/** The longest the first draw of the app waits for the session restore to find its user. */
export const firstDrawWaitMs = 200;

/** How often the later services' code is asked for before they are given up. */
const serviceLoadAttempts = 3;
const serviceLoadRetryMs = 2_000;

/** A module of start-up's own, asked again after a failed fetch; null once given up. */
async function loadWithRetries<M>(
  load: () => Promise<M>,
  clock: Clock,
  what: string,
): Promise<M | null> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (attempt === serviceLoadAttempts) {
        debugPrint(`[App] loading the ${what} failed: ${String(error)}`);
        return null;
      }
      await new Promise<void>((resolve) => clock.after(serviceLoadRetryMs, resolve));
    }
  }
}

/**
 * Step 10: the followers of playback, whose code is no part of the first load. They attach as
 * soon as it has come; each takes the state as it then is.
 */
async function startFollowers(container: ProviderContainer, clock: Clock): Promise<void> {
  const code = await loadWithRetries(
    () =>
      Promise.all([
        import('../domain/playback/playback_followers'),
        // The notification's buttons are set on the session's player handler.
        Ambrell.loadPlayerHandler(),
      ]).then(([followers]) => followers),
    clock,
    'followers of playback',
  );
  if (code === null) return;
  try {
    code.startPlaybackFollowers(container);
  } catch (error) {
    debugPrint(`[App] starting the followers of playback failed: ${String(error)}`);
  }
}

/** Starts the services the first screen does not show, once it is drawn. */
async function startServicesLater(
  drawn: Promise<unknown>,
  container: ProviderContainer,
  held: HeldPlayback,
  clock: Clock,
): Promise<void> {
  await drawn.catch(() => {});
  const code = await loadWithRetries(() => import('./late_services'), clock, 'services');
  if (code === null) {
    held.take(lateFollowers.scrobbles);
    return;
  }
  try {
    code.startLateServices(container, held);
  } catch (error) {
    debugPrint(`[App] starting the services failed: ${String(error)}`);
  }
}

/**
 * Settles once the session restore has found its user or has ended, or after `boundMs`. With a
 * user, on the way to home, the home rows ask the server first: the app's first draw takes the
 * page's thread for a while, and the answer the restore waits for would wait behind it, and the
 * rows behind that.
 */
function restoreUnderWay(
  container: ProviderContainer,
  clock: Clock,
  boundMs: number,
): Promise<void> {
  return new Promise((resolve) => {
    const watching: ProviderSubscription<unknown>[] = [];
    let settled = false;
    let found = false;
    const stopWatching = () => {
      for (const subscription of watching.splice(0)) subscription.close();
    };
    const settle = () => {
      if (settled) return;
      settled = true;
      cancel();
      stopWatching();
      resolve();
    };
    const cancel: CancelTimer = clock.after(boundMs, settle);
    // Where the app lands is read beside the restore.
    const library = container.read(currentLibraryProvider.future);
    // Its failure is the page's to show; here it only means no rows ahead.
    library.catch(() => {});
    const startRows = async () => {
      const chosen = await library;
      if (settled || container.read(currentUserProvider) === null) return;
      if (landsOnHome(container, chosen)) startHomeRows(container);
    };
    const proceed = () => {
      if (found || settled) return;
      found = true;
      stopWatching();
      startRows()
        .catch((error: unknown) =>
          debugPrint(`[App] starting the home rows failed: ${String(error)}`),
        )
        .finally(settle);
    };
    const watch = (subscription: ProviderSubscription<unknown>) => {
      if (found || settled) subscription.close();
      else watching.push(subscription);
    };
    watch(
      container.listen(
        currentUserProvider,
        (_, user) => {
          if (user !== null) proceed();
        },
        { fireImmediately: true },
      ),
    );
    watch(
      container.listen(
        authProvider,
        (_, state) => {
          if (!state.isLoading) proceed();
        },
        { fireImmediately: true },
      ),
    );
  });
}

/**
 * While the stored session is validated, on the way to home: the album rows ask the server in
 * the same turn as the validation's request, for the validated user's rows to take. The library
 * is read from here on for it.
 */
function askRowsBesideValidation(container: ProviderContainer): ProviderSubscription<unknown> {
  container.read(currentLibraryProvider.future).catch(() => {});
  return container.listen(sessionUnderValidationProvider, (_, session) => {
    const library = container.read(currentLibraryProvider);
    const chosen = library.value ?? null;
    if (session !== null && library.hasValue && landsOnHome(container, chosen)) {
      askHomeRowsAhead(container, session, chosen);
    }
  });
}

/** The device's facts asked for at once, each answer kept for whoever takes it later. */
function readAhead(device: DeviceFacts): DeviceFacts {
  const id = device.deviceId();
  const info = device.packageInfo();
  const os = device.osVersion();
  for (const fact of [id, info, os]) fact.catch(() => {});
  return { deviceId: () => id, packageInfo: () => info, osVersion: () => os };
}

/** Step 14: an image address that cannot be reached is one log line, not an error report. */
export function silenceUnreachableImageErrors(): void {
  const previous = ErrorHook.current;
  ErrorHook.current = (details) => {
    if (isUnreachableImageFailure(details)) {
      debugPrint(`[Images] unreachable: ${String(details.exception)}`);
      return;
    }
    previous?.(details);
  };
}

/**
 * Prepares the process-wide values and services in their fixed order, makes the one container,
 * attaches what must exist before any screen, shows the app and wraps the error hook. Rendering
 * the page's first frame (step 1) is done by the caller before this runs.
 */
export async function startUp(options: StartUpOptions): Promise<StartedApp> {
  const on = options.platform;
  // The preferences are read from the start (each step below waits on the host); step 8 takes
  // them up in its turn.
  const preferencesAhead = on.preferences.open();
  preferencesAhead.catch(() => {});
  // Step 8's trust policy goes to the host with these first calls, not one answer later: the
  // session restore waits for it. Its stored lists are loaded as soon as the preferences come,
  // and a connection the host asks about before that waits for them.
  const trust = CertificateTrust.instance;
  const trustLoaded = preferencesAhead.then((preferences) => trust.load(preferences));
  trustLoaded.catch(() => {});
  const trustInstalled = TrustedCertificateHttpOverrides.installAhead(
    on.trust,
    new TrustedCertificateHttpOverrides(trust),
    trustLoaded,
  );
  trustInstalled.catch(() => {});
  // The device's facts are asked for once, together; steps 2 and 3 take them in their turn.
  const device = readAhead(on.device);
  // The keys the session restore reads once the container is there: asked now, beside the
  // steps before it.
  const keysAhead = readSecureKeysAhead(on.secureStore, restoredKeys);
  // The Subsonic family's code is asked for before the stored type is read: every start needs
  // it (the other family's chunk imports it, for the code they share), and a dynamic import
  // takes several milliseconds even from the cache, which the restore's first request would
  // otherwise wait for. A failed fetch is tried again below.
  loadServerFamily(ServerType.subsonic).catch(() => {});
  // The stored session's client code comes while the steps below run, with the playback code
  // its queue's restore needs; with none stored, the sign-in's code for every family.
  keysAhead
    .get('serverType')
    ?.then(async (type) => {
      if (type === null) await serverFamilies.preload();
      else {
        const playback = [playbackEngineCode, localTargetCode, ...(options.playbackCode ?? [])];
        Promise.all(playback.map((code) => code.preload())).catch((error: unknown) =>
          debugPrint(`[App] loading the playback code failed: ${String(error)}`),
        );
        await loadServerFamily(parseServerType(type));
      }
    })
    .catch((error: unknown) =>
      debugPrint(`[App] loading the server's client code failed: ${String(error)}`),
    );
  // The download tables the restore prunes while it validates: opened beside the steps before it.
  openDownloadTablesAhead(on.sqlite);
  // 4. The download root (made when missing, nothing else), found while the steps before it
  // and after it run; it is there before the app is shown.
  const downloadRoot = DownloadPaths.init();
  downloadRoot.catch(() => {});
  // 2. The device id and the package information, process-wide.
  await loadAppIdentity(device);
  // 3. The device log, hooked into the debug print.
  await startDeviceLog(on, device);
  // 5. The screen classes' breakpoints.
  DeviceType.setBreakpoints({ watch: 200, tablet: 600, desktop: 1025 });
  // 6. The media-session service.
  await Ambrell.init({ clock: on.clock });
  // 7. Cast, on its own.
  const cast = initializeCast({ sender: options.castSender, clock: on.clock });
  // 8. The preferences and the certificate trust policy.
  await trustLoaded;
  await trustInstalled;
  // 9. The one container.
  const container = new ProviderContainer({
    overrides: [
      pendingMediaPlayProvider.overrideWithValue(Ambrell.takePendingPlay),
      cloudLinkWiringProvider.overrideWithValue(cloudLinkWiring),
      // Held for the two followers of playback that start after the first screen.
      heldPlaybackProvider.overrideWith(
        (ref) =>
          new HeldPlayback(ref.container, playbackProvider, on.clock, Object.values(lateFollowers)),
      ),
    ],
    onError: (error) =>
      debugPrint(`[ProviderContainer] listener or dispose callback failed: ${String(error)}`),
  });
  // 10. Followers of playback, in their order, once their code has come.
  const followers = startFollowers(container, on.clock);
  // 11. The cloud link, made by one read.
  container.read(cloudProvider.notifier);
  // 12. The scrobblers: playback is followed from here, and they (and the skip recorder) take
  // what it did when their code has come, after the first screen.
  const held = container.read(heldPlaybackProvider)!;
  // 13. The app. The session restore starts once the trust policy applies: its keys are read by
  // now, and its first request needs nothing else of the steps before. The app is drawn once the
  // restore has found its user (its first requests are then under way) or has ended.
  const rowsAhead = askRowsBesideValidation(container);
  container.read(authProvider);
  await downloadRoot;
  await restoreUnderWay(container, on.clock, firstDrawWaitMs);
  rowsAhead.close();
  options.show(container);
  // The stream proxy's worker starts with the session, not with the first play.
  container.listen(
    baseUrlProvider,
    (_, server) => {
      if (server !== null) container.read(streamProxyProvider).warmUp();
    },
    { fireImmediately: true },
  );
  // 14. The error hook.
  silenceUnreachableImageErrors();
  const services = startServicesLater(
    options.firstScreenDrawn ?? Promise.resolve(),
    container,
    held,
    on.clock,
  );
  return { container, cast, followers, services };
}
