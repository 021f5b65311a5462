/*
 * Builds the bar title from a cover and a text and hands it to `FloatingPageLayout` together with
 * the slivers. A `ScrollTitleFade` made from the scroll controller and the title's ref goes to the
 * layout too and is disposed with the column.
 */
import { type ReactNode, type RefObject, useEffect, useState } from 'react';
import type { ScrollController } from '../utils/scroll_controller';
import { FloatingPageLayout } from './floating_page_layout';
import styles from './page_scaffolds.module.css';
import { ScrollTitleFade } from './scroll_title_fade';

export interface DesktopPageColumnProps {
  controller: ScrollController;
  /**
   * Nothing here attaches this ref; the caller puts it on the page's own title.
   */
  titleKey: RefObject<HTMLElement | null>;
  title: string;
  slivers: readonly ReactNode[];
  previousPageTitle: string;
  /** The cover. */
  image?: ReactNode;
  horizontalPadding?: number;
  onBack?: () => void;
}

/** A floating page whose bar shows the cover and title once the page's own title is gone. */
export function DesktopPageColumn({
  controller,
  titleKey,
  title,
  slivers,
  previousPageTitle,
  image,
  horizontalPadding,
  onBack,
}: DesktopPageColumnProps) {
  // State keeps the first fade, so `controller` and `titleKey` must stay the same objects while
  // the column is mounted.
  const [fade] = useState(() => new ScrollTitleFade(controller, titleKey));
  useEffect(() => () => fade.dispose(), [fade]);
  return (
    <FloatingPageLayout
      controller={controller}
      fade={fade}
      slivers={slivers}
      previousPageTitle={previousPageTitle}
      horizontalPadding={horizontalPadding}
      onBack={onBack}
      title={
        <span className={styles.columnTitle}>
          {image ? <span className={styles.columnCover}>{image}</span> : null}
          <span className={styles.columnTitleText}>{title}</span>
        </span>
      }
    />
  );
}
