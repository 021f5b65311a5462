import { type ReactNode, useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import type { ImageSource } from '../../../data/services/image_service';
import { useTorviNavigator } from '../../../screen_factory/navigation';
import { FadingNavAction } from '../../design/fading_nav_action';
import { FadingNavTitle } from '../../design/fading_nav_title';
import { SourcedImage } from '../../design/image_loader';
import type { ScrollTitleFade } from '../../design/scroll_title_fade';
import { TorviIcon } from '../../design/torvi_icon';
import { LaterIcons } from '../../design/torvi_icons_later';
import { useTheme } from '../../themes/app_theme';
import { type Argb, cssColor } from '../../themes/argb';
import type { ScrollController } from '../../utils/scroll_controller';
import { useValueListenable } from '../../utils/value_notifier';
import styles from './artist_page.module.css';

/** The height of the artist page's pinned bar. */
export const artistBarHeight = 56;

/** The opacity of the bar's fill: the title fade on phones, else 48 of scrolling (0 unattached). */
export function barOpacity(phone: boolean, fade: number, offset: number | null): number {
  if (phone) return fade;
  if (offset === null) return 0;
  return Math.min(1, Math.max(0, offset / 48));
}

/**
 * The scroll offset, read in the scroll listener only (a read while drawing would force a layout);
 * none while nothing is attached. The phone bar follows the title fade instead.
 */
function useScrollOffset(controller: ScrollController, enabled: boolean): number | null {
  const [offset, setOffset] = useState<number | null>(null);
  useEffect(() => {
    if (!enabled) return;
    const follow = () => setOffset(controller.hasClients ? controller.offset : null);
    controller.addListener(follow);
    return () => controller.removeListener(follow);
  }, [controller, enabled]);
  return offset ?? (enabled ? 0 : null);
}

interface ArtistHeaderBarProps {
  controller: ScrollController;
  fade: ScrollTitleFade;
  name: string;
  image: ImageSource | null;
  phone: boolean;
  barColor?: Argb;
  trailing?: ReactNode;
}

/**
 * The bar pinned over an artist page: see-through over the backdrop at first; the small title,
 * the actions and (on phones) the fill come in as the big name scrolls away. The back button is
 * always shown: a control that can be pressed is never invisible.
 */
export function ArtistHeaderAppBar(props: ArtistHeaderBarProps) {
  const { controller, fade, name, image, phone, barColor, trailing } = props;
  const theme = useTheme();
  const value = useValueListenable(fade);
  const offset = useScrollOffset(controller, !phone);
  const navigator = useTorviNavigator();
  const location = useLocation();
  // A page pushed onto its tab carries its history entry; the root of a tab has none.
  const canPop =
    typeof (location.state as { torviEntry?: unknown } | null)?.torviEntry === 'string';
  const fill = barColor ?? theme.controls.page.background;
  const back = canPop ? (
    <button
      type="button"
      className={styles.backCircle}
      title="Back"
      aria-label="Back"
      onClick={() => navigator.pop()}
    >
      <TorviIcon icon={LaterIcons.back} size={20} color="var(--palette-text)" />
    </button>
  ) : null;
  return (
    <div className={styles.bar} data-pinned="true" data-testid="artist-bar">
      <div
        className={styles.barFill}
        data-testid="artist-bar-fill"
        style={{ background: cssColor(fill), opacity: barOpacity(phone, value, offset) }}
      />
      <div className={styles.barLead}>{back}</div>
      <div className={styles.barTitle}>
        <FadingNavTitle progress={fade}>
          <div className={styles.smallTitle}>
            <span className={styles.smallPicture}>
              <SourcedImage source={image} />
            </span>
            <span className={styles.smallName}>{name}</span>
          </div>
        </FadingNavTitle>
      </div>
      <div className={styles.barTrail}>
        {trailing !== undefined ? (
          <FadingNavAction progress={fade}>{trailing}</FadingNavAction>
        ) : null}
      </div>
    </div>
  );
}

/** The fixed bar (always none) and the list section that carries the pinned bar. */
export function artistHeaderBars(props: ArtistHeaderBarProps): [null, ReactNode] {
  return [null, <ArtistHeaderAppBar key="artist-bar" {...props} />];
}

/** The block under the bar: the big round picture and the header content. */
export function ArtistHeaderBody({
  picture,
  content,
  headerHeight,
  phone,
}: {
  picture: ReactNode;
  content: ReactNode;
  headerHeight: number;
  phone: boolean;
}) {
  const height = headerHeight - artistBarHeight;
  if (phone) {
    return (
      <div className={styles.bodyPhone} data-testid="artist-header-body" style={{ height }}>
        <div className={styles.bodyPicture}>{picture}</div>
        <div className={styles.bodyContent}>{content}</div>
      </div>
    );
  }
  return (
    <div className={styles.bodyWide} data-testid="artist-header-body" style={{ height }}>
      <div style={{ height: 32, flex: 'none' }} />
      <div className={styles.bodyPictureWide}>{picture}</div>
      <div style={{ flex: 1 }} />
      <div className={styles.bodyContentWide}>{content}</div>
      <div style={{ height: 8, flex: 'none' }} />
    </div>
  );
}
