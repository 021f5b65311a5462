import { type CSSProperties, createContext, useContext, useEffect, useState } from 'react';
import { ArtworkCacheException } from '../../core/artwork/artwork_cache';
import { imageResourceService } from '../../core/artwork/unreachable_image_failure';
import { ErrorHook } from '../../core/diagnostics/error_hook';
import { type ImageSource, sameImage } from '../../data/services/image_service';
import { type ImageAddresses, imageAddresses } from '../../providers/image_addresses_provider';
import { usePrimaryScrollController } from '../utils/primary_scroll_controller';
import styles from './pictures.module.css';

/** Where the loader gets picture addresses; the host's file route unless a test says otherwise. */
export const ImageAddressesContext = createContext<ImageAddresses>(imageAddresses);

/** A failure of a picture, reported as the image loader's. */
function report(error: unknown): void {
  // A picture already known to be missing was reported when it first failed.
  if (error instanceof ArtworkCacheException && error.kind === 'missing') return;
  ErrorHook.report({ exception: error, library: imageResourceService });
}

/**
 * The address an image element shows a picture from, or none while it is on its way or when it
 * failed (then `failed` is true). The one way the page's pictures get their source.
 */
export function useImageSource(source: ImageSource | null): {
  src: string | null;
  failed: boolean;
} {
  const addresses = useContext(ImageAddressesContext);
  const scroller = usePrimaryScrollController();
  const known = source === null ? null : addresses.known(source);
  // A picture known to be missing fails at once: rows of albums without covers, by the thousand.
  const refused = source !== null && known === null && addresses.refused?.(source) === true;
  const [state, setState] = useState<{
    source: ImageSource | null;
    src: string | null;
    failed: boolean;
  }>({ source: null, src: null, failed: false });
  const network = source?.kind === 'network' && known === null && !refused ? source : null;
  const networkKey = network?.key ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the picture
  useEffect(() => {
    if (network === null) return;
    let live = true;
    const ask = () => {
      addresses.resolve(network).then(
        (src) => {
          if (live) setState({ source: network, src, failed: false });
        },
        (error: unknown) => {
          report(error);
          if (live) setState({ source: network, src: null, failed: true });
        },
      );
    };
    // A row a fling carries past asks nothing: the server's time goes to the list's pages. One
    // still shown when the list slows or stops asks then.
    const cancel = scroller?.whenSettled(ask);
    if (scroller === null) ask();
    return () => {
      live = false;
      cancel?.();
    };
  }, [addresses, networkKey, scroller]);
  if (source === null) return { src: null, failed: false };
  if (known !== null) return { src: known, failed: false };
  if (refused) return { src: null, failed: true };
  if (sameImage(state.source, source)) return { src: state.src, failed: state.failed };
  return { src: null, failed: false };
}

/** Reports that an element could not decode a picture it was given. */
export function reportUndecodable(src: string): void {
  report(new Error(`The picture at ${src.replace(/\?.*$/, '')} could not be decoded`));
}

const gridLayer: CSSProperties = { display: 'grid' };

const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
};

/**
 * A picture that fills its box, scaled to cover it (or to fit it). When the picture changes the
 * old one stays until the new one has decoded, so no empty frame shows; while there is none, or it
 * fails, `placeholder` shows.
 */
export function LoadedImage({
  source,
  fit = 'cover',
  placeholder = null,
  className,
  alt = '',
  onFailed,
}: {
  source: ImageSource | null;
  fit?: 'cover' | 'contain';
  placeholder?: React.ReactNode;
  className?: string;
  alt?: string;
  onFailed?: () => void;
}) {
  const { src, failed } = useImageSource(source);
  const [shown, setShown] = useState<string | null>(null);
  const [broken, setBroken] = useState<string | null>(null);
  useEffect(() => {
    if (failed) onFailed?.();
  }, [failed, onFailed]);
  useEffect(() => {
    if (source === null) setShown(null);
  }, [source]);
  const loading = src !== null && src !== shown && src !== broken ? src : null;
  // A new picture that fails shows the placeholder, never the old one in its place.
  const visible =
    shown !== null && source !== null && !failed && (src === null || src !== broken) ? shown : null;
  const style: CSSProperties = { ...fill, objectFit: fit };
  // One layer that takes no pointer: a finger that lands on a picture keeps its gesture when the
  // picture under it is swapped for the next one.
  return (
    <span className={styles.imageLayer} style={gridLayer} data-testid="loaded-image">
      {visible === null ? (
        placeholder
      ) : (
        <img className={className} src={visible} alt={alt} style={style} />
      )}
      {loading === null ? null : (
        <img
          src={loading}
          alt=""
          // A picture the page already holds is shown at once, with no placeholder frame.
          ref={(image) => {
            if (image?.complete && image.naturalWidth > 0) setShown(loading);
          }}
          style={{ ...style, opacity: 0 }}
          onLoad={() => setShown(loading)}
          onError={() => {
            reportUndecodable(loading);
            setBroken(loading);
            onFailed?.();
          }}
        />
      )}
    </span>
  );
}

/**
 * A plain image element, laid out by its own styles, whose source comes from the loader; while
 * the picture is on its way, or when it fails, the fallback asset shows (or nothing).
 */
export function SourcedImage({
  source,
  fallback = null,
  className,
  style,
  alt = '',
}: {
  source: ImageSource | null;
  /** An app asset path ("assets/images/album.png"). */
  fallback?: string | null;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}) {
  const { src } = useImageSource(source);
  const [broken, setBroken] = useState<string | null>(null);
  const shown = src !== null && src !== broken ? src : fallback === null ? null : `/${fallback}`;
  if (shown === null) return null;
  return (
    <img
      className={className}
      style={style}
      src={shown}
      alt={alt}
      onError={() => {
        if (shown === src) {
          reportUndecodable(shown);
          setBroken(shown);
        }
      }}
    />
  );
}
