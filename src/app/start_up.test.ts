/*
 * Runs start-up for real against a test platform and checks what it prepares, in which order, and
 * what it leaves running behind the shown app. A test stores what it needs, calls `startUp`, then
 * awaits the promises it returns or advances the platform's fake clock to reach a timeout or
 * retry. Start-up leaves results in process-wide statics as well as in its container, so these are
 * reset around the tests, while the printed debug lines gather in one shared array. The tests with
 * a stored session also talk to a fake Subsonic server, so they mix short waits in real time with
 * steps of the fake clock.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ambrell } from '../../media_session/ambrell';
import { setPlatform } from '../../platform/contracts';
import type { ProviderContainer } from '../../platform/state';
import {
  createTestPlatform,
  FakeClock,
  RecordingChannel,
  ScriptedCastSender,
  type TestPlatform,
} from '../../platform/testing';
import { settle } from '../../tests/fixtures/async_support';
import {
  type FakeSubsonic,
  failed,
  ok,
  startFakeSubsonic,
} from '../../tests/fixtures/fake_subsonic';
import { appInfo, deviceId, resetAppIdentityForTests } from '../config/app_identity';
import { imageResourceService } from '../core/artwork/unreachable_image_failure';
import { setDebugPrintSink } from '../core/diagnostics/debug_print';
import { DeviceLog } from '../core/diagnostics/device_log';
import { ErrorHook } from '../core/diagnostics/error_hook';
import { DownloadPaths } from '../core/downloads/download_paths';
import type { ListenBrainzScrobbler } from '../core/listenbrainz/listenbrainz_scrobbler';
import { Cast } from '../core/remote_output/initialize_cast';
import { ScrobbleHandler } from '../core/scrobble/scrobble_handler';
import { downloadDatabaseProvider } from '../data/storages/download_database';
import { User } from '../domain/models/user';
import { localTargetCode } from '../domain/playback/local_output';
import { MediaNotificationHandler } from '../domain/playback/media_notification_handler';
import { NowPlayingWidgetSync } from '../domain/playback/now_playing_widget_sync';
import { RemoteOutputSession } from '../domain/playback/remote_output_session';
import { cloudProvider } from '../domain/providers/cloud_providers';
import { recentlyAddedAlbumsProvider } from '../domain/providers/home_providers';
import { playbackEngineCode } from '../domain/providers/playback_notifier';
import { pendingMediaPlayProvider, playbackProvider } from '../domain/providers/playback_provider';
import { DeviceType } from '../presentation/design/device_type';
import { authProvider } from '../providers/auth_provider';
import { currentUserProvider } from '../providers/current_user_provider';
import { firstDrawWaitMs, startUp } from './start_up';

let platform: TestPlatform;
/**
 * What was printed during the current test. The array is emptied in place before a test, as the
 * sink and the assertions share this one binding.
 */
const lines: string[] = [];

/**
 * Clears the statics that outlive a container. It runs before and after a test, and also in the
 * middle of one that starts the app twice on the same platform.
 */
function resetProcess(): void {
  resetAppIdentityForTests();
  DownloadPaths.resetForTesting();
  DeviceLog.reset();
  Ambrell.reset();
  ScrobbleHandler.resetForTesting();
  ErrorHook.resetForTesting();
  Cast.available = false;
}

beforeEach(async () => {
  resetProcess();
  platform = await createTestPlatform();
  setPlatform(platform);
  lines.length = 0;
  setDebugPrintSink((line) => lines.push(line));
});

afterEach(async () => {
  // The log's file lies in the folder that dispose removes: its writes end first.
  await DeviceLog.instance?.flushed();
  setDebugPrintSink(null);
  resetProcess();
  await platform.dispose();
});

