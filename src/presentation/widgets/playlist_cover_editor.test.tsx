/*
 * Exercises the playlist cover editor through its rendered controls, with the services around it
 * replaced by fakes. Each test calls open, which mounts a provider scope, grabs the modal
 * navigator and shows the editor; the artwork palette stays pending until arrive releases it, so a
 * test can act before or after it comes. Saves and removals end up in the Covers fake, log lines
 * in an array. The module-level variables are shared by the helpers and refilled by open and
 * beforeEach, so open has to run before arrive or save.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope } from '../../../platform/state';
import type { PaletteColor, QuantizedPalette } from '../../core/artwork/color_quantizer';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import {
  CoverPalette,
  CoverShape,
  coverPalettes,
  PlaylistCoverDesign,
  playlistCoverSeed,
} from '../../core/playlist_cover/playlist_cover_design';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import { type ImageService, imageServiceProvider } from '../../data/services/image_service';
import { ImageRefs } from '../../domain/models/image_refs';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import {
  type PlaylistCovers,
  PlaylistCoversNotifier,
  playlistCoversProvider,
} from '../../domain/providers/playlist_covers_provider';
import {
  type ArtworkColors,
  accentColorProvider,
  artworkColorsProvider,
} from '../../providers/color_scheme_providers';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { TooltipProvider } from '../design/base/tooltip_provider';
import { ModalLayers } from '../design/modal_layers';
import { type ModalNavigator, useModalNavigator } from '../design/modal_navigator';
import { coverCanvasPaints } from './playlist_cover_canvas';
import { showPlaylistCoverEditor, shuffleSeedMax } from './playlist_cover_editor';

const playlist = new LibraryItem({
  id: 'pl-1',
  name: 'Road Trip',
  kind: ItemKind.playlist,
  images: new ImageRefs({ primary: 'tag' }),
});

const color = (argb: number): PaletteColor => ({ argb, population: 1, titleText: 0, bodyText: 0 });
/**
 * Some targets are null on purpose, so the expected palette below can draw only on the four that
 * are filled.
 */
const artwork: QuantizedPalette = {
  colors: [color(0xff203040), color(0xffd04030)],
  targets: {
    dominant: color(0xff203040),
    lightVibrant: null,
    vibrant: color(0xffd04030),
    darkVibrant: null,
    lightMuted: color(0xffe0c0a0),
    muted: null,
    darkMuted: color(0xff102030),
  },
};
/**
 * What the editor should derive from the artwork above: darkMuted comes first, then vibrant,
 * lightMuted and dominant as the list, and opaque white last.
 */
const artworkPalette = new CoverPalette(
  0xff102030,
  [0xffd04030, 0xffe0c0a0, 0xff203040],
  0xffffffff,
);

/**
 * Keeps saves and removals in memory and can be told to fail either of them.
 */
class Covers extends PlaylistCoversNotifier {
  saved: PlaylistCoverDesign[] = [];
  removed: string[] = [];
  failSave: Error | null = null;
  failRemove = false;

  constructor(readonly stored: PlaylistCovers) {
    super();
  }

  override build(): PlaylistCovers {
    return this.stored;
  }

  override async save(_id: string, design: PlaylistCoverDesign): Promise<void> {
    // Throws before recording, so saved holds successful saves only; after a failed attempt,
    // saved[0] is the retry.
    if (this.failSave !== null) throw this.failSave;
    this.saved.push(design);
  }

  override async remove(id: string): Promise<void> {
    // Recorded before the possible throw, so a test can see that removal was attempted even when
    // it fails.
    this.removed.push(id);
    if (this.failRemove) throw new Error('disk full');
  }
}

let navigator: ModalNavigator;
let covers: Covers;
/**
 * Assigned when the editor asks for the cover's colours; calling it earlier in a test would fail
 * or settle an older promise.
 */
let releaseArtwork: (palette: QuantizedPalette) => void;
let logged: string[];

/**
 * The navigator comes from a hook, so a component inside ModalLayers has to fetch it and hand it
 * out.
 */
function Grab() {
  navigator = useModalNavigator();
  return null;
}

function open(stored: PlaylistCovers = new Map()) {
  covers = new Covers(stored);
  const colors = {
    // Left unresolved on purpose: the test decides when the palette arrives.
    coverColorsOf: () =>
      new Promise<QuantizedPalette>((resolve) => {
        releaseArtwork = resolve;
      }),
  } as unknown as ArtworkColors;
  render(
    <ProviderScope
      overrides={[
        accentColorProvider.overrideWithValue(0xff3366ff),
        playlistCoversProvider.overrideWith(() => covers),
        mediaServerClientProvider.overrideWithValue({
          imageUri: () => 'https://music.test/cover.jpg',
        } as unknown as MediaServerClient),
        imageServiceProvider.overrideWithValue({
          artworkImage: () => ({ kind: 'network' }),
        } as unknown as ImageService),
        artworkColorsProvider.overrideWithValue(colors),
      ]}
    >
      <TooltipProvider>
        <ModalLayers>
          <Grab />
        </ModalLayers>
      </TooltipProvider>
    </ProviderScope>,
  );
  let closed = false;
  act(() => {
    void showPlaylistCoverEditor(navigator, playlist).then(() => {
      closed = true;
    });
  });
  // A getter, because the flag flips only later, when the editor's promise resolves; returning the
  // boolean itself would freeze it at false.
  return { closed: () => closed };
}

