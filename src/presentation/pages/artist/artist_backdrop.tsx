import { animate } from 'motion';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { provider, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { ImageKind } from '../../../data/backend/media_server_enums';
import { type ImageSource, imageServiceProvider } from '../../../data/services/image_service';
import { AppSetting } from '../../../domain/models/app_setting';
import type { LibraryItem } from '../../../domain/models/library_item';
import {
  fanartArtistBackgroundsProvider,
  fanartArtistId,
  fanartArtistImagesProvider,
} from '../../../domain/providers/fanart_providers';
import { settingProvider } from '../../../domain/providers/setting_providers';
import { artworkEdgeColorProvider } from '../../../providers/color_scheme_providers';
import { SourcedImage, useImageSource } from '../../design/image_loader';
import { useAppColors, useTheme } from '../../themes/app_theme';
import { type Argb, alphaBlend, cssColor, lerpArgb, withOpacity } from '../../themes/argb';
import styles from './artist_page.module.css';

/** The backdrop's height for the available width: the width at 16/9, rounded down. */
export function backdropHeight(width: number): number {
  return Math.floor(width / (16 / 9));
}

/** Where the picture starts to fade into the page, from the top of a backdrop h high. */
export function shadeStart(h: number, phone: boolean): number {
  return phone ? 0.45 * h : Math.min(208, 0.6 * h);
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * The fifteen stops of the fade: clear down to the start, then along the ease-out cubic curve
 * into the page colour, fully covered from 2 above the lower edge.
 */
export function shadeStops(h: number, phone: boolean): { offset: number; alpha: number }[] {
  const a = shadeStart(h, phone) / h;
  const e = Math.max(a, 1 - 2 / h);
  const span = e - a;
  const stops = [{ offset: 0, alpha: 0 }];
  for (let j = 0; j <= 12; j++)
    stops.push({ offset: a + (span * j) / 12, alpha: easeOutCubic(j / 12) });
  stops.push({ offset: 1, alpha: 1 });
  return stops;
}

/** The fade as a CSS gradient in the page colour. */
export function shadeGradient(h: number, phone: boolean, color: Argb): string {
  const stops = shadeStops(h, phone).map(
    ({ offset, alpha }) => `${cssColor(withOpacity(color, alpha))} ${(offset * 100).toFixed(4)}%`,
  );
  return `linear-gradient(to bottom, ${stops.join(', ')})`;
}

/** The picture behind an artist page and the tint taken from it. */
export interface ArtistBackdrop {
  readonly fanart: string | null;
  readonly server: string | null;
  /** The fanart background, else the server's backdrop. */
  readonly address: string | null;
  readonly tint: Argb | null;
}

/** The backdrop of an artist page: `artist` as opened, `current` as refreshed. */
export function useArtistBackdrop(artist: LibraryItem, current: LibraryItem): ArtistBackdrop {
  const fanartOn = useWatch(fanartArtistBackgroundsProvider);
  const key = fanartOn ? fanartArtistId(current) : null;
  const fanart = useFanartBackground(key);
  const images = useWatch(imageServiceProvider);
  let server: string | null = null;
  try {
    server = images.itemUri(artist, { kind: ImageKind.backdrop });
  } catch (error) {
    debugPrint(`[ArtistPage] the backdrop address failed: ${String(error)}`);
  }
  const address = fanart ?? server;
  const tintOn = useWatch(settingProvider(AppSetting.albumArtTint));
  const edge = useEdgeColor(tintOn ? address : null);
  const colors = useAppColors();
  return { fanart, server, address, tint: edge === null ? null : colors.coverTint(edge) };
}

function useFanartBackground(key: string | null): string | null {
  return useWatch(fanartImagesOf(key));
}

function useEdgeColor(address: string | null): Argb | null {
  return useWatch(edgeOf(address));
}

// Watching a family needs an argument; an absent key reads a constant instead.
const fanartImagesOf = (key: string | null) =>
  key === null
    ? noneProvider
    : fanartArtistImagesProvider(key).select((value) => value.value?.backgrounds[0]?.uri ?? null);

const edgeOf = (address: string | null) =>
  address === null
    ? noneProvider
    : artworkEdgeColorProvider(address).select((value) => value.value ?? null);

const noneProvider = provider<null>(() => null, { name: 'artistBackdropNoneProvider' });

/** How long the page colour takes to follow a new tint. */
export const pageColorMs = 600;

/**
 * The page colour: the tint (transparent without one) laid over the theme's page background,
 * moving to a new tint over 600 ms; the first draw starts at the target.
 */
export function useAnimatedPageColor(tint: Argb | null): Argb {
  const theme = useTheme();
  const target = tint ?? 0x00000000;
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    const controls = animate(0, 1, {
      duration: pageColorMs / 1000,
      ease: 'linear',
      onUpdate: (t) => {
        const next = lerpArgb(from, target, t);
        shownRef.current = next;
        setShown(next);
      },
    });
    return () => controls.stop();
  }, [target]);
  return alphaBlend(shown, theme.controls.page.background);
}

