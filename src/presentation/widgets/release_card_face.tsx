/*
 * Draws a release card's cover, texts and optional tint. ReleaseCardFace reads the tint setting
 * and picks a path: with tinting on, TintedFace watches the cover's colour scheme and hands it to
 * FaceBody; with it off, FaceBody is rendered directly with no scheme. The scheme's two colours
 * pass through dull before they become the gradient. releaseLabel supplies the date line and can
 * also be called on its own.
 */
import type { ReactNode } from 'react';
import { useWatch } from '../../../platform/state';
import { AppSetting } from '../../domain/models/app_setting';
import type { LibraryItem } from '../../domain/models/library_item';
import { settingProvider } from '../../domain/providers/setting_providers';
import { itemCoverSchemeProvider } from '../../providers/color_scheme_providers';
import {
  type Argb,
  alphaOf,
  argbOf,
  blueOf,
  cssColor,
  greenOf,
  redOf,
  withOpacity,
} from '../themes/argb';
import type { ColorScheme } from '../themes/themes';
import { ItemCover } from './album_view';
import styles from './release_cards.module.css';

/** A cover colour calmed for a card's background: saturation × 0.45, lightness × 0.85. */
export function dull(color: Argb): Argb {
  const r = redOf(color) / 255;
  const g = greenOf(color) / 255;
  const b = blueOf(color) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const delta = max - min;
  let hue = 0;
  let saturation = 0;
  if (delta > 0) {
    // The divisor cannot be 0 here, since a lightness of 0 or 1 means all channels are equal and
    // delta is 0. Greys skip this block and keep saturation 0.
    saturation = delta / (1 - Math.abs(2 * lightness - 1));
    // The remainder keeps its sign in JavaScript, so a red with more blue than green gives a
    // negative hue, which is moved into 0 to 360 below: −30 becomes 330.
    if (max === r) hue = ((g - b) / delta) % 6;
    else if (max === g) hue = (b - r) / delta + 2;
    else hue = (r - g) / delta + 4;
    hue *= 60;
    if (hue < 0) hue += 360;
  }
  // The cap absorbs floating-point results slightly above 1.
  const s = Math.min(1, saturation) * 0.45;
  const l = lightness * 0.85;
  // Pure red has lightness 0.5 and saturation 1, so l is 0.425, s 0.45 and chroma 0.85 × 0.45 =
  // 0.3825. With m = 0.23375 the channels become 157, 60 and 60.
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - chroma / 2;
  // Each 60 degree sector has its own strongest and second channel; the third is 0 until m lifts
  // all three to the wanted lightness.
  const [r1, g1, b1] =
    hue < 60
      ? [chroma, x, 0]
      : hue < 120
        ? [x, chroma, 0]
        : hue < 180
          ? [0, chroma, x]
          : hue < 240
            ? [0, x, chroma]
            : hue < 300
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const channel = (value: number) => Math.round((value + m) * 255);
  return argbOf(alphaOf(color), channel(r1), channel(g1), channel(b1));
}

/**
 * The zone must match the Date.UTC call in releaseLabel; in a zone behind UTC, January 1 would
 * otherwise print as December 31.
 */
const monthDay = new Intl.DateTimeFormat(undefined, {
  month: 'short',
  day: 'numeric',
  timeZone: 'UTC',
});
const yearOnly = new Intl.DateTimeFormat(undefined, { year: 'numeric', timeZone: 'UTC' });

/** When the album came out: "Jan 1, 2024" from its release date, else its year, else nothing. */
export function releaseLabel(item: LibraryItem): string | null {
  const date = item.originalReleaseDate;
  if (date !== null) {
    // The calendar day the server gave, whatever the device's time zone.
    const day = new Date(Date.UTC(date.year, date.month - 1, date.day));
    // Month and day come from one formatter and the year from another, so the year comes last,
    // after a comma, whatever order the locale prefers.
    return `${monthDay.format(day)}, ${yearOnly.format(day)}`;
  }
  if (item.productionYear !== null) return String(item.productionYear);
  return null;
}

/** The gradient of a cover's scheme, from its primary to its secondary colour. */
export function tintOf(scheme: ColorScheme): string {
  // Both ends are partly transparent, so the background shows through and the tint weakens from
  // 0.5 at the left to 0.28 at the right.
  const from = cssColor(withOpacity(dull(scheme.primary), 0.5));
  const to = cssColor(withOpacity(dull(scheme.secondary), 0.28));
  return `linear-gradient(to right, ${from}, ${to})`;
}

interface FaceProps {
  item: LibraryItem;
  height: number;
  padding: number;
  titleSize: number;
  subtitleSize: number;
  playButton: ReactNode;
}

/** A release card's look: cover and texts, on a fill tinted from the cover when asked. */
export function ReleaseCardFace(props: FaceProps) {
  const tinted = useWatch(settingProvider(AppSetting.recentReleasesTinted));
  // With tinting off the cover's scheme is never asked for.
  return tinted ? <TintedFace {...props} /> : <FaceBody {...props} scheme={null} tinted={false} />;
}

/**
 * A component of its own because hooks may not be called conditionally: the scheme is watched only
 * while this is mounted.
 */
function TintedFace(props: FaceProps) {
  // Null stands for a scheme that has no value yet, and FaceBody then draws the card without a
  // gradient.
  const scheme = useWatch(itemCoverSchemeProvider(props.item)).valueOrNull ?? null;
  return <FaceBody {...props} scheme={scheme} tinted />;
}

function FaceBody({
  item,
  height,
  padding,
  titleSize,
  subtitleSize,
  playButton,
  scheme,
  tinted,
}: FaceProps & { scheme: ColorScheme | null; tinted: boolean }) {
  // The same sum as the cover in releaseCardMetrics, so the play button sized there fits the cover
  // drawn here.
  const side = height - 2 * padding;
  // A null artist and an empty one are treated alike: the line is left out, not drawn blank.
  const artist = item.albumArtist ?? '';
  const released = releaseLabel(item);
  // The fill's look is plain with tinting off, none while the scheme is null and tinted once it is
  // there. The tint layer is in the tree from the start when tinting is on, so the scheme's
  // arrival changes its attributes and does not insert an element.
  return (
    <div className={styles.frame}>
      <div
        className={styles.fill}
        data-look={tinted ? (scheme === null ? 'none' : 'tinted') : 'plain'}
        style={{ height, padding }}
      >
        {tinted ? (
          <div
            className={styles.tint}
            data-shown={scheme !== null}
            style={scheme === null ? undefined : { backgroundImage: tintOf(scheme) }}
          />
        ) : null}
        <div className={styles.row}>
          <div className={styles.cover} style={{ width: side, height: side }}>
            <ItemCover item={item} size={side} radius={8} />
            {playButton}
          </div>
          <div className={styles.texts}>
            <p className={styles.title} style={{ fontSize: titleSize }}>
              {item.name}
            </p>
            {artist !== '' ? (
              <p className={styles.artist} style={{ fontSize: subtitleSize }}>
                {artist}
              </p>
            ) : null}
            {released !== null ? (
              <p className={styles.date} style={{ fontSize: subtitleSize - 1 }}>
                {released}
              </p>
            ) : null}
          </div>
        </div>
      </div>
    </div>
  );
}
