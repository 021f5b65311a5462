/*
 * Runs the palette page against a fake palette engine whose promises stay pending until a test
 * answers them, so a test decides when and in which order results arrive. `open` puts that fake
 * and a new container under the page and returns them with a reader for the shown image address.
 * From there a test sets the image provider's state to change the cover and answers by the
 * picture's name to deliver its colours. A separate table checks the outline rule on plain colour
 * numbers without rendering anything.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../../platform/state';
import {
  type PaletteColor,
  type QuantizedPalette,
  type SchemeRoles,
  schemeRoleNames,
} from '../../../core/artwork/color_quantizer';
import { assetImage, type ImageSource } from '../../../data/services/image_service';
import {
  type ArtworkColors,
  artworkColorsProvider,
  imageSchemeProvider,
} from '../../../providers/color_scheme_providers';
import { ColorPalettePage, needsOutline } from './color_palette_page';

afterEach(cleanup);

const color = (argb: number): PaletteColor => ({
  argb,
  population: 10,
  titleText: 0xffffffff,
  bodyText: 0xff000000,
});
const full: QuantizedPalette = {
  colors: [color(0xffcc2030), color(0xff2040c0), color(0xffa0a0a2)],
  targets: {
    dominant: color(0xffcc2030),
    lightVibrant: null,
    vibrant: color(0xffcc2030),
    darkVibrant: color(0xff2040c0),
    lightMuted: color(0xffd0c0c0),
    muted: color(0xff806060),
    darkMuted: color(0xff302020),
  },
};
/**
 * Role number i gets the colour 0xff000000 + i, so the roles have distinct opaque values.
 */
const scheme = Object.fromEntries(
  schemeRoleNames.map((name, i) => [name, 0xff000000 + i]),
) as SchemeRoles;

/** Answers each picture's palette when the test says so. */
function colors() {
  // Maps a picture's name to the resolver of its pending promise. Asking for the same name again
  // replaces the earlier resolver, so just the latest request can still be answered.
  const waiting = new Map<
    string,
    (value: { palette: QuantizedPalette; scheme: SchemeRoles | null }) => void
  >();
  const asked: string[] = [];
  const fake = {
    paletteOf(source: ImageSource) {
      const name = source.kind === 'network' ? source.url : source.path;
      asked.push(name);
      return new Promise((resolve) => waiting.set(name, resolve));
    },
  } as unknown as ArtworkColors;
  return {
    fake,
    asked,
    // The name must have been asked for before, or there is no resolver to call. Passing null for
    // the roles really delivers null, because a default parameter replaces only undefined.
    answer: (name: string, palette: QuantizedPalette, roles: SchemeRoles | null = scheme) =>
      waiting.get(name)!({ palette, scheme: roles }),
  };
}

function open() {
  const engine = colors();
  const container = new ProviderContainer({
    overrides: [artworkColorsProvider.overrideWithValue(engine.fake)],
  });
  // Whatever an album page left in it, the page starts with the sample cover.
  container.read(imageSchemeProvider.notifier).state = assetImage('covers/left.jpg');
  render(
    <ProviderScope container={container}>
      <ColorPalettePage />
    </ProviderScope>,
  );
  // Looks the image up afresh at each call, so it reports the address after the latest render.
  const picture = () =>
    screen.getByTestId('color-palette-page').querySelector('img')?.getAttribute('src');
  return { ...engine, container, picture };
}

describe('the colour palette page', () => {
  it('shows the sample cover at once and its swatches once they are computed', async () => {
    const page = open();
    expect(page.picture()).toBe('/assets/images/cover_sample.png');
    expect(page.asked).toEqual(['assets/images/cover_sample.png']);
    expect(screen.queryByText('Palette generator:')).toBeNull();
    // The async `act` lets the promise callback and the state update it causes finish before the
    // next assertion reads the screen.
    await act(async () => page.answer('assets/images/cover_sample.png', full));
    expect(screen.getByText('Palette generator:')).toBeTruthy();
    expect(screen.getByText('Color scheme:')).toBeTruthy();
    // Three colours, 7 x 3 named swatches (the missing one as three placeholders), 30 + 30 roles.
    expect(screen.getAllByTestId('swatch')).toHaveLength(3 + 6 * 3 + 60);
    // Just `lightVibrant` is null in `full`, and it leaves one gap in each of the three columns:
    // its colour, its title text and its body text.
    expect(screen.getAllByTestId('swatch-placeholder')).toHaveLength(3);
    for (const label of [
      'Dominant',
      'Light Vibrant',
      'Dark Muted',
      'surfaceTint',
      'onInverseSurface',
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
  });

  it('follows the cover an album page shows, and shows no swatches for a picture without colours', async () => {
    const page = open();
    await act(async () => page.answer('assets/images/cover_sample.png', full));
    act(() => {
      page.container.read(imageSchemeProvider.notifier).state = assetImage('covers/blank.png');
    });
    // The picture changes at once, while the swatches vanish because the stored result belongs to
    // the sample cover.
    expect(page.picture()).toBe('/covers/blank.png');
    expect(screen.queryByText('Palette generator:')).toBeNull();
    await act(async () => page.answer('covers/blank.png', { ...full, colors: [] }, null));
    expect(screen.queryByText('Palette generator:')).toBeNull();
    expect(page.picture()).toBe('/covers/blank.png');
  });

  it('keeps only the palette of the picture shown when two end out of order', async () => {
    const page = open();
    act(() => {
      page.container.read(imageSchemeProvider.notifier).state = assetImage('covers/b.png');
    });
    await act(async () => page.answer('covers/b.png', full));
    // The older request ends last and carries no colours. If it replaced the result for
    // `covers/b.png`, the sheet would collapse to an empty element and the heading checked next
    // would be gone.
    await act(async () => page.answer('assets/images/cover_sample.png', { ...full, colors: [] }));
    expect(screen.getByText('Palette generator:')).toBeTruthy();
  });
});

describe('the outline of a swatch', () => {
  // The page's grey has saturation 0 and lightness about 0.63. 0xffb0a8a8 lies about 0.07 away and
  // needs the outline; white has lightness 1, about 0.37 away, and does not.
  it.each([
    [0xffa0a0a0, true],
    [0xff9a9a9a, true],
    [0xffb0a8a8, true],
    [0xffcc2030, false],
    [0xffffffff, false],
    [0xff303030, false],
    [0xff000000, false],
  ])('%s: %s', (argb, outlined) => {
    expect(needsOutline(argb)).toBe(outlined);
  });
});
