/*
 * Tests the queue's pure rules (row keys, drop moves, the reveal offset and the place of the
 * divider) and then the rendered queue view. For the view, `show` builds a container whose queue,
 * current index and commands are overridden, and renders the view inside the layers it needs. The
 * fake commands write to `calls`, and a skip also moves the index state that the view watches, so
 * a tap can be followed through to the newly marked row. `show` resets `calls` and `online`, so a
 * test changes them after calling it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../tests/fixtures/resize_observer';
import { ProviderContainer, ProviderScope, stateProvider } from '../../../platform/state';
import { infinitePlayAdded } from '../../../tests/fixtures/infinite_play';
import { loadAppIdentity } from '../../config/app_identity';
import { infinitePlayStart } from '../../core/recommendations/infinite_play_start';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem, type LibraryItemInit } from '../../domain/models/library_item';
import type { BarControls } from '../../providers/bar_controls_provider';
import { barControlsProvider } from '../../providers/bar_controls_provider';
import { barQueueIndexProvider, barQueueProvider } from '../../providers/player_bar_providers';
import { TooltipProvider } from '../design/base/tooltip_provider';
import { ModalLayers } from '../design/modal_layers';
import { TopMessenger } from '../design/top_messenger';
import { NowPlayingQueueView } from './now_playing_queue_view';
import { queueDropMove, queueRevealOffset, queueRowKeys } from './queue_view_model';

describe('queue rules', () => {
  // The number counts earlier entries with the same id and is not the row's position: the second x
  // is at index 2 but gets x#1.
  it('duplicates get keys x#0 to x#2, apart from the other ids', () => {
    expect(queueRowKeys([{ id: 'x' }, { id: 'y' }, { id: 'x' }, { id: 'x' }])).toEqual([
      'x#0',
      'y#0',
      'x#1',
      'x#2',
    ]);
  });

  it.each([
    ['entry 2 dropped on entry 5 moves 2 to 5', 'c', 'f', [2, 5]],
    ['entry 5 dropped on the top moves 5 to 0', 'f', 'a', [5, 0]],
    ['a drop on itself moves nothing', 'c', 'c', null],
    ['a drop outside the list moves nothing', 'c', null, null],
  ])('%s', (_, active, over, move) => {
    // Each letter occurs once, so every key ends in #0 and a letter's place is its index: c is 2
    // and f is 5.
    const keys = queueRowKeys([...'abcdefg'].map((id) => ({ id })));
    expect(queueDropMove(keys, `${active}#0`, over === null ? null : `${over}#0`)).toEqual(move);
  });

  it.each([
    ['index 0 in a short queue stays at the top', 0, null, 0],
    ['no index reveals entry 0', null, null, 0],
    ['entry 12 in the middle', 12, null, 12 * 60 - 270],
    ['entry 12 below the divider at 10 adds its 40', 12, 10, 12 * 60 + 40 - 270],
    ['entry 9 above the divider does not', 9, 10, 9 * 60 - 270],
    ['near the end stops at the largest offset', 99, null, 5_000],
  ])('reveal: %s', (_, index, start, offset) => {
    // A row of 60 in a viewport of 600 is centred with 270 above it, so entry 12 gives 720 - 270 =
    // 450, or 490 with the divider. Entry 0 would give -270 and is held at 0; entry 99 would give
    // 5670 and is held at 5000.
    expect(queueRevealOffset({ index, start, extent: 60, viewport: 600, maxOffset: 5_000 })).toBe(
      offset,
    );
  });

  it('the divider stands where an unbroken run of appended songs ends the queue', () => {
    const queue = songs(15);
    const tail = new Set(queue.slice(10).map((entry) => entry.id));
    expect(infinitePlayStart(queue, tail)).toBe(10);
    // With s12 moved to the front, s10, s11, s13 and s14 still end the queue at indices 11 to 14.
    // The answer is null all the same, because one appended song stands apart from that run.
    expect(infinitePlayStart([queue[12]!, ...queue.slice(0, 12), ...queue.slice(13)], tail)).toBe(
      null,
    );
    // With no appended songs there is no divider, which is null and not the queue's length.
    expect(infinitePlayStart(queue, new Set())).toBe(null);
  });
});

/**
 * The name comes from the id, s3 giving "Song 3". `init` is spread last, so a test can replace the
 * name or any other field.
 */
const song = (id: string, init: Partial<LibraryItemInit> = {}) =>
  new LibraryItem({ id, name: `Song ${id.slice(1)}`, kind: ItemKind.song, ...init });
const songs = (n: number) => Array.from({ length: n }, (_, i) => song(`s${i}`));

/** The bar's commands, recorded; the current index follows a skip as playback would. */
const indexState = stateProvider<number | null>(() => 0, { name: 'indexState' });