/** A picture from the loader that fades in once decoded; nothing while it is on its way. */
function FadeInSource({ source, testId }: { source: ImageSource; testId?: string }) {
  const { src } = useImageSource(source);
  return src === null ? null : <FadeInPicture src={src} testId={testId} />;
}

/** A picture that fades in over 400 ms once decoded; one already loaded shows at once. */
export function FadeInPicture({ src, testId }: { src: string; testId?: string }) {
  const image = useRef<HTMLImageElement>(null);
  const [state, setState] = useState<'loading' | 'fading' | 'shown' | 'failed'>('loading');
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address starts a new fade
  useLayoutEffect(() => {
    const element = image.current;
    setState('loading');
    if (element === null) return;
    if (element.complete && element.naturalWidth > 0) {
      setState('shown');
      return;
    }
    let live = true;
    const onLoad = () => {
      const decoded = typeof element.decode === 'function' ? element.decode() : Promise.resolve();
      decoded.then(
        () => live && setState('fading'),
        () => live && setState('fading'),
      );
    };
    const onError = () => live && setState('failed');
    element.addEventListener('load', onLoad);
    element.addEventListener('error', onError);
    return () => {
      live = false;
      element.removeEventListener('load', onLoad);
      element.removeEventListener('error', onError);
    };
  }, [src]);
  return (
    <img
      ref={image}
      src={src}
      alt=""
      className={styles.backdropImage}
      data-testid={testId}
      data-state={state}
      style={{
        opacity: state === 'fading' || state === 'shown' ? 1 : 0,
        transition: state === 'fading' ? 'opacity 400ms linear' : 'none',
        visibility: state === 'failed' ? 'hidden' : undefined,
      }}
    />
  );
}

/** The picture layer behind the page's top, with the fade over it. */
export function ArtistBackdropLayer({
  backdrop,
  width,
  phone,
  pageColor,
}: {
  backdrop: ArtistBackdrop;
  width: number;
  phone: boolean;
  pageColor: Argb;
}) {
  const images = useWatch(imageServiceProvider);
  const h = backdropHeight(width);
  const server = images.artworkImageOrNull(backdrop.server);
  const fanart = images.artworkImageOrNull(backdrop.fanart);
  return (
    <div
      className={styles.backdrop}
      data-testid="artist-backdrop"
      style={{ height: h, background: cssColor(pageColor) }}
    >
      {server !== null ? <SourcedImage source={server} className={styles.backdropImage} /> : null}
      {fanart !== null ? <FadeInSource source={fanart} testId="artist-fanart" /> : null}
      <div
        className={styles.shade}
        data-testid="artist-shade"
        style={{ background: shadeGradient(h, phone, pageColor) }}
      />
    </div>
  );
}