describe('start-up', () => {
  it('prepares everything in order and shows the app without waiting for Cast', async () => {
    let shown: ProviderContainer | null = null;
    // The device's facts are asked for once each, however many steps take them.
    const asked = (['deviceId', 'packageInfo', 'osVersion'] as const).map((fact) =>
      vi.spyOn(platform.device, fact),
    );
    // The Cast sender hangs, yet this await returns without the platform's clock being moved:
    // `startUp` hands the Cast promise back in `started.cast` and waits for it nowhere.
    const started = await startUp({
      platform,
      castSender: Object.assign(new ScriptedCastSender(new FakeClock()), {
        setUp: 'hang' as const,
      }),
      // `show` is called synchronously inside `startUp`, so a failed expectation in here rejects
      // the awaited call and fails the test.
      show: (container) => {
        // Everything before the app exists by now.
        expect([deviceId(), appInfo().version]).toEqual([
          '00000000-0000-4000-8000-000000000001',
          '0.1.0',
        ]);
        // The root is looked up beside the other steps, and start-up awaits it just before the
        // restore's bounded wait, so it is set by the time `show` runs.
        expect(DownloadPaths.root).toBe(join(platform.directories.documents, 'music'));
        expect(Ambrell.ready).toBe(true);
        expect(container.read(playbackProvider.notifier).remotePlayback).toBe(
          container.read(cloudProvider.notifier).remotePlayback,
        );
        shown = container;
      },
    });
    expect(shown).toBe(started.container);
    expect(Cast.available).toBe(false);
    // Start-up sets the tablet breakpoint at 600 and the desktop one at 1025. So 599 falls one
    // short of tablet, while 1025 already counts as desktop.
    expect(DeviceType.of(599, 900)).toBe(DeviceType.mobile);
    expect(DeviceType.of(1025, 1400)).toBe(DeviceType.desktop);

    // `readAhead` calls the three facts once and hands the kept promises to both the identity and
    // the log step. A step that asked `platform.device` itself would turn a count into 2.
    expect(asked.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
    // The followers' code comes by dynamic import, so their instances can't be expected earlier.
    // This promise also fulfils when loading failed, which is why the instances are checked
    // afterwards.
    await started.followers;
    expect(MediaNotificationHandler.instance?.container).toBe(started.container);
    expect(RemoteOutputSession.instance?.container).toBe(started.container);
    expect(NowPlayingWidgetSync.instance?.container).toBe(started.container);
    await started.services;
    expect(ScrobbleHandler.scrobblers.map((scrobbler) => scrobbler.id)).toEqual([
      'listenbrainz',
      'lastfm',
      'play-history',
    ]);
    // The cast relies on the order checked just above: ListenBrainz comes first.
    const listenBrainz = ScrobbleHandler.scrobblers[0] as ListenBrainzScrobbler;
    expect(listenBrainz.appVersion).toBe('0.1.0');
    // The provider holds the function itself, so reading it does not use up a remembered play
    // press; calling the function does.
    expect(started.container.read(pendingMediaPlayProvider)).toBe(Ambrell.takePendingPlay);

    const log = DeviceLog.instance!;
    await log.flushed();
    const folder = (await platform.directories).external ?? platform.directories.support;
    expect(await readFile(join(folder, 'torvi.log'), 'utf8')).toContain(
      '---- Torvi 0.1.0+1 starting on test Linux 6.1.0-test ----',
    );

    // Cast that never answers is given up after 20 seconds, with one line.
    expect(lines.some((line) => line.startsWith('[Cast]'))).toBe(false);
    // The 20 seconds run on the platform's clock, not on the separate one given to the sender.
    // Awaiting `started.cast` before this step would hang, since the sender never answers.
    await platform.clock.advanceAsync(20_000);
    await started.cast;
    expect(lines.filter((line) => line.startsWith('[Cast]'))).toEqual([
      '[Cast] unavailable on this device: CastTimeoutException: Cast did not answer within 20 s',
    ]);
  });

  it('opens the download tables from its first step, and the restore takes that opening', async () => {
    const opened: string[] = [];
    // The real method is bound before the spy replaces it; looked up inside the mock, `open` would
    // be the mock calling itself.
    const open = platform.sqlite.open.bind(platform.sqlite);
    vi.spyOn(platform.sqlite, 'open').mockImplementation((name) => {
      opened.push(name);
      return open(name);
    });
    // Deliberately not awaited: `startUp` runs synchronously up to its first `await`, and the
    // tables are asked for before that. Moving that call behind a wait would leave the list below
    // empty.
    const starting = startUp({ platform, show: () => {} });
    // Asked before start-up waits on anything.
    expect(opened).toEqual(['downloads.db']);
    const started = await starting;
    await started.container.read(authProvider.future);
    await started.container.read(downloadDatabaseProvider).pendingSongIds();
    // By now the restore has ended and a query has gone through the provider, so a second opening
    // would have shown up as a second name.
    expect(opened).toEqual(['downloads.db']);
  });

  it('fetches the playback code with a stored session, and leaves it for later without one', async () => {
    const asked: string[] = [];
    const code = (name: string) => ({
      loaded: false,
      preload: async () => {
        asked.push(name);
      },
    });
    await startUp({ platform, show: () => {}, playbackCode: [code('none stored')] });
    // The stored type is looked up in a chain that `startUp` does not await. Advancing by zero
    // gives that chain a turn without moving the time.
    await platform.clock.advanceAsync(0);
    expect(asked).toEqual([]);

    // A second start on the same platform: the statics are cleared, the storage stays. The type
    // has to be written before `startUp`, which asks for the secure keys as soon as it is called.
    resetProcess();
    await platform.secureStore.write('serverType', 'subsonic');
    await startUp({ platform, show: () => {}, playbackCode: [code('stored')] });
    await platform.clock.advanceAsync(0);
    expect(asked).toEqual(['stored']);
    // The app's own playback code was asked for beside it: let it land before the test ends.
    await Promise.all([playbackEngineCode.preload(), localTargetCode.preload()]);
  });

  it('attaches the followers of playback in order once their code comes, each taking the state as it then is', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // `doMock` is not hoisted and applies to imports made after it, such as the dynamic one in
    // start-up. The factory waits on `held`, so the code arrives when the test calls `release`,
    // and it is then the real module.
    vi.doMock('../domain/playback/playback_followers', async () => {
      await held;
      return vi.importActual('../domain/playback/playback_followers');
    });
    const widget = new RecordingChannel('home_screen_widgets')
      .answer('directory', join(platform.root, 'widget'))
      .answer('reload', null);
    const order: string[] = [];
    for (const [name, follower] of [
      ['notification', MediaNotificationHandler],
      ['remote output', RemoteOutputSession],
      ['widget', NowPlayingWidgetSync],
    ] as const) {
      // Bound to its class before the spy goes in, so the wrapper can note the name and still
      // attach the real follower.
      const initialize = follower.initialize.bind(follower) as (c: ProviderContainer) => unknown;
      vi.spyOn(follower, 'initialize').mockImplementation((container: ProviderContainer) => {
        order.push(name);
        return initialize(container) as never;
      });
    }
    try {
      const started = await startUp({ platform, show: () => {} });
      // Signed out (nothing stored) before the followers' code has come.
      expect(await started.container.read(authProvider.future)).toBe(false);
      // Start-up has returned and the session is settled, but no follower has been attached: the
      // app does not wait for their code.
      expect(order).toEqual([]);
      release();
      await started.followers;
      expect(order).toEqual(['notification', 'remote output', 'widget']);
      // The widget's file is written asynchronously after the follower attaches, so reading it has
      // to wait for that work.
      await NowPlayingWidgetSync.instance!.idle;
      // The signed-out state was reached before the follower existed. It is in the file because
      // the follower takes the present state when it attaches, not just later changes.
      expect(
        JSON.parse(await readFile(join(platform.root, 'widget', 'now_playing.json'), 'utf8')),
      ).toEqual({ signedOut: true });
      expect(widget.argsOf('reload')).toHaveLength(1);
    } finally {
      vi.doUnmock('../domain/playback/playback_followers');
      widget.uninstall();
    }
  });

  // Start-up tries three times in all. After one failure the second attempt succeeds; after three
  // it gives up, prints one line and attaches nothing.
  it.each([
    [1, true],
    [3, false],
  ])(
    'asks again after %i failed fetch(es) of the followers code: attached %s',
    async (failures, attached) => {
      // A load of the real module still on its way from an earlier test would be joined.
      await import('../domain/playback/playback_followers');
      // Counts the loads that threw. Within this test it hides the imported `failed` helper.
      let failed = 0;
      vi.doMock('../domain/playback/playback_followers', async () => {
        if (failed < failures) {
          failed++;
          throw new Error('chunk unreachable');
        }
        return vi.importActual('../domain/playback/playback_followers');
      });
      try {
        const started = await startUp({ platform, show: () => {} });
        // A promise can't be asked whether it has settled, so this flag lets the polling below see
        // it.
        let settled = false;
        started.followers.then(() => {
          settled = true;
        });
        // Each retry waits two seconds on the clock.
        await vi.waitFor(
          async () => {
            // The time moves in small steps because a retry's timer is set only after the load
            // before it has failed. Four steps of 500 ms make up one wait of 2,000 ms, and three
            // failures have two such waits between them, 4,000 ms. The timeout below is real time.
            await platform.clock.advanceAsync(500);
            expect(settled).toBe(true);
          },
          { timeout: 10_000 },
        );
        await started.followers;
        // With three failures, a fourth attempt would have got the real module. The count and the
        // missing handler together show that start-up stopped at three.
        expect(failed).toBe(failures);
        expect(MediaNotificationHandler.instance?.container === started.container).toBe(attached);
        // A failed fetch that a retry makes good prints nothing; the line appears when the last
        // attempt fails.
        expect(lines.filter((line) => line.includes('followers of playback'))).toEqual(
          attached
            ? []
            : [expect.stringMatching(/^\[App\] loading the followers of playback failed: /)],
        );
      } finally {
        vi.doUnmock('../domain/playback/playback_followers');
      }
    },
  );

  it('turns unreachable images into one line and passes every other error on', async () => {
    const previous = vi.fn();
    // Set before start-up, which takes the hook it finds as the one to pass other errors on to.
    ErrorHook.current = previous;
    await startUp({ platform, show: () => {} });
    const lookup = new Error('Failed host lookup: covers.example');
    // The same error object is reported twice and only the library differs, so the message alone
    // does not make it an image failure.
    ErrorHook.report({ exception: lookup, library: imageResourceService });
    ErrorHook.report({ exception: lookup, library: 'widgets library' });
    expect(lines).toContain('[Images] unreachable: Error: Failed host lookup: covers.example');
    expect(previous).toHaveBeenCalledExactlyOnceWith({
      exception: lookup,
      library: 'widgets library',
    });
  });
});