const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');
const arrive = async () => {
  // The async act also flushes the promise callbacks and the renders they cause, so assertions can
  // follow directly.
  await act(async () => releaseArtwork(artwork));
};
const save = async () => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
};

beforeEach(() => {
  // the slider measures its thumb; jsdom lays nothing out
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  // With no context the canvases return before painting, which is enough for all tests but the
  // last.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  logged = [];
  setDebugPrintSink((line) => logged.push(line));
});

afterEach(() => {
  // Unmounts first, while the stubbed ResizeObserver and canvas method are still in place.
  cleanup();
  setDebugPrintSink(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the playlist cover editor', () => {
  it('starts from the first design, then takes the artwork palette before any change', async () => {
    open();
    const first = PlaylistCoverDesign.initial('Road Trip', playlistCoverSeed('pl-1'));
    expect(pressed(first.shape.name)).toBe('true');
    expect(screen.queryByRole('button', { name: 'Use original' })).toBeNull();
    await arrive();
    expect(pressed('From the artwork')).toBe('true');
    const swatches = screen.getByRole('group', { name: 'Colours' }).querySelectorAll('button');
    // The artwork swatch comes first, followed by the 17 others.
    expect(swatches).toHaveLength(18);
    expect(swatches[0]!.getAttribute('aria-label')).toBe('From the artwork');
    await save();
    // Comparing with the first design plus the new palette shows that nothing else was changed by
    // the arrival.
    expect(covers.saved[0]!.equals(first.copyWith({ palette: artworkPalette }))).toBe(true);
  });

  it('keeps a change made before the artwork palette came', async () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Palette 5' }));
    await arrive();
    expect(pressed('Palette 5')).toBe('true');
    expect(pressed('From the artwork')).toBe('false');
  });

  it('opens a stored design with "Use original", keeping its palette, and closes even when removal fails', async () => {
    // Labels count from one, so index 8 is the swatch named "Palette 9" below.
    const stored = PlaylistCoverDesign.initial('Mine', 4).copyWith({ palette: coverPalettes[8]! });
    const sheet = open(new Map([['pl-1', { design: stored, file: '/c.png' }]]));
    await arrive();
    expect(pressed('Palette 9')).toBe('true');
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('Mine');
    covers.failRemove = true;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Use original' })));
    expect(covers.removed).toEqual(['pl-1']);
    expect(sheet.closed()).toBe(true);
  });

  it('enables the size slider only while a title shows, and refuses a 61st character', () => {
    open();
    const slider = () => screen.getByRole('slider', { name: 'Font size' });
    expect(slider().getAttribute('data-disabled')).toBeNull();
    expect(screen.getByText('100%')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Hidden' }));
    // The attribute is present but empty when the slider is disabled and absent when it is
    // enabled, hence '' against null.
    expect(slider().getAttribute('data-disabled')).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Top' }));
    const field = screen.getByRole('textbox') as HTMLInputElement;
    // A title of blanks counts as no title, so the slider stays disabled although the position is
    // Top.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(slider().getAttribute('data-disabled')).toBe('');
    fireEvent.change(field, { target: { value: 'x'.repeat(61) } });
    expect(field.value).toBe('x'.repeat(60));
    expect(slider().getAttribute('data-disabled')).toBeNull();
  });

  it('shuffles the seed alone, within 0 to 2147483647', async () => {
    open();
    // This is the largest double below 1, the top of what Math.random can return, so it drives the
    // seed to its upper limit.
    vi.spyOn(Math, 'random').mockReturnValue(1 - 2 ** -53);
    fireEvent.click(screen.getByRole('button', { name: 'Shuffle' }));
    await save();
    const first = PlaylistCoverDesign.initial('Road Trip', playlistCoverSeed('pl-1'));
    const saved = covers.saved[0]!;
    expect(saved.seed).toBe(shuffleSeedMax);
    // Putting the old seed back must give the first design again, which proves that no other field
    // moved.
    expect(saved.copyWith({ seed: first.seed }).equals(first)).toBe(true);
  });

  it('shows a failed save, logs it, and lets Save be pressed again', async () => {
    const sheet = open();
    covers.failSave = new Error('no signed-in user');
    await save();
    expect(screen.getByRole('alert').textContent).toBe(
      'Could not save the cover: no signed-in user',
    );
    // The log line keeps the "Error:" prefix of the stringified error, while the alert shows the
    // message alone.
    expect(logged).toEqual(['[playlist-cover.save] Error: no signed-in user']);
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    covers.failSave = null;
    fireEvent.click(screen.getByRole('button', { name: 'heart' }));
    fireEvent.click(screen.getByRole('button', { name: CoverShape.zigzag.name }));
    await save();
    expect(covers.saved[0]!.icon).toBe('heart');
    expect(covers.saved[0]!.shape).toBe(CoverShape.zigzag);
    expect(sheet.closed()).toBe(true);
  });

  it('claims a wheel over a strip only when the strip moves', () => {
    open();
    const strip = screen.getByRole('group', { name: 'Shape' });
    // a claimed signal goes no further up, so the sheet's list does not scroll with it
    let reachedSheet = false;
    strip.parentElement!.addEventListener('wheel', () => {
      reachedSheet = true;
    });
    // Returns true when the strip claimed the wheel, that is, when the event did not bubble to the
    // parent's listener.
    const wheel = (deltaX: number, deltaY: number) => {
      reachedSheet = false;
      strip.dispatchEvent(
        new WheelEvent('wheel', { deltaX, deltaY, bubbles: true, cancelable: true }),
      );
      return !reachedSheet;
    };
    // jsdom does no layout, so the widths are set by hand. Equal widths leave nothing to scroll.
    Object.defineProperty(strip, 'clientWidth', { value: 300, configurable: true });
    Object.defineProperty(strip, 'scrollWidth', { value: 300, configurable: true });
    expect(wheel(0, 120)).toBe(false);
    // Now 640 - 300 leaves 340 pixels of travel, and a vertical wheel of 120 moves the strip
    // sideways by 120.
    Object.defineProperty(strip, 'scrollWidth', { value: 640, configurable: true });
    expect(wheel(0, 120)).toBe(true);
    expect(strip.scrollLeft).toBe(120);
    // From 120, a deltaX of -200 would end at -80 and stops at 0. The strip still moved, so the
    // wheel is claimed.
    expect(wheel(-200, 50)).toBe(true);
    expect(strip.scrollLeft).toBe(0);
    // already at the start: the sheet scrolls instead
    expect(wheel(0, -40)).toBe(false);

    // a mouse drags the strip; the click that ends the drag picks no shape
    const pointer = { pointerId: 1, button: 0, pointerType: 'mouse' };
    fireEvent.pointerDown(strip, { ...pointer, clientX: 200 });
    fireEvent.pointerMove(strip, { ...pointer, clientX: 90 });
    // The pointer went left from 200 to 90, so the strip advances by 110 from 0.
    expect(strip.scrollLeft).toBe(110);
    fireEvent.pointerUp(strip, { ...pointer, clientX: 90 });
    const before = strip.querySelector('[aria-pressed="true"]')!.getAttribute('aria-label');
    // Picks a shape that is not selected yet, so a swallowed click can be told from one that
    // counted.
    const other = before === 'zigzag' ? 'orbs' : 'zigzag';
    fireEvent.click(screen.getByRole('button', { name: other }));
    expect(pressed(before!)).toBe('true');
    // Only the one click after the drag is swallowed; the same click again selects the shape.
    fireEvent.click(screen.getByRole('button', { name: other }));
    expect(pressed(other)).toBe('true');
  });

  it('repaints the preview alone on each title keystroke, and the swatches for a new palette', async () => {
    // a context that takes every call, so the canvases really paint
    const context: unknown = new Proxy({} as Record<string, unknown>, {
      // Properties that were set read back as set; anything else is a function returning the
      // context itself, so chained calls on a returned object work too.
      get: (object, key) => (key in object ? object[key as string] : () => context),
    });
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(
      context as CanvasRenderingContext2D,
    );
    open();
    // Lets the font promise settle first. Its arrival repaints the canvases, which would otherwise
    // be counted after the reset below.
    await act(async () => {});
    coverCanvasPaints.preview = 0;
    coverCanvasPaints.swatch = 0;
    const field = screen.getByRole('textbox');
    for (const text of ['R', 'Ro', 'Roa']) fireEvent.change(field, { target: { value: text } });
    // One preview paint per keystroke. Swatches compare size, shape, seed and palette only, so a
    // new title does not reach them.
    expect(coverCanvasPaints).toEqual({ preview: 3, swatch: 0 });
    fireEvent.click(screen.getByRole('button', { name: 'Palette 2' }));
    // the ten shape swatches take the new palette; the colour swatches draw their own palettes
    expect(coverCanvasPaints).toEqual({ preview: 4, swatch: 10 });
  });
});
