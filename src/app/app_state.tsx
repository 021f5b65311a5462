import type { AppLifecycle, Clock, ExitAnswer } from '../../platform/contracts';
import type {
  ProviderContainer,
  ProviderListenable,
  ProviderSubscription,
} from '../../platform/state';
import { AppIcon } from '../core/app_icon/app_icon';
import { debugPrint } from '../core/diagnostics/debug_print';
import { downloadProblemProvider } from '../core/downloads/download_providers';
import { octoLoginRejected, octoNoticeProvider } from '../core/octo/octo_notice';
import { castFailureProvider } from '../core/remote_output/cast_failure';
import type { LibraryItem } from '../domain/models/library_item';
import { playbackFailureProvider } from '../domain/playback/playback_failure';
import { currentDayProvider } from '../domain/providers/current_day_provider';
import { infinitePlayProvider } from '../domain/providers/infinite_play_provider';
import { forwardCacheProvider, playbackProvider } from '../domain/providers/playback_provider';
import { recommenderProvider } from '../domain/providers/recommender_providers';
import {
  colorThemeProvider,
  defaultStartPageProvider,
} from '../domain/providers/setting_providers';
import type { ModalNavigator } from '../presentation/design/modal_navigator';
import { showFormModal } from '../presentation/design/sheets';
import type { Messenger } from '../presentation/design/top_messenger';
import { startHomeRows } from '../presentation/pages/home/home_start';
import { lazyCode } from '../presentation/utils/lazy_part';
import { ValueNotifier } from '../presentation/utils/value_notifier';
import { authProvider } from '../providers/auth_provider';
import { currentLibraryProvider } from '../providers/current_library_provider';
import { currentUserProvider } from '../providers/current_user_provider';
import type { TorviNavigator } from '../screen_factory/navigation';
import { redirectFor } from '../screen_factory/routes';

/** How long each notice stays. */
export const noticeDurations = {
  downloadProblemMs: 10_000,
  castFailureMs: 8_000,
  playbackFailureMs: 8_000,
  octoMs: 4_000,
  octoWithRetryMs: 8_000,
} as const;

/** The longest the exit waits for the playback engine's final report. */
export const exitReportLimitMs = 3_000;

/** A handle on something mounted once somewhere in the tree. */
export class Key<T> {
  current: T | null = null;
  constructor(readonly label?: string) {}
}

// Shown when Octo refuses the stored password; its code comes with the idle preload.
const octoPasswordForm = lazyCode(() => import('../presentation/widgets/octo_password_form'));

function signInOf(
  state: { hasError: boolean; value: boolean | null | undefined } | undefined,
): boolean | null {
  if (state === undefined) return null;
  if (state.hasError) return false;
  return state.value ?? null;
}

/** Whether the app, once signed in with `library`, lands on home (rather than a picker or Browse). */
export function landsOnHome(container: ProviderContainer, library: LibraryItem | null): boolean {
  const landing = redirectFor('/', {
    signedIn: true,
    library,
    startPage: container.read(defaultStartPageProvider),
  });
  return landing === '/home';
}

/**
 * The application root's state: the sign-in value the routes read, the chosen library, the one
 * playback restore, the day watch, the kept-alive services, the notices and the exit answer.
 */
export class AppState {
  readonly signIn = new ValueNotifier<boolean | null>(null);
  readonly rootNavigatorKey = new Key<ModalNavigator>('root');
  readonly messengerKey = new Key<Messenger>();
  /** The router's own navigation, for whoever must move the app from outside a screen. */
  readonly routerKey = new Key<TorviNavigator>('router');
  currentLibrary: LibraryItem | null = null;
  restoreStarted = false;
  /** Settles once the background services run (they start after the first screen). */
  backgroundStarted: Promise<void> = Promise.resolve();
  #mounted = false;
  #subscriptions: ProviderSubscription<unknown>[] = [];
  #stopResume: (() => void) | null = null;

  constructor(
    readonly container: ProviderContainer,
    readonly lifecycle: AppLifecycle,
    readonly clock: Clock,
    /** Settles once the first screen is drawn: the background services start then. */
    readonly firstScreenDrawn?: Promise<unknown>,
  ) {}

  get mounted(): boolean {
    return this.#mounted;
  }