describe('start-up with a stored session', () => {
  let server: FakeSubsonic | null = null;

  afterEach(async () => {
    await server?.close();
    server = null;
  });

  /** A Subsonic session on `url` with a library chosen, so that the app lands on home. */
  function storeSession(url: string): void {
    // Seeded before `startUp` is called, since it reads these keys ahead in its first turn.
    platform.secureStore.seed({
      serverUrl: url,
      serverType: 'subsonic',
      serverId: 'srv',
      userId: 'ann',
      authToken: 'd41d8cd98f00b204:salt',
    });
    platform.preferences.seed({ library_id: 'lib', library_name: 'Music', library_path: '' });
  }

  /** The addresses the app has sent, in order. */
  function sentPaths(): string[] {
    const sent: string[] = [];
    const send = platform.http.send.bind(platform.http);
    vi.spyOn(platform.http, 'send').mockImplementation(((request) => {
      // Noted when the request is sent, not when it is answered, and without the query, so album
      // rows of different types look alike here.
      sent.push(new URL(request.url).pathname);
      return send(request);
    }) as typeof platform.http.send);
    // The array stays live and grows with later requests; a caller that wants one moment has to
    // copy it.
    return sent;
  }

  /** Waits in real time, briefly, for what the server or the platform does on its own. */
  async function until(done: () => boolean): Promise<void> {
    // Gives up after 400 rounds of 5 ms, about two seconds, without throwing. The assertion that
    // follows is what reports a condition that never came true.
    for (let i = 0; i < 400 && !done(); i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  it('shows the app once the stored session has its user, the home rows already asked', async () => {
    server = await startFakeSubsonic();
    storeSession(server.url);
    const sent = sentPaths();
    let user: unknown = null;
    let drawn: Promise<string[]> = Promise.resolve([]);
    await startUp({
      platform,
      show: (container) => {
        user = container.read(currentUserProvider);
        // The first draw is a task of its own: what was sent before it.
        drawn = new Promise((resolve) => setTimeout(() => resolve([...sent]), 0));
      },
    });
    expect(user).not.toBeNull();
    const beforeDraw = await drawn;
    // The first album row went with the validation's ping, the others after it.
    expect(beforeDraw.slice(0, 2).sort()).toEqual(['/rest/getAlbumList2', '/rest/ping']);
    // One of the four went beside the ping and three followed once the user was known. Asking for
    // the first row again would make five.
    expect(beforeDraw.filter((path) => path === '/rest/getAlbumList2')).toHaveLength(4);
  });

  it('shows the app after a while when the server keeps the restore waiting', async () => {
    // This answer writes nothing and never ends, so the validation stays open for the whole test.
    server = await startFakeSubsonic({ ping: () => ({ write: () => {} }) });
    storeSession(server.url);
    let shown = false;
    const starting = startUp({
      platform,
      show: () => {
        shown = true;
      },
    });
    // The restore waits on its ping, and start-up on the restore.
    await until(() => server!.calls('ping').length > 0 && DownloadPaths.root !== null);
    // The limit is counted from when the restore's wait sets its timer, right after the download
    // root is there. Advancing the clock before that would use up time the timer never sees, and
    // the next two checks would miss the edge.
    await settle();
    // At 199 ms the app is still held back; one more millisecond reaches the limit of 200 and
    // shows it.
    await platform.clock.advanceAsync(firstDrawWaitMs - 1);
    expect(shown).toBe(false);
    await platform.clock.advanceAsync(1);
    const { container } = await starting;
    expect(shown).toBe(true);
    // The rows asked beside the validation show nothing while it has no user.
    expect(container.read(currentUserProvider)).toBeNull();
  });

  /** The albums of a list, named after its type. */
  function answerAlbumLists(): void {
    server!.on('getAlbumList2', (request) =>
      ok({ albumList2: { album: [{ id: 'a1', name: `First ${request.param('type')}` }] } }),
    );
  }

  // Filters the server's calls anew whenever it is called, so it can be used for polling.
  const newest = () => server!.calls('getAlbumList2').filter((r) => r.param('type') === 'newest');

  /** Reads the recently added row as the home page would, until it has come. */
  async function recentlyAdded(container: ProviderContainer) {
    // Kept open while the row loads, and closed after the result has been read.
    const watching = container.listen(recentlyAddedAlbumsProvider, () => {});
    await until(() => !container.read(recentlyAddedAlbumsProvider).isLoading);
    const row = container.read(recentlyAddedAlbumsProvider);
    watching.close();
    return row;
  }

  it('asks the album rows beside the validation, and the validated rows take their answers', async () => {
    server = await startFakeSubsonic();
    storeSession(server.url);
    answerAlbumLists();
    let answerPing!: () => void;
    // Holds back the ping's answer, so whatever reaches the server before `answerPing` was sent
    // without a validated user.
    const pingHeld = new Promise<void>((resolve) => {
      answerPing = resolve;
    });
    server.on('ping', async () => {
      await pingHeld;
      return ok();
    });
    const starting = startUp({ platform, show: () => {} });
    await until(() => newest().length > 0);
    // Only the first row goes ahead of the validation's answer.
    await settle();
    // Comparing all the album requests with the `newest` ones shows that no other type has been
    // asked for yet.
    expect(server.calls('getAlbumList2')).toEqual(newest());
    expect(newest()).toHaveLength(1);
    answerPing();
    const { container } = await starting;
    expect(container.read(currentUserProvider)).not.toBeNull();
    const row = await recentlyAdded(container);
    expect(row.value?.map((album) => album.name)).toEqual(['First newest']);
    // Still a single request: the row's content came from the answer asked for ahead, not from a
    // second call.
    expect(newest()).toHaveLength(1);
  });

  it('drops the rows asked beside a validation the server refuses', async () => {
    server = await startFakeSubsonic();
    storeSession(server.url);
    answerAlbumLists();
    // The refusal comes once the rows were asked.
    server.on('ping', async () => {
      // Without this wait the refusal could arrive before any row was asked, and there would be no
      // answer to drop.
      await until(() => newest().length > 0);
      return failed(40, 'Wrong username or password');
    });
    const { container } = await startUp({ platform, show: () => {} });
    expect(container.read(currentUserProvider)).toBeNull();
    expect(newest()).toHaveLength(1);
    // The same user signed in again: its row asks the server itself.
    container.read(currentUserProvider.notifier).state = new User('ann', 'd41d8cd98f00b204:salt');
    const row = await recentlyAdded(container);
    expect(row.value?.map((album) => album.name)).toEqual(['First newest']);
    // The second request shows that the answer from the refused validation was not kept, even for
    // a user with the same id and token.
    expect(newest()).toHaveLength(2);
  });
});

describe('a play press before the player exists', () => {
  // A remembered press still counts after 59 seconds and no longer after 61. The first question
  // uses it up, so the second gets `false` in both cases.
  it.each([
    [59_000, [true, false]],
    [61_000, [false, false]],
  ])('%i ms old answers %j to two questions', async (age, answers) => {
    const clock = new FakeClock(1_000_000);
    // The service gets its clock here, before the press is remembered, so that the press and the
    // later question are measured on the same one.
    await Ambrell.init({ clock });
    Ambrell.rememberPlay();
    clock.advance(age);
    expect([Ambrell.takePendingPlay(), Ambrell.takePendingPlay()]).toEqual(answers);
  });
});
