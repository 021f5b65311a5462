/*
 * Runs AppState against a real ProviderContainer and a test platform whose clock and lifecycle
 * move only when told to. A test usually gets its state, container and recording playback from
 * makeState, fills in the keys that mounted components would fill, calls start, and then changes
 * providers or sends lifecycle events. Some reactions happen during the change itself and others
 * in a later microtask, so the places where a test awaits, or does not, are part of what it
 * checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/contracts';
import { type AnyProvider, AsyncValue, ProviderContainer } from '../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { setDebugPrintSink } from '../core/diagnostics/debug_print';
import { downloadProblemProvider } from '../core/downloads/download_providers';
import { OctoNotice, octoLoginRejected, octoNoticeProvider } from '../core/octo/octo_notice';
import { CastFailure, castFailureProvider } from '../core/remote_output/cast_failure';
import { ItemKind } from '../domain/models/item_kind';
import { LibraryItem } from '../domain/models/library_item';
import { User } from '../domain/models/user';
import { currentDayProvider } from '../domain/providers/current_day_provider';
import { infinitePlayProvider } from '../domain/providers/infinite_play_provider';
import {
  forwardCacheProvider,
  PlaybackNotifier,
  playbackProvider,
} from '../domain/providers/playback_provider';
import { recommenderProvider } from '../domain/providers/recommender_providers';
import { skipRecorderProvider } from '../domain/providers/skip_recorder_provider';
import { smartPlaylistPrefetchProvider } from '../domain/smart_playlists/smart_playlist_prefetch_provider';
import type { ModalNavigator } from '../presentation/design/modal_navigator';
import type { Messenger, ShortMessage } from '../presentation/design/top_messenger';
import { serverRows } from '../presentation/pages/home/home_start';
import { AuthNotifier, authProvider } from '../providers/auth_provider';
import {
  CurrentLibraryNotifier,
  currentLibraryProvider,
} from '../providers/current_library_provider';
import { currentUserProvider } from '../providers/current_user_provider';
import { downloadSyncProvider } from '../providers/download_sync_provider';
import { AppState } from './app_state';

let platform: TestPlatform;
const lines: string[] = [];

beforeEach(async () => {
  platform = await createTestPlatform();
  // Installed before any state is made, so code that asks for the platform itself gets the same
  // clock and lifecycle that makeState passes on.
  setPlatform(platform);
  lines.length = 0;
  setDebugPrintSink((line) => lines.push(line));
});

afterEach(async () => {
  setDebugPrintSink(null);
  await platform.dispose();
});

const library = new LibraryItem({ id: 'lib-1', name: 'Music', kind: ItemKind.library });

class ChosenLibrary extends CurrentLibraryNotifier {
  constructor(private readonly chosen: LibraryItem) {
    super();
  }
  override build(): LibraryItem {
    return this.chosen;
  }
}

/**
 * Counts restore attempts and answers false without restoring anything, so a test sees when
 * AppState asks and how often.
 */
class RecordingPlayback extends PlaybackNotifier {
  restores = 0;
  /**
   * Read only when the exit is reported, so a test can still replace it after makeState, for
   * instance by a promise that never settles.
   */
  exitReport: Promise<void> = Promise.resolve();
  override async tryRestore(): Promise<boolean> {
    this.restores++;
    return false;
  }
  override reportExit(): Promise<void> {
    return this.exitReport;
  }
}

/** A sign-in that finishes when the test says so. */
function authSettlingLater() {
  // A promise's executor runs at once, so by the time the object below is returned, finish is
  // already the real resolver and not this empty function.
  let finish: (signedIn: boolean) => void = () => {};
  const done = new Promise<boolean>((resolve) => {
    finish = resolve;
  });
  // Every build returns the same promise, so a notifier built again would get the same outcome.
  class LateAuth extends AuthNotifier {
    override build(): Promise<boolean> {
      return done;
    }
  }
  return { override: authProvider.overrideWith(() => new LateAuth()), finish };
}

