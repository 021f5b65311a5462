/*
 * Draws the player's action row over a container of fixed providers and finds its tabs by their
 * accessible names. The Save tests vary the current song, the saved ids and a download task, and
 * check the tab's label, state and ring. The later tests start from another output or a pending
 * lyrics lookup. Started downloads are collected for each mount, while moves between outputs go to
 * one list for the whole module.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue, Notifier, ProviderContainer, ProviderScope } from '../../../platform/state';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { FakePlaybackTarget } from '../../../tests/fixtures/fake_playback_target';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { songDownloadTaskProvider } from '../../core/downloads/download_activity';
import type { DownloadManager } from '../../core/downloads/download_manager';
import { DownloadTask } from '../../core/downloads/download_task';
import { downloadedSongIdsProvider } from '../../core/downloads/downloaded_providers';
import { clockProvider } from '../../core/time/clock_provider';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import type { LocalPlaybackTarget } from '../../domain/playback/local_playback_target';
import { PlaybackState } from '../../domain/playback/playback_state';
import type { PlaybackTarget } from '../../domain/playback/playback_target';
import {
  currentSongHasLyricsProvider,
  lyricsLookupPendingProvider,
  lyricsShownProvider,
} from '../../domain/providers/lyrics_provider';
import {
  type OutputController,
  outputControllerProvider,
} from '../../domain/providers/output_controller';
import type { PlaybackNotifier } from '../../domain/providers/playback_notifier';
import { playbackProvider } from '../../domain/providers/playback_provider';
import {
  localPlaybackTargetProvider,
  playbackTargetProvider,
} from '../../domain/providers/playback_target_provider';
import { downloadManagerProvider } from '../../providers/download_manager_provider';
import { TooltipProvider } from '../design/base/tooltip_provider';
import { ModalLayers } from '../design/modal_layers';
import { PlayerActionRow } from './player_action_row';

afterEach(cleanup);

/**
 * Not emptied between tests. One test moves playback and expects the exact list, so another that
 * does so has to clear it first.
 */
const moved: string[] = [];

/**
 * Holds a queue of the one song at index 0, or an empty state when there is no song.
 */
class FixedPlayback extends Notifier<PlaybackState> {
  constructor(private readonly song: LibraryItem | null) {
    super();
  }
  build() {
    return this.song === null
      ? new PlaybackState()
      : new PlaybackState({ songs: [this.song], currentMediaIndex: 0 });
  }
}

/**
 * The id `s1` is also used by the download tasks and the saved ids below; that match ties them to
 * this song.
 */
const song = new LibraryItem({ id: 's1', name: 'Night Drive', kind: ItemKind.song });
/**
 * Counts as a song by its kind, but carries its own stream address as path. This is the difference
 * that must keep Save disabled.
 */
const radio = new LibraryItem({
  id: 'r1',
  name: 'Radio',
  kind: ItemKind.song,
  path: 'http://127.0.0.1:9/live',
});

/**
 * An option left out means its neutral case: no current song, nothing saved, no task, no pending
 * lookup, and the output left as the container has it. `new Set(undefined)` is an empty set, so
 * `downloaded` needs no default.
 */
function mount(options: {
  current?: LibraryItem | null;
  downloaded?: string[];
  task?: DownloadTask;
  target?: PlaybackTarget;
  pending?: boolean;
}) {
  const started: string[] = [];
  const container = new ProviderContainer({
    overrides: [
      downloadedSongIdsProvider.overrideWithValue(AsyncValue.data(new Set(options.downloaded))),
      songDownloadTaskProvider.overrideWith((_ref, id: string) =>
        options.task?.id === id ? options.task : null,
      ),
      downloadManagerProvider.overrideWithValue({
        // `push` returns the new length; `void` drops it, so the function resolves to nothing as
        // the manager's type asks.
        downloadSong: async (item: LibraryItem) => void started.push(item.id),
      } as unknown as DownloadManager),
      playbackProvider.overrideWith(
        () => new FixedPlayback(options.current ?? null) as unknown as PlaybackNotifier,
      ),
      localPlaybackTargetProvider.overrideWithValue(
        new FakePlaybackTarget() as unknown as LocalPlaybackTarget,
      ),
      lyricsShownProvider.overrideWithValue(false),
      currentSongHasLyricsProvider.overrideWithValue(false),
      lyricsLookupPendingProvider.overrideWithValue(options.pending ?? false),
      clockProvider.overrideWithValue(new FakeClock()),
      outputControllerProvider.overrideWithValue({
        // Stands in for the real controller and notes where playback was sent: the id of an
        // output, or `local` for this device.
        playOn: async (output: PlaybackTarget) => void moved.push(output.id),
        playHere: async () => void moved.push('local'),
      } as unknown as OutputController),
    ],
  });
  // Chosen before the first render, so the row is drawn with the other output from the start.
  if (options.target) container.read(playbackTargetProvider.notifier).select(options.target);
  render(
    <ProviderScope container={container}>
      <TooltipProvider>
        <ModalLayers>
          <PlayerActionRow queueShown={false} onQueueShown={() => {}} />
        </ModalLayers>
      </TooltipProvider>
    </ProviderScope>,
  );
  return { started };
}

