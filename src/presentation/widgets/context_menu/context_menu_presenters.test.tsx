/*
 * Checks where a context menu panel lands on the screen and what the popup and sheet presenters do
 * once a row is chosen. The placement cases call the layout function as plain arithmetic and
 * render nothing. The presenter cases render a small tree whose one child hands out the modal
 * navigator and the overlay, which are then passed to the presenters directly. Rows append their
 * label to a shared list when their tap runs, so a case can tell which action ran and how often.
 * The popup cases pass in a manual clock and step through its delays by hand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope } from '../../../../platform/state';
import { ManualClock } from '../../../../tests/fixtures/manual_clock';
import { accentColorProvider } from '../../../providers/color_scheme_providers';
import { TooltipProvider } from '../../design/base/tooltip_provider';
import { ModalLayers } from '../../design/modal_layers';
import { type ModalNavigator, useModalNavigator } from '../../design/modal_navigator';
import { type Overlay, useOverlay } from '../../design/overlay_host';
import { ContextMenuAction, ContextMenuEntry } from './context_menu_action';
import { _MenuLayout, showContextMenu } from './context_menu_popup';
import { showContextMenuSheet, showLongPressContextMenuSheet } from './context_menu_sheet';

let navigator: ModalNavigator;
let overlay: Overlay | null;

/**
 * Hooks work only while a component renders, so this one draws nothing and copies both handles
 * into the module variables for the cases to use outside React.
 */
function Grab() {
  navigator = useModalNavigator();
  overlay = useOverlay();
  return null;
}

const screenSize = { width: 1000, height: 800 };
/**
 * An anchor covering the full 1000 by 800 screen, passed along with a pointer position; the
 * expected results follow from the position, not from this rectangle.
 */
const whole = { left: 0, top: 0, ...screenSize };

describe('_MenuLayout', () => {
  // Columns: case name, pointer, panel width, panel height, expected top left corner. At x 900 a
  // 224 px panel would end at 1124, past 1000, so it flips to 900 - 224 = 676; at y 780 a 300 px
  // panel flips to 480. A 1200 px panel at x 500 would flip to -700, so it is held at 0.
  it.each([
    ['opens right of and below the pointer', { x: 300, y: 200 }, 224, 300, { x: 300, y: 200 }],
    [
      'puts its right edge at a pointer 100 px from the edge',
      { x: 900, y: 200 },
      224,
      300,
      { x: 676, y: 200 },
    ],
    [
      'puts its bottom edge at a pointer near the bottom',
      { x: 300, y: 780 },
      224,
      300,
      { x: 300, y: 480 },
    ],
    [
      'keeps a panel larger than the screen at the top left',
      { x: 500, y: 400 },
      1200,
      900,
      { x: 0, y: 0 },
    ],
    ['keeps a flipped panel on screen', { x: 100, y: 100 }, 224, 300, { x: 100, y: 100 }],
  ])('%s', (_, position, width, height, expected) => {
    expect(_MenuLayout(screenSize, { width, height }, whole, position)).toEqual(expected);
  });

  it('without a position opens below the anchor, or above and to its right edge', () => {
    const anchor = { left: 850, top: 700, width: 100, height: 40 };
    // Fits below: the top is 700 + 40 = 740 and the bottom 790 of 800, with the left edges lined
    // up at 850.
    expect(_MenuLayout(screenSize, { width: 100, height: 50 }, anchor, null)).toEqual({
      x: 850,
      y: 740,
    });
    // Fits neither way: 740 + 300 passes 800, so the panel ends at the anchor's top, 700 - 300 =
    // 400; 850 + 224 passes 1000, so the right edges line up, 950 - 224 = 726.
    expect(_MenuLayout(screenSize, { width: 224, height: 300 }, anchor, null)).toEqual({
      x: 726,
      y: 400,
    });
  });
});