/**
 * The list written after the spread replaces the caller's own, which is why that list is spread
 * into it again; without that, a test's overrides would be lost. The state is returned unstarted
 * so that keys can be set first.
 */
function makeState(overrides: ConstructorParameters<typeof ProviderContainer>[0] = {}) {
  const playback = new RecordingPlayback();
  const container = new ProviderContainer({
    ...overrides,
    overrides: [playbackProvider.overrideWith(() => playback), ...(overrides.overrides ?? [])],
  });
  const state = new AppState(container, platform.lifecycle, platform.clock);
  return { state, container, playback };
}

/**
 * Keeps messages in the order in which they were shown and never expires them, so content,
 * duration and action can be checked afterwards.
 */
function recordingMessenger() {
  const shown: ShortMessage[] = [];
  const messenger: Messenger = {
    showSnackBar: (message) => {
      shown.push(message);
      return {};
    },
    hideCurrentSnackBar: () => {},
    removeCurrentSnackBar: () => {},
  };
  return { messenger, shown };
}

describe('notices', () => {
  it('shows each notice for its time, with Retry only for a retryable Octo notice, and consumes it', () => {
    const { state, container } = makeState();
    const { messenger, shown } = recordingMessenger();
    // Takes the part of the mounted messenger, which would otherwise write itself into this key.
    state.messengerKey.current = messenger;
    state.start();
    const retry = vi.fn();

    container.read(downloadProblemProvider.notifier).state = 'The disk is full';
    container.read(castFailureProvider.notifier).report(new CastFailure('Kitchen', false));
    container.read(octoNoticeProvider.notifier).state = new OctoNotice('Octo is busy');
    container.read(octoNoticeProvider.notifier).state = new OctoNotice('Octo failed', retry);

    // Nothing is awaited since the writes, so each notice must have been shown while its provider
    // was being set. That is also why two Octo notices in a row give two messages: the first lasts
    // 4 s, the one with a retry callback 8 s.
    expect(shown.map((message) => [message.content, message.durationMs])).toEqual([
      ['The disk is full', 10_000],
      ['Unable to cast to Kitchen — switched back to this device.', 8_000],
      ['Octo is busy', 4_000],
      ['Octo failed', 8_000],
    ]);
    expect(shown.slice(0, 3).every((message) => message.action === undefined)).toBe(true);
    shown[3]!.action!.onPressed();
    expect(retry).toHaveBeenCalledOnce();
    // A consumed notice goes back to null.
    expect(container.read(downloadProblemProvider)).toBeNull();
    expect(container.read(castFailureProvider)).toBeNull();
    expect(container.read(octoNoticeProvider)).toBeNull();
    state.dispose();
  });

  it('consumes a notice when no messenger is mounted, and opens the password form after a rejected login', async () => {
    const { state, container } = makeState();
    const pushed: string[] = [];
    const navigator: ModalNavigator = {
      push: async (kind) => {
        pushed.push(kind);
        return undefined;
      },
      pop: () => {},
    };
    state.rootNavigatorKey.current = navigator;
    state.start();
    container.read(downloadProblemProvider.notifier).state = 'No room';
    // No messenger was set, and the notice is gone all the same: it is dropped, not kept for a
    // messenger that mounts later.
    expect(container.read(downloadProblemProvider)).toBeNull();
    // This message leads to a form pushed on the modal navigator, so it needs rootNavigatorKey and
    // works without a messenger.
    container.read(octoNoticeProvider.notifier).state = new OctoNotice(octoLoginRejected);
    // The form's code comes first; other code loading beside it can slow that on a loaded machine.
    await vi.waitFor(() => expect(pushed).toEqual(['form']), { timeout: 10_000 });
    expect(container.read(octoNoticeProvider)).toBeNull();
    state.dispose();
  });
});