/**
 * A name given as a string has to match in full, so `Save` does not find a tab labelled `Saved`.
 * The label column of the table relies on this.
 */
const tab = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('Save tab', () => {
  // Builds a task for `s1` in the given state. Progress runs from 0 to 1, and null means that no
  // figure is known yet.
  const running = (status: 'downloading' | 'paused', progress: number | null) => {
    const task = new DownloadTask({
      id: 's1',
      name: 'Song',
      url: 'http://127.0.0.1:1/s1',
      path: '/music/al/s1.mp3',
    });
    task.status.value = status;
    task.progress.value = progress;
    return task;
  };
  // Leaves the progress as a new task has it, since a failed task is expected to show no ring.
  const failed = () => {
    const task = new DownloadTask({
      id: 's1',
      name: 'Song',
      url: 'http://127.0.0.1:1/s1',
      path: '/music/al/s1.mp3',
    });
    task.status.value = 'failed';
    return task;
  };
  // The columns after the options are the label, whether the tab is active, whether it can be
  // pressed, and the ring's value. Progress is shown in percent, so 0.4 gives 40; a task without a
  // figure still shows a ring, at 0. A failed task looks like no task at all, so the song can be
  // tried again.
  it.each([
    ['no current song', { current: null }, 'Save', false, false, null],
    ['a radio stream', { current: radio }, 'Save', false, false, null],
    ['a saved song', { current: song, downloaded: ['s1'] }, 'Saved', true, false, null],
    ['a song without a task', { current: song }, 'Save', false, true, null],
    [
      'a running download',
      { current: song, task: running('downloading', 0.4) },
      'Save',
      true,
      false,
      '40',
    ],
    [
      'a paused one at its last progress',
      { current: song, task: running('paused', 0.7) },
      'Save',
      true,
      false,
      '70',
    ],
    [
      'one without progress yet',
      { current: song, task: running('downloading', null) },
      'Save',
      true,
      false,
      '0',
    ],
    ['a failed one', { current: song, task: failed() }, 'Save', false, true, null],
  ])('%s', (_, options, label, active, enabled, ring) => {
    const { started } = mount(options);
    const save = tab(label);
    expect(save.getAttribute('aria-pressed')).toBe(String(active));
    expect(save.disabled).toBe(!enabled);
    // Without a ring the chain gives undefined, which `?? null` turns into the null used in the
    // table.
    expect(save.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') ?? null).toBe(
      ring,
    );
    // Pressing is tried where it is allowed, and shows that the current song's id reaches the
    // download manager exactly once.
    if (enabled) {
      fireEvent.click(save);
      expect(started).toEqual(['s1']);
    }
  });

  it('follows its task as it moves on', () => {
    const task = running('downloading', 0.1);
    mount({ current: song, task });
    // Just the task's own value changes, with no new render from outside, so the tab has to listen
    // to the task itself.
    act(() => {
      task.progress.value = 0.5;
    });
    expect(tab('Save').querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe(
      '50',
    );
    act(() => {
      // The progress is still 0.5 here; the status alone has to free the tab for another try.
      task.status.value = 'failed';
    });
    expect(tab('Save').disabled).toBe(false);
  });
});

describe('Play on and the lyrics lookup', () => {
  it('Play on is active on another output and opens the output picker', async () => {
    // The picker's lists have no network here; their lines are not this test's business.
    setDebugPrintSink(() => {});
    mount({ target: new FakePlaybackTarget('cast:tv', 'Living room') });
    const playOn = tab('Play on');
    // The tab is marked because the selected target is not this device.
    expect(playOn.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(playOn);
    // The picker opens after the click, so the heading is waited for. It is searched as a heading
    // because the tab bears the same name.
    expect(await screen.findByRole('heading', { name: 'Play on' })).toBeTruthy();
    // Another output plays, so this device is not marked.
    expect(screen.getByRole('button', { name: /This device/ }).getAttribute('aria-current')).toBe(
      null,
    );
    // Choosing this device moves playback back here.
    fireEvent.click(screen.getByRole('button', { name: /This device/ }));
    // The move is async, so the list is polled until it holds the one entry.
    await waitFor(() => expect(moved).toEqual(['local']));
    setDebugPrintSink(null);
  });

  it('a retrying lookup puts the wave on the lyrics tab', () => {
    // There is no current song and no lyrics here, so the pending lookup alone has to bring the
    // wave.
    mount({ pending: true });
    expect(tab('Lyrics').querySelector('[aria-label="Looking for lyrics"]')).not.toBeNull();
  });
});
