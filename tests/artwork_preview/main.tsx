/*
 * Draws the cover mosaic and the faded cover over generated pictures, or the colour palette page
 * when the query has show=palette. The theme is picked once at load and wraps either view. cover()
 * turns a number into a picture held in its own address, so the widgets have nothing to fetch from
 * a server.
 */
import '../../src/presentation/themes/icon_fonts.css';
import type { CSSProperties } from 'react';
import { AppFont } from '../../src/core/enums/app_font';
import { ColorTheme } from '../../src/core/enums/color_theme';
import type { ImageSource } from '../../src/data/services/image_service';
import { GradientBackground } from '../../src/presentation/design/gradient_background';
import { GradientPanelDecoration } from '../../src/presentation/design/gradient_panel_decoration';
import { ScreenTitle } from '../../src/presentation/design/screen_title';
import { ColorPalettePage } from '../../src/presentation/pages/settings/color_palette_page';
import { AppTheme } from '../../src/presentation/themes/app_theme';
import { Themes } from '../../src/presentation/themes/themes';
import { BlurredCoverArt } from '../../src/presentation/widgets/artwork/blurred_cover_art';
import { CoverMosaic } from '../../src/presentation/widgets/artwork/cover_mosaic';
import { previewQuery, startPreviewApp } from '../fixtures/preview_app';

/**
 * Without a theme in the query the page uses blackIce.
 */
const theme = Themes.of(
  ColorTheme.byName(previewQuery.get('theme') ?? 'blackIce'),
  AppFont.fallback,
);

/** A painted cover of its own for each number. */
function cover(seed: number): ImageSource {
  // Seed 3 gives 3 * 67 + 20 = 221. The gradient ends 50 degrees further on and the circle has the
  // opposite hue, so it stays visible on each cover.
  const hue = (seed * 67 + 20) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 100 100"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 70% 55%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360} 65% 22%)"/></linearGradient></defs><rect width="100" height="100" fill="url(#g)"/><circle cx="${30 + (seed % 4) * 12}" cy="${40 + (seed % 3) * 10}" r="22" fill="hsl(${(hue + 180) % 360} 80% 72%)" opacity=".8"/></svg>`;
  // The SVG has to be encoded: the # in url(#g) would otherwise begin the fragment of the address
  // and cut the picture off there.
  const url = `data:image/svg+xml,${encodeURIComponent(svg)}`;
  // The key depends on the seed alone, so the same number in two places means the same picture
  // under the same key.
  return { kind: 'network', url, key: `cover-${seed}` };
}

const label: CSSProperties = {
  fontSize: 13,
  color: 'var(--palette-text-muted)',
  margin: '8px 0 4px',
};

function Mosaics() {
  // The count also shifts the seeds: three covers use 3 to 5 and five covers use 5 to 9. Zero
  // passes an empty list, which shows the mosaic without pictures.
  const tile = (count: number) => (
    <div>
      <p style={label}>{count} covers</p>
      <div style={{ width: 150, height: 150 }}>
        <CoverMosaic covers={Array.from({ length: count }, (_, i) => cover(i + count))} />
      </div>
    </div>
  );
  // The last caption drops its top margin so that it touches the lower edge of the faded cover,
  // where a colour that differs from the page would show.
  return (
    <GradientBackground>
      <div style={{ minHeight: '100vh', padding: '0 20px 40px', color: 'var(--palette-text)' }}>
        <div style={{ height: 56 }}>
          <GradientPanelDecoration>
            <ScreenTitle title="Mixes" />
          </GradientPanelDecoration>
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 20 }}>
          {tile(0)}
          {tile(3)}
          {tile(5)}
        </div>
        <p style={label}>Faded cover art</p>
        <BlurredCoverArt image={cover(7)} width={340} height={220} />
        <p style={{ ...label, marginTop: 0 }}>— the page colour at its bottom edge</p>
      </div>
    </GradientBackground>
  );
}

startPreviewApp({
  content: (
    <AppTheme theme={theme}>
      {previewQuery.get('show') === 'palette' ? (
        <div style={{ height: '100vh' }}>
          <ColorPalettePage />
        </div>
      ) : (
        <Mosaics />
      )}
    </AppTheme>
  ),
});
