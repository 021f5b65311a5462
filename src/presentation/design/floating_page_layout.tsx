/*
 * Stacks a bar with a back button, a title and an optional trailing action over a scroll area that
 * holds one section per sliver. The caller owns the scroll controller and the fade value. The one
 * fade drives both the title and the action, so they appear together. Nothing here ties the fade
 * to scrolling; the caller has to move it.
 */
import type { ReactNode } from 'react';
import type { ScrollController } from '../utils/scroll_controller';
import type { ValueListenable } from '../utils/value_notifier';
import { CustomScrollbar } from './custom_scrollbar';
import { FadingNavAction } from './fading_nav_action';
import { FadingNavTitle } from './fading_nav_title';
import { GradientBackground } from './gradient_background';
import styles from './page_scaffolds.module.css';

export interface FloatingPageLayoutProps {
  /**
   * Its attach is passed as a bare ref callback, so it has to work without its object as this.
   */
  controller: ScrollController;
  title: ReactNode;
  /**
   * At 0 the title and action are transparent, at 1 opaque; below 0.5 the action is also inert.
   */
  fade: ValueListenable<number>;
  /**
   * Keyed by index, so reordering entries would leave a section's state at its old place.
   */
  slivers: readonly ReactNode[];
  previousPageTitle: string;
  horizontalPadding?: number;
  trailing?: ReactNode;
  /** Where the back button goes; the previous page of the history when absent. */
  onBack?: () => void;
}

/** A column under a back-titled bar whose title fades in once the page's own title is gone. */
export function FloatingPageLayout({
  controller,
  title,
  fade,
  slivers,
  previousPageTitle,
  horizontalPadding = 16,
  trailing,
  onBack,
}: FloatingPageLayoutProps) {
  return (
    <GradientBackground className={styles.floatingPage}>
      <nav
        className={styles.floatingBar}
        style={{ paddingLeft: horizontalPadding, paddingRight: horizontalPadding }}
      >
        <button
          type="button"
          className={styles.backButton}
          onClick={onBack ?? (() => window.history.back())}
        >
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path
              d="M15 5l-7 7 7 7"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
          <span>{previousPageTitle}</span>
        </button>
        <div className={styles.floatingTitle}>
          <FadingNavTitle progress={fade}>{title}</FadingNavTitle>
        </div>
        <div className={styles.floatingTrailing}>
          {trailing ? <FadingNavAction progress={fade}>{trailing}</FadingNavAction> : null}
        </div>
      </nav>
      <CustomScrollbar show>
        <div ref={controller.attach} className={styles.floatingScroll} data-testid="page-scroll">
          {slivers.map((sliver, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: sections keep their places
            <section key={index}>{sliver}</section>
          ))}
        </div>
      </CustomScrollbar>
    </GradientBackground>
  );
}
