/*
 * Shows the colours computed from one cover picture as a sheet of swatches under that picture. The
 * page component holds the picture to show and the last finished result, asks the palette engine
 * again whenever the picture changes, and passes a result on only if it belongs to the picture now
 * shown. The sheet then lays out the palette, its named targets and the scheme roles, and hands
 * each colour or gap to a single swatch component. That component draws null as a crossed
 * placeholder and outlines colours that come too close to the page's grey.
 */
import { useEffect, useState } from 'react';
import { useListen, useWatch } from '../../../../platform/state';
import {
  type PaletteColor,
  type PaletteTarget,
  paletteTargets,
  type QuantizedPalette,
  type SchemeRoles,
  schemeRoleNames,
} from '../../../core/artwork/color_quantizer';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import {
  assetImage,
  coverSampleAsset,
  type ImageSource,
} from '../../../data/services/image_service';
import {
  artworkColorsProvider,
  imageSchemeProvider,
} from '../../../providers/color_scheme_providers';
import { SourcedImage } from '../../design/image_loader';
import { cssColor } from '../../themes/argb';
import styles from './color_palette_page.module.css';

/** The page's medium grey, and the swatches' outline and placeholder colours. */
export const paletteGrey = 0xffa0a0a0;
/**
 * The leading byte is the alpha: 0x80 of 0xff makes the outline about half opaque.
 */
const outlineColor = 0x80404040;
const placeholderColor = 0xff404040;
const pageText = 0xff000000;
const innerText = 0xffffffff;

const targetLabels: Readonly<Record<PaletteTarget, string>> = {
  dominant: 'Dominant',
  lightVibrant: 'Light Vibrant',
  vibrant: 'Vibrant',
  darkVibrant: 'Dark Vibrant',
  lightMuted: 'Light Muted',
  muted: 'Muted',
  darkMuted: 'Dark Muted',
};

/** Saturation and lightness (0 to 1) of an 0xAARRGGBB colour, by the HSL rules. */
function saturationLightness(argb: number): [number, number] {
  // Takes one byte per channel and scales it to 0 to 1; the alpha byte is ignored. For 0xffcc2030
  // the bytes are 204, 32 and 48, giving about 0.80, 0.13 and 0.19.
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const chroma = max - min;
  // Greys have no chroma and get saturation 0 directly; for black and white the division would be
  // 0 / 0 and yield NaN. For 0xffcc2030 the chroma is about 0.67 and the lightness 0.46, so the
  // saturation is about 0.67 / 0.93 = 0.73.
  const saturation = chroma === 0 ? 0 : chroma / (1 - Math.abs(2 * lightness - 1));
  return [saturation, lightness];
}

/** Whether a swatch of that colour needs an outline to stand out from the page's grey. */
export function needsOutline(argb: number): boolean {
  const [s, l] = saturationLightness(argb);
  const [gs, gl] = saturationLightness(paletteGrey);
  // Measures the straight distance in the saturation and lightness plane, so hue plays no part.
  // 0xff9a9a9a has lightness 0.60 against 0.63 and gets an outline, while 0xff303030 with 0.19
  // does not. A distance of exactly 0.2 counts as far enough.
  return Math.sqrt((s - gs) ** 2 + (l - gl) ** 2) < 0.2;
}

/** One swatch: the colour (or a crossed placeholder), a label inside, and one beside it. */
export function PaletteSwatch({
  color,
  label,
  inner,
}: {
  /**
   * Null means there is no colour to show and selects the placeholder; it is not the same as 0,
   * which is a valid colour number.
   */
  color: number | null;
  label?: string;
  inner?: string;
}) {
  // Both variants draw the inner text, so a numbered role keeps its number even when its colour is
  // missing. The test ids differ, which lets the tests count colours and gaps separately.
  const box =
    color === null ? (
      <span
        className={styles.placeholder}
        data-testid="swatch-placeholder"
        style={{ color: cssColor(placeholderColor) }}
      >
        <svg viewBox="0 0 30 20" aria-hidden="true">
          <rect x="0.5" y="0.5" width="29" height="19" />
          <line x1="0" y1="0" x2="30" y2="20" />
          <line x1="30" y1="0" x2="0" y2="20" />
        </svg>
        {inner === undefined ? null : (
          <span className={styles.inner} style={{ color: cssColor(innerText) }}>
            {inner}
          </span>
        )}
      </span>
    ) : (
      <span
        className={styles.swatch}
        data-testid="swatch"
        data-outlined={needsOutline(color) ? 'true' : 'false'}
        style={{
          background: cssColor(color),
          borderColor: needsOutline(color) ? cssColor(outlineColor) : 'transparent',
        }}
      >
        {inner === undefined ? null : (
          <span className={styles.inner} style={{ color: cssColor(innerText) }}>
            {inner}
          </span>
        )}
      </span>
    );
  // Without a label the bare box is returned, with no wrapper around it, so it sits directly in
  // the caller's layout.
  if (label === undefined) return box;
  return (
    <span className={styles.labelled}>
      {box}
      <span className={styles.label}>{label}</span>
    </span>
  );
}

