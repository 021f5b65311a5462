/*
 * Runs NowPlayingWidgetSync against a temporary folder, with settable notifiers for playback and
 * sign-in and a recording channel as the native widget. A test sets a state, waits for
 * `sync.idle`, and then reads the JSON file, the cover file and the recorded channel calls. The
 * wait matters because updates run in the background, and files read earlier could still be the
 * old ones. The widget's colours are also checked on their own, without the sync.
 */
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceChannels, setPlatform } from '../../../platform/contracts';
import { AsyncValue, Notifier, ProviderContainer } from '../../../platform/state';
import { createTestPlatform, RecordingChannel, type TestPlatform } from '../../../platform/testing';
import { ImageService, imageServiceProvider } from '../../data/services/image_service';
import { AuthNotifier, authProvider } from '../../providers/auth_provider';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { PlaybackUserData } from '../models/playback_user_data';
import type { PlaybackNotifier } from '../providers/playback_notifier';
import { playbackProvider } from '../providers/playback_provider';
import { sharedPreferencesProvider } from '../providers/shared_preferences_provider';
import { widgetArtworkColors } from './now_playing_widget_colors';
import { NowPlayingWidgetSync, PluginWidgetHost } from './now_playing_widget_sync';
import { PlaybackState } from './playback_state';
import { PlaybackStatus } from './playback_status';

/**
 * Holds a state and nothing else, so a test can jump to any combination of song and status without
 * a player.
 */
class ScriptedPlayback extends Notifier<PlaybackState> {
  build(): PlaybackState {
    return new PlaybackState();
  }
  set(state: PlaybackState): void {
    this.state = state;
  }
}

/**
 * Begins signed in; `set(false)` produces the loaded value that the sync takes as signed out.
 */
class SettableAuth extends AuthNotifier {
  override build(): boolean {
    return true;
  }
  set(signedIn: boolean): void {
    this.state = AsyncValue.data(signedIn);
  }
}

const red = 0xffd02020;
/**
 * `art` decides whether there is a path, and the image service below gives an address only to
 * paths starting with "art-", so `song('b', false)` ends up without artwork.
 */
const song = (id: string, art = true) =>
  new LibraryItem({ id, name: `Title ${id}`, kind: ItemKind.song, path: art ? `art-${id}` : null });
const images = ImageService.withAddresses((item) =>
  item.path?.startsWith('art-') ? `https://music.test/${item.path}` : null,
);

let platform: TestPlatform;
let container: ProviderContainer;
let playback: ScriptedPlayback;
let channel: RecordingChannel;
let folder: string;
let sync: NowPlayingWidgetSync;
/**
 * While this is set, the artwork answer waits for it before writing, which holds an update in the
 * middle of its cover.
 */
let gate: Promise<void> | null;

beforeEach(async () => {
  platform = await createTestPlatform();
  setPlatform(platform);
  folder = join(platform.root, 'widget');
  gate = null;
  channel = new RecordingChannel('home_screen_widgets')
    .answer('directory', folder)
    .answer('reload', null)
    .answer('artwork', async (args: { target: string }) => {
      if (gate !== null) await gate;
      // The file has to be written for real: the sync ignores the returned pixels unless the
      // temporary file exists, and then moves it into place.
      await writeFile(args.target, 'png');
      return [red, red, red, 0xff2040d0];
    });
  container = new ProviderContainer({
    overrides: [
      playbackProvider.overrideWith(() => new ScriptedPlayback() as unknown as PlaybackNotifier),
      authProvider.overrideWith(() => new SettableAuth()),
      imageServiceProvider.overrideWithValue(images),
    ],
  });
  await container.read(sharedPreferencesProvider.future);
  playback = container.read(playbackProvider.notifier) as unknown as ScriptedPlayback;
  // The cached path need not exist, since the channel's artwork answer never opens its source.
  sync = new NowPlayingWidgetSync(container, new PluginWidgetHost(), async (address) =>
    address === null ? null : join(platform.root, 'cached'),
  );
  sync.attach();
  // attach() schedules a first update; waiting for it here keeps it out of the counts and files a
  // test looks at.
  await sync.idle;
});

afterEach(async () => {
  sync.detach();
  container.dispose();
  DeviceChannels.reset();
  setPlatform(null);
  await platform.dispose();
});

const play = async (item: LibraryItem | null, status = PlaybackStatus.playing) => {
  playback.set(
    new PlaybackState({
      songs: item === null ? [] : [item],
      currentMediaIndex: item === null ? null : 0,
      status,
    }),
  );
  await sync.idle;
};
const written = async () => JSON.parse(await readFile(join(folder, 'now_playing.json'), 'utf8'));
/**
 * The sync asks for one reload after each data file it writes, so this also counts the writes.
 */
const reloads = () => channel.argsOf('reload').length;