describe('menu presenters', () => {
  let clock: ManualClock;
  const ran: string[] = [];

  const row = (label: string, submenu: ContextMenuAction[] = []) =>
    new ContextMenuAction({
      entry: submenu.length > 0 ? ContextMenuEntry.metadataLinks : ContextMenuEntry.playNext,
      label,
      // A row with a submenu records its tap too, so a presenter that ran the parent's action
      // besides opening the links would show up in the list.
      onTap: () => {
        ran.push(label);
      },
      submenu,
    });
  const links = () => row('View on', [row('MusicBrainz release'), row('Wikidata')]);

  beforeEach(() => {
    ran.length = 0;
    clock = new ManualClock();
    // The same size as in the layout cases, replacing jsdom's own; the submenu case below relies
    // on a right edge at 1000.
    Object.assign(window, { innerWidth: 1000, innerHeight: 800 });
    render(
      <ProviderScope overrides={[accentColorProvider.overrideWithValue(0xff3366ff)]}>
        <TooltipProvider>
          <ModalLayers>
            <Grab />
          </ModalLayers>
        </TooltipProvider>
      </ProviderScope>,
    );
  });

  // Unmounts the tree, so a menu left open by one case is not found by the queries of the next.
  afterEach(cleanup);

  it('an empty list opens no sheet, no popup and plays no tap', async () => {
    const haptics = { selectionClick: vi.fn() };
    await act(() => showContextMenuSheet(navigator, []));
    await act(() => showLongPressContextMenuSheet(navigator, [], undefined, haptics));
    act(() => showContextMenu(overlay, [], { x: 10, y: 10 }, clock));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(haptics.selectionClick).not.toHaveBeenCalled();
  });

  it('in a sheet, "View on" closes the sheet and opens the links in a second one', async () => {
    // The promise settles only after the last sheet has closed, so awaiting it before the clicks
    // would hang. It starts out resolved because TypeScript does not see the assignment made
    // inside the callback.
    let shown: Promise<void> = Promise.resolve();
    act(() => {
      shown = showContextMenuSheet(navigator, [row('Play next'), links()], { title: 'Blue' });
    });
    expect(screen.getByText('Blue')).toBeTruthy();
    // The async act also flushes the promise steps after the click: the first sheet's result
    // arrives and the second sheet opens before the next line looks. That second sheet gets no
    // header, so the title "Blue" must be gone.
    await act(async () => fireEvent.click(screen.getByText('View on')));
    expect(screen.queryByText('Blue')).toBeNull();
    expect(screen.queryByText('Play next')).toBeNull();
    await act(async () => fireEvent.click(screen.getByText('Wikidata')));
    await act(() => shown);
    expect(ran).toEqual(['Wikidata']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('links of one entry are rows of their own, each with its logo and its own tap', async () => {
    const link = (label: string) =>
      new ContextMenuAction({
        entry: ContextMenuEntry.metadataLinks,
        label,
        sheetPicture: <img alt={`${label} logo`} />,
        onTap: () => {
          ran.push(label);
        },
      });
    let shown: Promise<void> = Promise.resolve();
    act(() => {
      shown = showContextMenuSheet(navigator, [link('MusicBrainz artist'), link('Discogs artist')]);
    });
    // An image's alt text is not part of textContent, so the logos do not disturb this comparison
    // of labels.
    expect(screen.getAllByRole('menuitem').map((row) => row.textContent)).toEqual([
      'MusicBrainz artist',
      'Discogs artist',
    ]);
    expect(screen.getByAltText('Discogs artist logo')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Discogs artist')));
    await act(() => shown);
    expect(ran).toEqual(['Discogs artist']);
  });

  it('the popup closes when a row is chosen, then runs it; a tap outside closes it', async () => {
    act(() => showContextMenu(overlay, [row('Play next')], { x: 40, y: 50 }, clock));
    expect(screen.getByRole('menu')).toBeTruthy();
    act(() => fireEvent.click(screen.getByText('Play next')));
    // The menu is expected to be gone, and the action to have run, once the clock has moved 150
    // ms.
    await act(() => clock.advance(150));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(ran).toEqual(['Play next']);

    act(() =>
      showContextMenu(overlay, [row('Play next'), row('Add to queue')], { x: 40, y: 50 }, clock),
    );
    // With two rows, ArrowUp straight after opening lands on the last one, and ArrowDown from
    // there wraps round to the first.
    act(() => fireEvent.keyDown(screen.getByRole('menu'), { key: 'ArrowUp' }));
    expect(document.activeElement?.textContent).toBe('Add to queue');
    act(() => fireEvent.keyDown(screen.getByRole('menu'), { key: 'ArrowDown' }));
    expect(document.activeElement?.textContent).toBe('Play next');
    // The menu's parent element is what receives taps outside the panel, and it reacts to pointer
    // down, not to a click.
    const barrier = screen.getByRole('menu').parentElement!;
    act(() => fireEvent.pointerDown(barrier));
    await act(() => clock.advance(150));
    expect(screen.queryByRole('menu')).toBeNull();
    // Still the single entry from the first popup: closing by an outside tap runs no row.
    expect(ran).toEqual(['Play next']);
  });

  it('a submenu at the right edge opens to the left, outlives a 200 ms gap and closes after 250 ms', async () => {
    act(() => showContextMenu(overlay, [links()], { x: 900, y: 50 }, clock));
    const submenuRow = screen.getByText('View on').closest('[data-side]') as HTMLElement;
    // The row reaches to 900 + 224 px in layout terms; jsdom lays nothing out, so say so.
    vi.spyOn(submenuRow, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 776, y: 50, width: 224, height: 40 }),
    );
    act(() => fireEvent.pointerEnter(submenuRow));
    // The stubbed row ends at 776 + 224 = 1000, exactly the window's width, which leaves no room
    // for a panel on its right.
    expect(submenuRow.dataset.side).toBe('left');
    expect(screen.getByText('Wikidata')).toBeTruthy();

    act(() => fireEvent.pointerLeave(submenuRow));
    await act(() => clock.advance(200));
    const panel = screen.getByText('Wikidata').closest('[role="menu"]') as HTMLElement;
    act(() => fireEvent.pointerEnter(panel));
    // 600 ms have now passed since the pointer left the row. Had entering the panel not cancelled
    // the pending close, the links would have vanished at 250 ms.
    await act(() => clock.advance(400));
    expect(screen.getByText('Wikidata')).toBeTruthy();

    act(() => fireEvent.pointerLeave(panel));
    // Leaving the panel starts a fresh 250 ms wait: at 249 the links are still there, and one more
    // millisecond removes them.
    await act(() => clock.advance(249));
    expect(screen.queryByText('Wikidata')).toBeTruthy();
    await act(() => clock.advance(1));
    expect(screen.queryByText('Wikidata')).toBeNull();
  });
});
