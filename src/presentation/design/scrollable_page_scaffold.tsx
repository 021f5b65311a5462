/*
 * Frames a scrolling page: an optional picture at the back, the sections in a scroller above it,
 * and an optional bar on top. One scroll controller ties these together, attached to the
 * scroller's element and provided to the sections. Its notifications colour the bar, move the
 * picture and ask for more content near the end.
 */
import {
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { useTheme } from '../themes/app_theme';
import { cssColor } from '../themes/argb';
import { PrimaryScrollControllerProvider } from '../utils/primary_scroll_controller';
import { type Insets, noInsets } from '../utils/screen_metrics';
import { ScrollController } from '../utils/scroll_controller';
import { useValueListenable, ValueNotifier } from '../utils/value_notifier';
import { CustomScrollbar } from './custom_scrollbar';
import { GradientBackground } from './gradient_background';
import { GradientPanelDecoration } from './gradient_panel_decoration';
import styles from './page_scaffolds.module.css';

/** Asks for more once fewer than this many pixels are left to scroll. */
export const loadMoreThreshold = 300;

export interface ScrollablePageScaffoldProps {
  /**
   * Stays the caller's to dispose; the page only adds and removes its listener.
   */
  controller?: ScrollController;
  gradientBackground?: boolean;
  showScrollbar?: boolean;
  onLoadMore?: () => Promise<unknown>;
  /** The top bar, usually a PageNavigationBar; its preferred height sets the bar's height. */
  appBar?: ReactElement<{ preferredHeight: number }>;
  padding?: Partial<Insets>;
  /** A picture at the top of the page, scrolling with the content. */
  background?: ReactNode;
  backgroundColor?: number;
  slivers: readonly ReactNode[];
}

/** The frame of the scrolling pages: sections under a floating top bar. */
export function ScrollablePageScaffold({
  controller,
  gradientBackground = false,
  showScrollbar = false,
  onLoadMore,
  appBar,
  padding: given,
  background,
  backgroundColor,
  slivers,
}: ScrollablePageScaffoldProps) {
  const theme = useTheme();
  const padding = { ...noInsets, ...given };
  // Decided on the first render: the page makes its own controller only when none was passed. A
  // page that starts with a controller must therefore keep passing one.
  const [own] = useState(() => (controller ? null : new ScrollController()));
  const effective = controller ?? own!;
  const [scrolled] = useState(() => new ValueNotifier(false));
  const isScrolled = useValueListenable(scrolled);
  const [offset, setOffset] = useState(0);
  // A ref rather than state, so it changes at once between two scroll notifications and causes no
  // render.
  const loadingMore = useRef(false);
  const loadMore = useRef(onLoadMore);
  // Refreshed on each render, so the listener calls the latest callback without having to
  // subscribe again.
  loadMore.current = onLoadMore;
  const hasBackground = background !== undefined && background !== null;

  useEffect(() => {
    const finish = () => {
      loadingMore.current = false;
    };
    const onScroll = () => {
      scrolled.value = effective.offset > 0;
      // Only the picture's transform needs the exact offset, so pages without one skip this state
      // update on every scroll.
      if (hasBackground) setOffset(effective.offset);
      const ask = loadMore.current;
      // With an extent of 2000, offset 1700 leaves 300 and does not ask; 1701 leaves 299 and does.
      const remaining = effective.maxScrollExtent - effective.offset;
      if (remaining < loadMoreThreshold && ask !== undefined && !loadingMore.current) {
        // Set before the call, so scrolling on while the request runs does not start a second one.
        loadingMore.current = true;
        let request: Promise<unknown>;
        try {
          request = ask();
        } catch (error) {
          // Turns a synchronous throw into a rejection, so the handler below logs it and clears
          // the flag in the same way.
          request = Promise.reject(error);
        }
        request.then(finish, (error: unknown) => {
          // Cleared on failure too, so the next scroll to the end asks again.
          debugPrint(`[Page] loading more failed: ${String(error)}`);
          finish();
        });
      }
    };
    effective.addListener(onScroll);
    return () => {
      effective.removeListener(onScroll);
    };
  }, [effective, scrolled, hasBackground]);

  // Runs its cleanup on unmount, as neither value is ever replaced. The listener effect is
  // declared first, so the listener is removed before the controller is disposed.
  useEffect(
    () => () => {
      own?.dispose();
      scrolled.dispose();
    },
    [own, scrolled],
  );

  // Read straight from the element's props, so the bar element itself must carry the height. The
  // same number sizes the spacer that starts the first section below the bar.
  const barHeight = appBar ? appBar.props.preferredHeight : 0;
  const themeColor = cssColor(theme.controls.page.background);
  // Replaces the colour of the page only; the status strip and the scrolled bar keep the theme's.
  const pageColor = backgroundColor === undefined ? themeColor : cssColor(backgroundColor);
  const side = { paddingLeft: padding.left, paddingRight: padding.right };

  const layers = (
    <div className={styles.stack}>
      {hasBackground ? (
        <div
          className={styles.backgroundLayer}
          data-testid="page-background"
          style={{ transform: `translateY(${-Math.max(0, Math.round(offset))}px)` }}
        >
          {background}
        </div>
      ) : null}
      <CustomScrollbar show={showScrollbar}>
        <div ref={effective.attach} className={styles.scrollLayer} data-testid="page-scroll">
          <div style={{ height: barHeight + padding.top }} />
          <PrimaryScrollControllerProvider value={effective}>
            {slivers.map((sliver, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: sections keep their places
              <section key={index} style={side}>
                {sliver}
              </section>
            ))}
          </PrimaryScrollControllerProvider>
          <div style={{ height: padding.bottom }} />
        </div>
      </CustomScrollbar>
      {appBar ? (
        <>
          <div className={styles.statusStrip} style={{ background: themeColor }} />
          <div
            className={styles.barLayer}
            data-testid="page-bar"
            data-scrolled={isScrolled}
            style={{ height: barHeight, background: isScrolled ? themeColor : 'transparent' }}
          >
            <GradientPanelDecoration>{appBar}</GradientPanelDecoration>
          </div>
        </>
      ) : null}
    </div>
  );

  return (
    <div className={styles.page} style={{ background: pageColor } as CSSProperties}>
      {gradientBackground ? (
        <GradientBackground className={styles.fill}>{layers}</GradientBackground>
      ) : (
        layers
      )}
    </div>
  );
}
