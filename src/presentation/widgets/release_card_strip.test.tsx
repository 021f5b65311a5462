import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalizationScope } from '../../../generated/intl/localization_scope';
import { AsyncValue, Notifier, ProviderContainer, ProviderScope } from '../../../platform/state';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { MemoryPreferences } from '../../../platform/testing/memory_preferences';
import { RecordingHaptics } from '../../../platform/testing/recording_haptics';
import { ErrorHook } from '../../core/diagnostics/error_hook';
import { clockProvider } from '../../core/time/clock_provider';
import { DateTime } from '../../domain/models/date_time';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { PlaybackState } from '../../domain/playback/playback_state';
import { PlaybackStatus } from '../../domain/playback/playback_status';
import type { PlaybackNotifier } from '../../domain/providers/playback_notifier';
import { playbackProvider } from '../../domain/providers/playback_provider';
import { sharedPreferencesProvider } from '../../domain/providers/shared_preferences_provider';
import { itemCoverSchemeProvider } from '../../providers/color_scheme_providers';
import { hapticsProvider } from '../../providers/haptics_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { TooltipProvider } from '../design/base/tooltip_provider';
import { DeviceType } from '../design/device_type';
import { ModalLayers } from '../design/modal_layers';
import type { ColorScheme } from '../themes/themes';
import {
  ContextMenuAction,
  ContextMenuEntry,
  type MenuRows,
} from './context_menu/context_menu_action';
import { ReleaseCard, releaseCardMetrics } from './release_card';
import { dull, releaseLabel } from './release_card_face';
import { pagesInView, ReleaseCardStrip, releaseStripLayout } from './release_card_strip';

/** Playback whose queue came from album "al"; pause and resume only flip the status. */
class SourcePlayback extends Notifier<PlaybackState> {
  /**
   * Shared by all instances and read once per build. A test sets it before show, and afterEach
   * puts it back to null so that it does not reach the next test.
   */
  static status: PlaybackStatus | null = null;
  build(): PlaybackState {
    // Without a status, playback is stopped and has no source, so the card for "al" is not taken
    // for the playing one.
    const status = SourcePlayback.status;
    return new PlaybackState({
      songs: [],
      status: status ?? PlaybackStatus.stopped,
      sourceId: status === null ? null : 'al',
    });
  }
  async pause() {
    this.state = this.state.copyWith({ status: PlaybackStatus.paused });
  }
  async resume() {
    this.state = this.state.copyWith({ status: PlaybackStatus.playing });
  }
}

afterEach(() => {
  // Unmounts first, so no card is still on screen when the shared playback status and the error
  // hook are reset.
  cleanup();
  SourcePlayback.status = null;
  ErrorHook.resetForTesting();
});

/**
 * The extra fields are spread last, so they can add a date or year and also replace a default such
 * as the artist.
 */
const album = (
  id: string,
  name: string,
  extra: Partial<ConstructorParameters<typeof LibraryItem>[0]> = {},
) => new LibraryItem({ id, name, kind: ItemKind.album, albumArtist: 'Ada', ...extra });

/**
 * The cast stands in for a full scheme: tintOf reads just the primary and the secondary colour.
 */
const scheme = { primary: 0xffff0000, secondary: 0xff0000ff } as ColorScheme;

/**
 * Returns the container for reading state, the clock for advancing time, and the ids whose cover
 * scheme was asked for.
 */
async function show(children: React.ReactNode, { tinted = true } = {}) {
  const schemeAsks: string[] = [];
  // The tint setting is seeded as stored JSON, so the card reads it through the real setting
  // provider instead of an override.
  const prefs = new MemoryPreferences({
    app_settings: JSON.stringify({ recent_releases_tinted: tinted }),
  });
  const clock = new FakeClock();
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWith(() => prefs.open()),
      clockProvider.overrideWithValue(clock),
      hapticsProvider.overrideWithValue(new RecordingHaptics()),
      mediaServerClientProvider.overrideWithValue({ imageUri: () => null } as never),
      playbackProvider.overrideWith(() => new SourcePlayback() as unknown as PlaybackNotifier),
      itemCoverSchemeProvider.overrideWith((_ref, item: LibraryItem) => {
        // Recorded at the moment of asking, so an empty list proves that no scheme was requested,
        // not merely that none was shown.
        schemeAsks.push(item.id);
        return Promise.resolve(scheme);
      }),
    ],
  });
  // The preferences must have loaded before the first render. Otherwise that render could happen
  // without the seeded tint setting, and the scheme requests would no longer be a fair measure.
  await container.read(sharedPreferencesProvider.future);
  render(
    <ProviderScope container={container}>
      <LocalizationScope>
        <TooltipProvider>
          <ModalLayers>{children}</ModalLayers>
        </TooltipProvider>
      </LocalizationScope>
    </ProviderScope>,
  );
  return { container, schemeAsks, clock };
}