describe('NowPlayingQueueView', () => {
  // jsdom lays nothing out: the list's viewport is given a phone's height.
  beforeEach(() => {
    // The getters are replaced on the prototype, so every element reports this size, the list's
    // viewport included.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });
  let container: ProviderContainer;
  // Read when a favourite is toggled, not when the view is rendered, so a test can go offline
  // after `show`.
  let online = true;
  const calls: string[] = [];

  async function show(queue = songs(6), appended: string[] = []) {
    calls.length = 0;
    online = true;
    // Finishes before the view is rendered, so that the app's identity is already there for the
    // first render.
    await loadAppIdentity({
      deviceId: async () => 'test-device',
      packageInfo: async () => ({ version: '1.0.0', buildNumber: '1', packageName: 'torvi' }),
    } as unknown as Parameters<typeof loadAppIdentity>[0]);
    // Only the two commands these tests use are present; the cast hides that, and calling another
    // one would throw.
    const controls = {
      skipTo: async (i: number) => {
        calls.push(`skipTo:${i}`);
        // `container` is assigned further down, but this runs only on a tap, when it is already
        // set.
        container.read(indexState.notifier).state = i;
      },
      toggleFavourite: async (item: LibraryItem) => {
        calls.push(`favourite:${item.id}`);
        // false stands for a refused change, which the view has to report.
        return online;
      },
    } as unknown as BarControls;
    container = new ProviderContainer({
      overrides: [
        barQueueProvider.overrideWithValue(queue),
        barQueueIndexProvider.overrideWith((ref) => ref.watch(indexState)),
        barControlsProvider.overrideWithValue(controls),
        infinitePlayAdded(appended),
      ],
    });
    render(
      <ProviderScope container={container}>
        <TooltipProvider>
          <TopMessenger>
            <ModalLayers>
              <div style={{ height: 600 }}>
                <NowPlayingQueueView />
              </div>
            </ModalLayers>
          </TopMessenger>
        </TooltipProvider>
      </ProviderScope>,
    );
  }

  it('shows every entry, marks the current one, and a tap plays that entry', async () => {
    await show();
    // Only the current row carries `data-current`, so filtering the named buttons by it must leave
    // exactly one.
    const rows = screen
      .getAllByRole('button', { name: /./ })
      .filter((b) => b.dataset.current !== undefined);
    expect(rows).toHaveLength(1);
    expect(screen.getByText('Song 0')).toBeTruthy();
    expect(screen.getByText('Song 5')).toBeTruthy();
    // The click lands on the title and bubbles up to its row. The async `act` lets the command's
    // promise and the render that follows finish before the checks.
    await act(async () => fireEvent.click(screen.getByText('Song 3')));
    expect(calls).toEqual(['skipTo:3']);
    expect(screen.getByText('Song 3').closest('[data-current]')).toBeTruthy();
    // The handle does not play.
    await act(async () => fireEvent.click(screen.getByTitle('Drag to reorder Song 1')));
    // The list is unchanged, so a click on the handle did not reach the row's own play action.
    expect(calls).toEqual(['skipTo:3']);
  });

  it('a refused favourite shows "This action needs a connection" and keeps the heart', async () => {
    await show();
    // Has to follow `show`, which sets it back to true.
    online = false;
    await act(async () => {
      // Index 1 is the second row's heart, hence s1 in the recorded call.
      fireEvent.click(screen.getAllByRole('button', { name: 'Add to favourites' })[1]!);
    });
    expect(calls).toEqual(['favourite:s1']);
    // The text may be on the page more than once, so one or more matches will do.
    expect(screen.getAllByText('This action needs a connection').length).toBeGreaterThan(0);
    // All six hearts still offer to add, so the refused one did not stay switched.
    expect(screen.getAllByRole('button', { name: 'Add to favourites' })).toHaveLength(6);
  });

  it('appended songs sit under "Infinite playback"; Octo songs carry "Not in library"', async () => {
    // One song from outside after three from the library: the appended run is a single row, at
    // index 3.
    const queue = [...songs(3), song('o1', { name: 'Outside', octoExternal: true })];
    await show(queue, ['o1']);
    const divider = screen.getByTestId('infinite-play-divider');
    expect(divider.textContent).toContain('Infinite playback');
    expect(divider.parentElement!.style.height).toBe('112px'); // a 72 px row (jsdom's window is not phone-sized) and the 40 px divider
    // The divider shares its box with the first appended song, so its height belongs to that row's
    // and does not take up an entry of its own.
    expect(divider.parentElement!.textContent).toContain('Outside');
    // Exactly one match shows that the three library songs do not carry the label.
    expect(screen.getAllByText('Not in library')).toHaveLength(1);
  });
});
