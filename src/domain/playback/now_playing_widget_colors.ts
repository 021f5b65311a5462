import { Hct, QuantizerCelebi, SchemeTonalSpot, Score } from '@material/material-color-utilities';
import type { WidgetArtwork } from './now_playing_widget_sync';

/** The widget's colours of a cover: its best theme colour's dark primary container pair. */
export function widgetArtworkColors(pixels: readonly number[]): WidgetArtwork | null {
  if (pixels.length === 0) return null;
  const palette = QuantizerCelebi.quantize(
    pixels.map((pixel) => pixel >>> 0),
    128,
  );
  const [seed] = Score.score(palette);
  if (seed === undefined) return null;
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  return {
    background: scheme.primaryContainer >>> 0,
    foreground: scheme.onPrimaryContainer >>> 0,
  };
}