/** The swatch sheet: the quantiser's colours, its named targets and a scheme's roles. */
export function PaletteSwatches({
  palette,
  scheme,
}: {
  palette: QuantizedPalette | null;
  /**
   * May be null while the palette is present: the sheet is still drawn, and the role swatches
   * become placeholders.
   */
  scheme: SchemeRoles | null;
}) {
  // Covers both a result that is not there yet and a picture that yielded no colours. In either
  // case nothing of the sheet appears, not even the roles of a scheme that was passed along.
  if (palette === null || palette.colors.length === 0) return <div />;
  // Pairs each target with its colour once, in the order of `paletteTargets`. The three columns
  // below walk this same list, which keeps a target's colour, title text and body text in the same
  // row.
  const named = paletteTargets.map((target) => [target, palette.targets[target]] as const);
  // Carries a missing target through as null, so its text colours turn into placeholders too.
  const text = (color: PaletteColor | null, pick: 'titleText' | 'bodyText') =>
    color === null ? null : color[pick];
  // The roles appear twice: first as a run of numbered swatches, then with their names in three
  // columns of ten. Both use the same number, since column 1 with offset 4 gives 1 * 10 + 4 = 14.
  // The columns have room for 30 roles, so a longer list would be complete only in the numbered
  // run.
  return (
    <div className={styles.sheet}>
      <span className={styles.heading}>Palette generator:</span>
      <div className={styles.wrap}>
        {palette.colors.map((color, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a colour's place is its identity
          <PaletteSwatch key={index} color={color.argb} />
        ))}
      </div>
      <div className={styles.targets}>
        <div className={styles.column}>
          {named.map(([target, color]) => (
            <PaletteSwatch key={target} color={color?.argb ?? null} label={targetLabels[target]} />
          ))}
        </div>
        <div className={styles.column}>
          {named.map(([target, color]) => (
            <PaletteSwatch key={target} color={text(color, 'titleText')} label="titleText" />
          ))}
        </div>
        <div className={styles.column}>
          {named.map(([target, color]) => (
            <PaletteSwatch key={target} color={text(color, 'bodyText')} label="bodyText" />
          ))}
        </div>
      </div>
      <span className={styles.heading}>Color scheme:</span>
      <div className={styles.wrap}>
        {schemeRoleNames.map((role, index) => (
          <PaletteSwatch key={role} color={scheme?.[role] ?? null} inner={String(index)} />
        ))}
      </div>
      <div className={styles.roles}>
        {[0, 1, 2].map((column) => (
          <div key={column} className={styles.column}>
            {schemeRoleNames.slice(column * 10, column * 10 + 10).map((role, offset) => (
              <span key={role} className={styles.role}>
                <PaletteSwatch
                  color={scheme?.[role] ?? null}
                  inner={String(column * 10 + offset)}
                />
                <span>{role}</span>
              </span>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Keeps the picture next to its result, so a render can tell whether the result still fits the
 * picture on screen.
 */
type Computed = { image: ImageSource; palette: QuantizedPalette; scheme: SchemeRoles | null };

/**
 * The colours taken from one cover: the sample cover at first, then every cover an album or
 * playlist page shows while this page is open.
 */
export function ColorPalettePage() {
  const colors = useWatch(artworkColorsProvider);
  // The object made here stays the same reference until another cover replaces it. The effect's
  // dependency list and the comparison further down both rely on that identity.
  const [image, setImage] = useState<ImageSource>(() => assetImage(coverSampleAsset));
  const [computed, setComputed] = useState<Computed | null>(null);
  // Reacts to changes made while the page is mounted. A cover already in the provider beforehand
  // is not taken over, which is why the page opens with the sample.
  useListen(imageSchemeProvider, (_, next) => setImage(next));
  useEffect(() => {
    // Belongs to this one run of the effect, so each request has its own flag and a newer request
    // cannot revive an older one.
    let live = true;
    // A failed request is only logged. The stored result then still names an earlier picture, or
    // is null, so the sheet stays empty for the current one.
    colors.paletteOf(image).then(
      (result) => {
        // Only the palette of the picture shown now is shown, whichever ends first.
        if (live) setComputed({ image, ...result });
      },
      (error: unknown) => debugPrint(`[Palette] colours of the picture failed: ${String(error)}`),
    );
    // Runs when the picture or the engine changes and when the page goes away. The request itself
    // goes on; just its result is dropped.
    return () => {
      live = false;
    };
  }, [colors, image]);
  // Compares by reference, which hides old swatches from the very first render after a change.
  // Going from the sample to another cover, `computed.image` is still the sample, so `current` is
  // null until the new result arrives.
  const current = computed?.image === image ? computed : null;
  return (
    <div
      className={styles.page}
      style={{ background: cssColor(paletteGrey), color: cssColor(pageText) }}
      data-testid="color-palette-page"
    >
      <div className={styles.picture}>
        <SourcedImage source={image} className={styles.image} />
      </div>
      <div className={styles.box}>
        <PaletteSwatches palette={current?.palette ?? null} scheme={current?.scheme ?? null} />
      </div>
    </div>
  );
}