describe('the playback restore', () => {
  it('starts with a saved library and waits for the sign-in; later libraries do not restore again', async () => {
    const auth = authSettlingLater();
    const { state, container, playback } = makeState({
      overrides: [
        auth.override,
        currentLibraryProvider.overrideWith(() => new ChosenLibrary(library)),
      ],
    });
    state.start();
    // The flag and the restore itself are two steps. The flag is set as soon as a library is
    // known, while tryRestore waits for the sign-in, so the flag is true here with the count still
    // at 0.
    expect(state.restoreStarted).toBe(true);
    await Promise.resolve();
    expect(playback.restores).toBe(0);
    auth.finish(true);
    await vi.waitFor(() => expect(playback.restores).toBe(1));
    // A second library arrives after the restore. The count must stay at 1, or changing libraries
    // would restore playback again in the middle of a session.
    container.read(currentLibraryProvider.notifier).state = AsyncValue.data(
      new LibraryItem({
        id: 'lib-2',
        name: 'Audiobooks',
        kind: ItemKind.library,
      }),
    );
    await Promise.resolve();
    expect(playback.restores).toBe(1);
    state.dispose();
  });

  it('waits for the first chosen library, then restores once', async () => {
    const { state, container, playback } = makeState();
    state.start();
    await Promise.resolve();
    expect(playback.restores).toBe(0);
    // Chosen, cleared and chosen again without a pause. The first choice starts the restore, and
    // the third write must not start another.
    container.read(currentLibraryProvider.notifier).state = AsyncValue.data(library);
    container.read(currentLibraryProvider.notifier).state = AsyncValue.data(null);
    container.read(currentLibraryProvider.notifier).state = AsyncValue.data(library);
    await vi.waitFor(() => expect(playback.restores).toBe(1));
    state.dispose();
  });

  it('counts a sign-in that failed as signed out, and then restores nothing', async () => {
    class FailingAuth extends AuthNotifier {
      /**
       * Being async turns the throw into a rejected promise, so the sign-in fails the way a server
       * call would and not while the provider is being created.
       */
      override async build(): Promise<boolean> {
        throw new Error('server gone');
      }
    }
    const { state, playback } = makeState({
      overrides: [
        authProvider.overrideWith(() => new FailingAuth()),
        currentLibraryProvider.overrideWith(() => new ChosenLibrary(library)),
      ],
    });
    state.start();
    // Waits for a definite false. A sign-in that stayed undecided would leave everything that
    // waits for it hanging.
    await vi.waitFor(() => expect(state.signIn.value).toBe(false));
    await Promise.resolve();
    expect(playback.restores).toBe(0);
    state.dispose();
  });
});

describe('the home rows during the restore', () => {
  // After the title come: whether a library is chosen, whether the sign-in finishes before the
  // user is known, and how often each row is then expected to be asked.
  it.each([
    ['a library is chosen: every shown row asks once the user is known', true, false, 1],
    ['no library is chosen: the app lands on the picker, nothing asks', false, false, 0],
    ['the sign-in has finished: the page itself asks, nothing ahead', true, true, 0],
  ])('%s', async (_, chosen, finishedFirst, asks) => {
    const auth = authSettlingLater();
    const asked = new Map<unknown, number>();
    const { state, container } = makeState({
      overrides: [
        auth.override,
        ...(chosen ? [currentLibraryProvider.overrideWith(() => new ChosenLibrary(library))] : []),
        ...serverRows.map(([, row]) =>
          (row as unknown as { overrideWith: (create: () => unknown) => never }).overrideWith(
            () => {
              // Runs when a row's provider is created, so the number is how often the row was
              // really asked for: absent counts as 0, and the first request makes it 1. The empty
              // answer keeps any server out of it.
              asked.set(row, (asked.get(row) ?? 0) + 1);
              return AsyncValue.data([]);
            },
          ),
        ),
      ],
    });
    state.start();
    // The library has to be settled first, because while it loads, 'none chosen' cannot be told
    // from 'not known yet'.
    await vi.waitFor(() => expect(container.read(currentLibraryProvider).isLoading).toBe(false));
    if (finishedFirst) {
      auth.finish(true);
      await vi.waitFor(() => expect(state.signIn.value).toBe(true));
    }
    // Up to here the user is unknown, so no row may have been asked in any of the cases.
    expect(asked.size).toBe(0);
    container.read(currentUserProvider.notifier).state = new User('u1', 'token');
    await Promise.resolve();
    // Compares row by row instead of adding up, so one row asked twice cannot hide another that
    // was left out.
    expect(serverRows.map(([, row]) => asked.get(row) ?? 0)).toEqual(serverRows.map(() => asks));
    state.dispose();
  });
});