  /** Reads where the app stands and starts following it. */
  start(): void {
    if (this.#mounted) return;
    this.#mounted = true;
    const { container } = this;
    this.signIn.value = signInOf(container.read(authProvider));
    this.#libraryChanged(container.read(currentLibraryProvider).valueOrNull);
    this.#watchDayRollover();
    this.#listen(
      colorThemeProvider,
      (_, theme) => {
        AppIcon.follow(theme).catch((error: unknown) => {
          debugPrint(`[icon] following the theme failed: ${String(error)}`);
        });
      },
      true,
    );

    this.#listen(authProvider, (_, next) => {
      this.signIn.value = signInOf(next);
    });
    if (this.signIn.value === null) this.#startHomeWithTheUser();
    this.#listen(currentLibraryProvider, (_, next) => this.#libraryChanged(next.valueOrNull));
    // Followers of playback from the start; the skip recorder and the background services once
    // the first screen is drawn (a screen that shows one of them makes it when it reads it).
    const keptAlive: ProviderListenable<unknown>[] = [forwardCacheProvider, infinitePlayProvider];
    for (const service of keptAlive) this.#listen(service, () => {});
    this.backgroundStarted = (this.firstScreenDrawn ?? Promise.resolve())
      .catch(() => {})
      .then(() => this.#startBackground())
      .catch((error: unknown) => {
        debugPrint(`[App] starting the background services failed: ${String(error)}`);
      });
    this.#listen(downloadProblemProvider, (_, problem) => {
      if (problem === null) return;
      this.#show(problem, noticeDurations.downloadProblemMs);
      container.read(downloadProblemProvider.notifier).state = null;
    });
    this.#listen(castFailureProvider, (_, failure) => {
      if (failure === null) return;
      this.#show(failure.message, noticeDurations.castFailureMs);
      container.read(castFailureProvider.notifier).clear();
    });
    this.#listen(playbackFailureProvider, (_, failure) => {
      if (failure === null) return;
      this.#show(failure.message, noticeDurations.playbackFailureMs);
      container.read(playbackFailureProvider.notifier).clear();
    });
    this.#listen(octoNoticeProvider, (_, notice) => {
      if (notice === null) return;
      container.read(octoNoticeProvider.notifier).state = null;
      const retry = notice.action;
      this.#show(
        notice.message,
        retry ? noticeDurations.octoWithRetryMs : noticeDurations.octoMs,
        retry ?? undefined,
      );
      const navigator = this.rootNavigatorKey.current;
      if (notice.message === octoLoginRejected && navigator !== null) {
        octoPasswordForm()
          .then(({ OctoPasswordForm }) => showFormModal(navigator, () => <OctoPasswordForm />))
          .catch((error: unknown) =>
            debugPrint(`[App] showing the Octo password form failed: ${String(error)}`),
          );
      }
    });
  }

  async #startBackground(): Promise<void> {
    const [{ skipRecorderProvider }, { smartPlaylistPrefetchProvider }, { downloadSyncProvider }] =
      await Promise.all([
        import('../domain/providers/skip_recorder_provider'),
        import('../domain/smart_playlists/smart_playlist_prefetch_provider'),
        import('../providers/download_sync_provider'),
      ]);
    if (!this.#mounted) return;
    const background: ProviderListenable<unknown>[] = [
      // Takes the playback states held since start-up first: no skip is lost.
      skipRecorderProvider,
      recommenderProvider,
      downloadSyncProvider,
      smartPlaylistPrefetchProvider,
    ];
    for (const service of background) this.#listen(service, () => {});
  }

  /**
   * While the session is restored: its user is known once its token is found good, before the
   * restore has written its records back. When the app then lands on home, its rows ask the
   * server from that moment instead of from the page's first draw.
   */
  #startHomeWithTheUser(): void {
    let watch: ProviderSubscription<unknown> | null = null;
    let started = false;
    watch = this.container.listen(
      currentUserProvider,
      (_, user) => {
        if (started || user === null || this.signIn.value !== null) return;
        started = true;
        watch?.close();
        // The restore sets the session's header right after its user: the rows ask after both.
        queueMicrotask(() => {
          if (!this.#mounted || this.signIn.value !== null) return;
          const library = this.container.read(currentLibraryProvider).valueOrNull;
          if (landsOnHome(this.container, library)) startHomeRows(this.container);
        });
      },
      { fireImmediately: true },
    );
    this.#subscriptions.push(watch);
  }

  #listen<T>(
    listenable: ProviderListenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    fireImmediately = false,
  ): void {
    this.#subscriptions.push(
      this.container.listen(listenable, listener, {
        fireImmediately,
        onError: (error) => debugPrint(`[App] ${String(listenable)} failed: ${String(error)}`),
      }),
    );
  }

  #show(text: string, durationMs: number, action?: () => void): void {
    const messenger = this.messengerKey.current;
    if (messenger === null) return;
    messenger.showSnackBar({
      content: text,
      durationMs,
      action: action ? { onPressed: action } : undefined,
    });
  }

  #libraryChanged(library: LibraryItem | null): void {
    this.currentLibrary = library;
    if (library !== null) this.maybeRestorePlayback();
  }

  /** Starts the playback restore, once in the life of the root. */
  maybeRestorePlayback(): void {
    if (this.restoreStarted) return;
    this.restoreStarted = true;
    this.#restorePlaybackWhenAuthReady().catch((error: unknown) => {
      debugPrint(`[App] restoring playback failed: ${String(error)}`);
    });
  }

  async #restorePlaybackWhenAuthReady(): Promise<void> {
    try {
      await this.container.read(authProvider.future);
    } catch {
      return;
    }
    if (!this.#mounted) return;
    await this.container.read(playbackProvider.notifier).tryRestore();
  }

  #watchDayRollover(): void {
    this.checkDayRollover();
    this.#stopResume = this.lifecycle.onResume(() => this.checkDayRollover());
    this.lifecycle.setExitHandler(() => this.onExitRequested());
  }

  /** Checks for a new day after the event that asked, never inside it. */
  checkDayRollover(): void {
    queueMicrotask(() => {
      if (this.#mounted) this.container.read(currentDayProvider.notifier).check();
    });
  }

  /** Lets the playback engine report the exit, waiting at most 3 s; then allows it. */
  async onExitRequested(): Promise<ExitAnswer> {
    let cancel = () => {};
    const report = this.container
      .read(playbackProvider.notifier)
      .reportExit()
      .catch((error: unknown) => debugPrint(`[App] exit report failed: ${String(error)}`));
    const late = new Promise<void>((resolve) => {
      cancel = this.clock.after(exitReportLimitMs, resolve);
    });
    await Promise.race([report, late]);
    cancel();
    return 'exit';
  }

  dispose(): void {
    this.#mounted = false;
    for (const subscription of this.#subscriptions) subscription.close();
    this.#subscriptions = [];
    this.#stopResume?.();
    this.#stopResume = null;
    this.lifecycle.setExitHandler(null);
    this.signIn.dispose();
  }
}