const flush = () =>
  act(async () => {
    // One turn settles only one link of a promise chain, and the code under test chains several.
    // Timers on the fake clock do not move here.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * Holds a start or a menu's rows open, so that a test can look at the state in between before
 * settling it.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('release card metrics', () => {
  // The columns follow the order of the array built below, from height to placeholders. Tablet,
  // desktop and watch share one row of numbers, since only the phone is told apart.
  it.each([
    [DeviceType.mobile, [100, 10, 80, 33.6, 14, 12, 1, 250, 100, 3]],
    [DeviceType.tablet, [72, 8, 56, 23.52, 15, 13, 2, 340, 156, 12]],
    [DeviceType.desktop, [72, 8, 56, 23.52, 15, 13, 2, 340, 156, 12]],
    [DeviceType.watch, [72, 8, 56, 23.52, 15, 13, 2, 340, 156, 12]],
  ])('%s', (device, expected) => {
    const m = releaseCardMetrics(device);
    // Compared approximately because the button size is a floating-point product, such as 0.42 ×
    // 80 for 33.6.
    expect([
      m.height,
      m.padding,
      m.cover,
      m.playButton,
      m.titleSize,
      m.subtitleSize,
      m.rows,
      m.pageWidth,
      m.stripHeight,
      m.placeholders,
    ]).toEqual(expected.map((value) => expect.closeTo(value, 6)));
    // Height and padding are the first two columns, so the static helpers are held to the same
    // table.
    expect([ReleaseCard.heightFor(device), ReleaseCard.paddingFor(device)]).toEqual(
      expected.slice(0, 2),
    );
  });

  it('pages five albums on a tablet as two, two and one; a phone ends the list inset − 12 after its last gap', () => {
    // Two rows per page on a tablet leave the fifth album alone on the last page.
    expect(releaseStripLayout(5, DeviceType.tablet, 30).pages).toEqual([[0, 1], [2, 3], [4]]);
    // The gap of 12 after the last card already counts towards the inset, so 20 leaves 8 to add at
    // the end.
    expect(releaseStripLayout(2, DeviceType.mobile, 20)).toMatchObject({
      pages: [[0], [1]],
      startInset: 20,
      endInset: 8,
    });
    // An inset of 10 is smaller than the gap of 12, so the end inset stops at 0 and does not
    // become −2.
    expect(releaseStripLayout(2, DeviceType.mobile, 10).endInset).toBe(0);
  });
});

describe('release card face', () => {
  // A full date wins over a year, a year alone is printed as it is, and with neither there is no
  // label at all.
  it.each([
    ['a release date', { originalReleaseDate: DateTime.utc(2024, 1, 1) }, 'Jan 1, 2024'],
    ['only a year', { productionYear: 1999 }, '1999'],
    ['neither', {}, null],
  ])('with %s the date line reads %s', (_case, extra, label) => {
    expect(releaseLabel(album('a', 'A', extra))).toBe(label);
  });

  it('dulls a colour in HSL: saturation × 0.45, lightness × 0.85, alpha kept', () => {
    expect(dull(0xffff0000).toString(16)).toBe('ff9d3c3c');
    // A grey has no saturation to reduce, so only lightness changes: 128 × 0.85 = 108.8, rounded
    // to 109, which is 6d. The leading 80 is the alpha, passed through.
    expect(dull(0x80808080).toString(16)).toBe('806d6d6d');
  });

  it('tints from the cover only while tinting is on, and never asks for the scheme when off', async () => {
    const item = album('al', 'Blue');
    const card = (
      <ReleaseCard
        item={item}
        device={DeviceType.mobile}
        onTap={() => {}}
        onPlay={() => {}}
        actions={() => []}
      />
    );
    // Both halves render the same element, each in a container of its own; the cleanup between
    // them keeps the query for the look from finding the first card again.
    const off = await show(card, { tinted: false });
    await flush();
    expect(off.schemeAsks).toEqual([]);
    expect(document.querySelector('[data-look]')?.getAttribute('data-look')).toBe('plain');
    cleanup();
    const on = await show(card, { tinted: true });
    await flush();
    expect(on.schemeAsks).toEqual(['al']);
    expect(document.querySelector('[data-look]')?.getAttribute('data-look')).toBe('tinted');
    // The play button's slot carries data-shown too, but no style attribute, so asking for both
    // finds the tint layer.
    const tint = document.querySelector<HTMLElement>('[data-shown][style]');
    expect(tint?.style.backgroundImage).toContain('linear-gradient');
    // Only title and artist lines without a date.
    expect(screen.getByRole('button', { name: 'Blue' }).querySelectorAll('p')).toHaveLength(2);
  });
});

describe('release card', () => {
  // The id "al" matches the source of SourcePlayback, so whether this card counts as the playing
  // one depends on the static status alone.
  const card = (
    onPlay: (item: LibraryItem) => Promise<void> | void,
    actions: () => MenuRows = () => [],
  ) => (
    <ReleaseCard
      item={album('al', 'Blue')}
      device={DeviceType.desktop}
      onTap={() => {}}
      onPlay={onPlay}
      actions={actions}
    />
  );

  it('pauses and resumes the playing album without calling on play', async () => {
    SourcePlayback.status = PlaybackStatus.playing;
    const onPlay = vi.fn();
    const { container } = await show(card(onPlay));
    await flush();
    // The button's name changes with the state, so finding "Pause Blue" already proves that the
    // card sees its album playing.
    fireEvent.click(screen.getByRole('button', { name: 'Pause Blue' }));
    await flush();
    expect(container.read(playbackProvider).status).toBe(PlaybackStatus.paused);
    fireEvent.click(screen.getByRole('button', { name: 'Play Blue' }));
    await flush();
    expect(container.read(playbackProvider).status).toBe(PlaybackStatus.playing);
    // The album is already the playback source, so both presses must act on the existing queue; a
    // call to onPlay would mean that it was started afresh.
    expect(onPlay).not.toHaveBeenCalled();
  });

  it('ignores a second press while loading; a failed start clears the spinner and is reported', async () => {
    const reported: unknown[] = [];
    // Replaces the app-wide error handler for this test; afterEach resets it.
    ErrorHook.current = (details) => reported.push(details.exception);
    const start = deferred();
    const onPlay = vi.fn(() => start.promise);
    await show(card(onPlay));
    const button = () => screen.getByRole('button', { name: 'Play Blue' });
    fireEvent.click(button());
    await flush();
    // The start promise is still pending here, so this press must be dropped and the call count
    // below stays at 1.
    fireEvent.click(button());
    await flush();
    expect(onPlay).toHaveBeenCalledTimes(1);
    expect(button().getAttribute('aria-busy')).toBe('true');
    // While loading the button stays shown, also without a pointer over it.
    expect(button().closest('[data-shown]')?.getAttribute('data-shown')).toBe('true');
    const failure = new Error('no stream');
    // Rejecting inside act lets the spinner's removal render before the checks. The very same
    // error object must reach the hook, and only once.
    await act(async () => start.reject(failure));
    await flush();
    expect(button().getAttribute('aria-busy')).toBeNull();
    expect(button().closest('[data-shown]')?.getAttribute('data-shown')).toBe('false');
    expect(reported).toEqual([failure]);
  });

  // The flag in the last column delays the rows: the menu is then asked for while its rows are
  // still a promise, and must open when they arrive without a second gesture.
  it.each([
    ['a touch long press opens the sheet only', 'touch', false],
    ['a right click opens the popup only', 'mouse', false],
    [
      "a long press before the rows' code has come opens the sheet once they are built",
      'touch',
      true,
    ],
    [
      "a right click before the rows' code has come opens the popup once they are built",
      'mouse',
      true,
    ],
  ])('%s', async (_case, pointerType, later) => {
    const rows = [
      new ContextMenuAction({ entry: ContextMenuEntry.addToQueue, label: 'Add to queue' }),
    ];
    const built = deferred();
    // Returns either the rows or a promise of them, the two shapes the card has to accept. The
    // call count later shows that one gesture asks once.
    const actions = vi.fn(() => (later ? built.promise.then(() => rows) : rows));
    const { clock } = await show(card(() => {}, actions));
    const target = screen.getByRole('button', { name: 'Blue' });
    // Button 2 is the right mouse button; a finger reports 0.
    fireEvent.pointerDown(target, { pointerType, button: pointerType === 'mouse' ? 2 : 0 });
    // Moves the fake clock instead of waiting out the hold. The contextmenu event that follows is
    // sent for touch as well, since browsers may send one for a long press, and it must not open a
    // second menu.
    if (pointerType === 'touch') act(() => clock.advance(600));
    fireEvent.contextMenu(target, { clientX: 10, clientY: 10 });
    await flush();
    expect(actions).toHaveBeenCalledTimes(1);
    if (later) {
      // Nothing may be shown before the rows exist; settling the promise afterwards is what opens
      // the menu.
      expect(screen.queryByText('Add to queue')).toBeNull();
      await act(async () => built.resolve());
      await flush();
    }
    // Exactly one match: a sheet and a popup opened together would list the row twice.
    expect(screen.getAllByText('Add to queue')).toHaveLength(1);
  });
});

describe('release card strip', () => {
  // The desktop card width and a padding of 30 make the first page start at 30. The retry callback
  // defaults to doing nothing for tests that do not press it.
  const strip = (items: AsyncValue<readonly LibraryItem[]>, onRetry = () => {}) => (
    <ReleaseCardStrip
      items={items}
      device={DeviceType.desktop}
      onTap={() => {}}
      onPlay={() => {}}
      actions={() => []}
      onRetry={onRetry}
      horizontalPadding={30}
    />
  );

  it('hides itself, header and all, for an empty list', async () => {
    // No flush is needed, as the data is passed in already loaded.
    await show(strip(AsyncValue.data([])));
    expect(screen.queryByText('Recent releases')).toBeNull();
  });

  it('shows the error with a Retry that asks again', async () => {
    const retry = vi.fn();
    await show(strip(AsyncValue.error(new Error('down')), retry));
    expect(screen.getByText('Recent releases')).toBeTruthy();
    const error = screen.getByTestId('release-strip-error');
    expect(error.textContent).toContain('Could not load this section.');
    // The search is limited to the error element, which proves that the button belongs to the
    // message.
    fireEvent.click(within(error).getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  // A page takes 340 plus a gap of 12. At the start, 1280 − 30 = 1250 reaches into page 3, and one
  // more makes 4. At 2000 the view runs from page 5 to page 8, widened to 4 and 9. At a page's
  // very start the view ends where page 6 begins, so 6 is drawn as the neighbour and 7 is not.
  it.each([
    // 15 pages of 352 after an inset of 30, 18 after the last.
    ['at the start of a desktop-wide view', { offset: 0, width: 1280 }, [0, 4]],
    ['scrolled into the middle', { offset: 2000, width: 1000 }, [4, 9]],
    ["at a page's very start", { offset: 30 + 5 * 352, width: 352 }, [4, 6]],
    ['scrolled past the end', { offset: 99_999, width: 1000 }, [11, 14]],
    ['not laid out', { offset: 0, width: 0 }, null],
  ])('draws the pages in view and one beyond each side: %s', (_case, view, expected) => {
    // The full length is 30 + 15 × 352 + 18 = 5328, so a view of 1000 can scroll to 4328 at most.
    // That lies in page 12, and its neighbour makes 11 the first page even for an offset of
    // 99,999.
    const shown = pagesInView(15, 352, 30, 18, view);
    expect(shown === null ? null : [shown.first, shown.last]).toEqual(expected);
    // With a single page the neighbours on both sides are cut off, leaving 0 to 0 for every view
    // that has a width.
    expect(pagesInView(1, 352, 30, 18, view)).toEqual(
      expected === null ? null : { first: 0, last: 0 },
    );
  });

  it.each([
    ['desktop', DeviceType.desktop],
    ['phone', DeviceType.mobile],
  ])('follows the scroller on a %s', async (_case, device) => {
    // Thirty albums make 15 pages on a desktop and 30 on a phone, so page 6 has neighbours on both
    // sides in either case.
    const list = Array.from({ length: 30 }, (_, i) => album(`a${i}`, `Album ${i}`));
    await show(
      <ReleaseCardStrip
        items={AsyncValue.data(list)}
        device={device}
        onTap={() => {}}
        onPlay={() => {}}
        actions={() => []}
        horizontalPadding={30}
      />,
    );
    await flush();
    const pages = () =>
      [...document.querySelectorAll('[data-page]')].map((page) =>
        Number(page.getAttribute('data-page')),
      );
    // The first page is drawn before any scrolling, while the scroller has not been given a width.
    expect(pages()[0]).toBe(0);
    const scroller = document.querySelector('[data-testid="release-pages"]')
      ?.parentElement as HTMLElement;
    const { pageWidth } = releaseCardMetrics(device);
    // The test DOM does no layout, so the width is set by hand to exactly one page.
    Object.defineProperty(scroller, 'clientWidth', { configurable: true, value: pageWidth });
    // Puts the start of page 6 at the left edge: 30 + 6 × 352 = 2142 on a desktop, 30 + 6 × 262 =
    // 1602 on a phone. Only page 6 is in view, and one neighbour on each side gives 5 to 7.
    scroller.scrollLeft = 30 + 6 * (pageWidth + 12);
    act(() => {
      // The event is sent explicitly, inside act, so that the strip has redrawn its pages before
      // they are read again.
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(pages()).toEqual([5, 6, 7]);
  });

  it('draws cards of the loaded albums in pages, in order', async () => {
    await show(strip(AsyncValue.data([album('a', 'One'), album('b', 'Two'), album('c', 'Three')])));
    const first = document.querySelector('[data-page="0"]') as HTMLElement;
    // The anchored pattern matches the cards by their exact names and leaves out their play
    // buttons, named "Play One" and "Play Two". The third album belongs to the next page.
    expect(within(first).getAllByRole('button', { name: /^(One|Two)$/ })).toHaveLength(2);
    // Page 0 starts at the horizontal padding, the same inset the page arithmetic counts from.
    expect(first.style.left).toBe('30px');
  });
});