describe('the kept-alive services', () => {
  it("keeps playback's own followers from the start, and starts the others once the first screen is drawn", async () => {
    let drawn = () => {};
    const firstScreen = new Promise<void>((resolve) => {
      drawn = resolve;
    });
    const playback = new RecordingPlayback();
    const container = new ProviderContainer({
      overrides: [playbackProvider.overrideWith(() => playback)],
    });
    // Built directly because makeState passes no fourth argument, and without that promise the
    // background services would not wait for a first screen.
    const state = new AppState(container, platform.lifecycle, platform.clock, firstScreen);
    state.start();
    const background = [
      skipRecorderProvider,
      recommenderProvider,
      downloadSyncProvider,
      smartPlaylistPrefetchProvider,
    ];
    // Looks for a service without reading it. A read would create the provider, and the check
    // would then hold whatever AppState had done.
    const alive = (services: readonly AnyProvider[]) =>
      services.map((service) => container.exists(service));
    expect(alive([forwardCacheProvider, infinitePlayProvider])).toEqual([true, true]);
    expect(alive(background)).toEqual([false, false, false, false]);
    drawn();
    // Resolving the first screen's promise does not start the services on the spot, so the test
    // waits for the state's own signal.
    await state.backgroundStarted;
    expect(alive(background)).toEqual([true, true, true, true]);
    state.dispose();
    container.dispose();
  });
});

describe('the lifecycle', () => {
  it('answers the exit after 3 s when the final report hangs', async () => {
    const { state, playback } = makeState();
    // Never settles, so the time limit alone can let the exit go on.
    playback.exitReport = new Promise(() => {});
    state.start();
    let answer: string | null = null;
    // Not awaited: the answer depends on the test clock, which moves only in the lines below, so
    // awaiting here would never end.
    platform.lifecycle.requestExit().then((value) => {
      answer = value;
    });
    // One millisecond short of the limit: 2,999 gives no answer yet, and one more makes 3,000 and
    // yields 'exit'.
    await platform.clock.advanceAsync(2_999);
    expect(answer).toBeNull();
    await platform.clock.advanceAsync(1);
    expect(answer).toBe('exit');
    state.dispose();
  });

  it('publishes the new day once on a return to the foreground after midnight', async () => {
    // Set before the state is made, so that the day it starts from is 26 December (month 11 counts
    // from 0).
    platform.clock.set(new Date(2026, 11, 26, 23, 59, 0).getTime());
    const { state, container } = makeState();
    state.start();
    const days: string[] = [];
    // Collects changes only; the day already in place is read separately below.
    container.listen(currentDayProvider, (_, day) => days.push(day));
    expect(container.read(currentDayProvider)).toBe('2026-12-26');
    platform.clock.set(new Date(2026, 11, 27, 0, 0, 30).getTime());
    // Two returns in a row, 90 seconds after the first time set and past midnight. Both find a new
    // day, but it must be published once.
    platform.lifecycle.resume();
    platform.lifecycle.resume();
    // Still empty, because the new day is published in a microtask and not inside resume. A single
    // awaited turn is then enough for it to arrive.
    expect(days).toEqual([]);
    await Promise.resolve();
    expect(days).toEqual(['2026-12-27']);
    state.dispose();
  });
});