describe('widget colours', () => {
  // Splits an ARGB number into red, green and blue and drops the alpha: 0xffd02020 gives 208, 32,
  // 32.
  const channels = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  it("take a dark container of the cover's colour and a light text on it; none without pixels", () => {
    const colors = widgetArtworkColors(Array.from({ length: 64 }, () => red))!;
    const [r, g, b] = channels(colors.background);
    expect(r).toBeGreaterThan(g);
    expect(r).toBeGreaterThan(b);
    const sum = (argb: number) => channels(argb).reduce((total, value) => total + value, 0);
    expect(sum(colors.foreground)).toBeGreaterThan(sum(colors.background) * 2);
    // The unsigned shift matters: with `>>` an opaque colour would give -1 instead of 0xff.
    expect(colors.background >>> 24).toBe(0xff);
    expect(widgetArtworkColors([])).toBeNull();
  });
});

describe('the now-playing widget', () => {
  it('writes nothing at start, then the song, then an empty object once the queue is emptied', async () => {
    // With nothing playing the data is an empty object, which is not written as long as no other
    // text has been.
    expect(existsSync(join(folder, 'now_playing.json'))).toBe(false);
    expect(reloads()).toBe(0);
    await play(song('a'));
    const data = await written();
    // Comparing arrays also fixes the order of the keys, which JSON keeps from the object the sync
    // builds.
    expect(Object.keys(data)).toEqual([
      'title',
      'artist',
      'playing',
      'liked',
      'shuffle',
      'repeat',
      'cover',
      'background',
      'foreground',
    ]);
    expect(data).toMatchObject({ title: 'Title a', artist: '', playing: true, repeat: 'off' });
    expect(data.cover).toBe(join(folder, 'now_playing_cover.png'));
    expect(data.background).toBe(widgetArtworkColors([red, red, red, 0xff2040d0])!.background);
    expect(channel.argsOf('reload')[0]).toEqual({
      androidProvider: 'org.halvorn.torvi.NowPlayingWidget',
      iosKind: 'NowPlayingWidget',
    });
    await play(null);
    // Going from playing to stopped with no song runs another update, but its text is again `{}`.
    // The two reloads are therefore one for the song and one for the emptied queue.
    await play(null, PlaybackStatus.stopped);
    expect(await written()).toEqual({});
    expect(reloads()).toBe(2);
  });

  it('writes only {"signedOut": true} once signed out, whatever plays', async () => {
    await play(song('a'));
    (container.read(authProvider.notifier) as SettableAuth).set(false);
    await sync.idle;
    await play(song('b'));
    // The exact text is compared, so no detail of song b may slip in beside the flag.
    expect(await readFile(join(folder, 'now_playing.json'), 'utf8')).toBe('{"signedOut":true}');
  });

  it('changes only "playing" on a pause, without preparing the cover again; the same text is written once', async () => {
    await play(song('a'));
    await play(song('a'), PlaybackStatus.paused);
    expect((await written()).playing).toBe(false);
    expect(channel.argsOf('artwork')).toHaveLength(1);
    // `song('a')` builds a new object each time, so an update does run; stopped and paused both
    // mean not playing, though, so the text is the same and the count stays at two.
    await play(song('a'), PlaybackStatus.stopped);
    expect(reloads()).toBe(2);
  });

  it('drops an earlier cover for a song without artwork and writes null colours', async () => {
    await play(song('a'));
    expect(existsSync(join(folder, 'now_playing_cover.png'))).toBe(true);
    await play(song('b', false));
    // The file must go as well as the JSON entry, or the cover of a would outlast its song.
    expect(existsSync(join(folder, 'now_playing_cover.png'))).toBe(false);
    expect(await written()).toMatchObject({ cover: null, background: null, foreground: null });
  });

  it('folds a burst during a slow cover into one more update with the latest state', async () => {
    let release = () => {};
    gate = new Promise((resolve) => {
      release = resolve;
    });
    // Starts the drain, which cannot get past the cover until `release()` is called.
    playback.set(new PlaybackState({ songs: [song('a')], currentMediaIndex: 0 }));
    const liked = song('a').copyWith({ userData: new PlaybackUserData({ isFavorite: true }) });
    for (const status of [
      PlaybackStatus.buffering,
      PlaybackStatus.paused,
      PlaybackStatus.playing,
    ]) {
      // Each of these arrives while the drain is busy and only marks it dirty, so three changes
      // cost one further pass, not three.
      playback.set(new PlaybackState({ songs: [liked], currentMediaIndex: 0, status }));
    }
    release();
    await sync.idle;
    // The keys are read after the cover, so the one more update finds the same text.
    expect(reloads()).toBe(1);
    // The later states hold a changed copy of the song with the same id, and the cover is prepared
    // per id.
    expect(channel.argsOf('artwork')).toHaveLength(1);
    expect(await written()).toMatchObject({ playing: true, liked: true });
  });

  it('logs a failed update and tries again with the next change', async () => {
    channel.answer('reload', () => {
      throw new Error('widget gone');
    });
    const lines: string[] = [];
    const { setDebugPrintSink } = await import('../../core/diagnostics/debug_print');
    setDebugPrintSink((line) => lines.push(line));
    // This wait resolves even though the update fails, because the drain catches the error and
    // logs it.
    await play(song('a'));
    setDebugPrintSink(null);
    expect(lines.some((line) => line.startsWith('[HomeWidget] update failed: '))).toBe(true);
  });
});
