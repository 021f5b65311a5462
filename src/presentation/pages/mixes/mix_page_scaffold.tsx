import { Fragment, memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import type { ImageSource } from '../../../data/services/image_service';
import type { LibraryItem } from '../../../domain/models/library_item';
import { useDeviceType } from '../../design/device_type';
import { FloatingPageLayout } from '../../design/floating_page_layout';
import { GlyphIcon } from '../../design/glyph_icon';
import { tessalyIcon } from '../../design/icon_glyph';
import { loadMoreThreshold } from '../../design/scrollable_page_scaffold';
import { ScrollController } from '../../utils/scroll_controller';
import { ValueNotifier } from '../../utils/value_notifier';
import { CoverMosaic } from '../../widgets/artwork/cover_mosaic';
import { HoverPlayButton } from '../../widgets/hover_play_button';
import { PlaylistControls } from '../playlist/playlist_controls';
import { playlistDurationText } from '../playlist/playlist_page';
import styles from './mix_page_scaffold.module.css';

const durationGlyph = tessalyIcon(0xe801);
const songsGlyph = tessalyIcon(0xe809);

/** The details line's facts: the count, and the summed length once every song is given. */
export function mixHeaderFacts(
  songs: readonly LibraryItem[],
  songCount: number | null,
): { count: number; duration: number | null } {
  const count = songCount ?? songs.length;
  return {
    count,
    duration: songs.length >= count ? songs.reduce((sum, song) => sum + song.duration, 0) : null,
  };
}

/** The cover square's side and opacity at a scroll shrink of `shrink` of a `full` header. */
export function coverHeaderAt(full: number, shrink: number): { side: number; opacity: number } {
  return {
    side: Math.max(full - shrink, 0),
    opacity: Math.max((full - 1.5 * shrink) / full, 0),
  };
}

export interface MixPageScaffoldProps {
  title: string;
  /** The line under the title; none leaves it empty. */
  subtitle?: string | null;
  /** The songs whose count and length the details line shows. */
  songs: readonly LibraryItem[];
  /** The pictures of the cover mosaic (up to four; a missing one shows the album picture). */
  covers: readonly (ImageSource | null)[];
  /** A cover the app draws itself, in place of the mosaic (the Liked songs heart). */
  coverArt?: (edge: number) => ReactNode;
  onPlay: () => void;
  onShuffle: () => void;
  /** This list is being started: the play buttons show progress. */
  starting: boolean;
  resumeButton?: ReactNode;
  /** The whole list's length when the page loads it in parts. */
  songCount?: number | null;
  /** Loads further songs; asked one call at a time near the end of the list. */
  onLoadMore?: () => Promise<void>;
  sortControl?: ReactNode;
  /** Receives the filter text typed into the control row; without it there is no filter. */
  onSearch?: (text: string) => void;
  /** Further controls of the control row (the download button). */
  actions?: readonly ReactNode[];
  /** The page's own list parts, given the page's one scroller. */
  slivers: (scroller: ScrollController) => readonly ReactNode[];
  /** The back button's label. */
  previousPageTitle?: string;
}

/** The header's mosaic: drawn again only when the pictures (by identity) or the screen class change. */
const CoverHeader = memo(function CoverHeader({
  covers,
  coverArt,
  full,
  controller,
}: {
  covers: readonly (ImageSource | null)[];
  coverArt: ((edge: number) => ReactNode) | undefined;
  full: number;
  controller: ScrollController;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const square = useRef<HTMLDivElement>(null);
  // Follows the scroll outside React, so a scroll redraws nothing.
  useEffect(() => {
    const place = () => {
      const element = frame.current;
      const inner = square.current;
      if (element === null || inner === null) return;
      const { side, opacity } = coverHeaderAt(full, Math.max(0, controller.offset));
      element.style.height = `${side}px`;
      element.style.opacity = String(opacity);
      inner.style.transform = `scale(${side / full})`;
    };
    place();
    controller.addListener(place);
    return () => controller.removeListener(place);
  }, [controller, full]);
  return (
    <div className={styles.header} style={{ height: full }} data-testid="mix-header">
      <div ref={frame} className={styles.headerCover} data-testid="mix-cover">
        <div ref={square} className={styles.coverSquare} style={{ width: full, height: full }}>
          {coverArt !== undefined ? coverArt(full) : <CoverMosaic covers={covers} radius={12} />}
        </div>
      </div>
    </div>
  );
});

/**
 * The frame of generated and built-in song lists (mixes, the day's playlists, On repeat, Liked
 * songs): a cover mosaic that shrinks and fades as the page scrolls, the title with its subtitle
 * and details line, the control row, then the page's list; the bar's title and play button fade
 * in once the title has scrolled away. It keeps no data of its own.
 */
export function MixPageScaffold({
  title,
  subtitle = null,
  songs,
  covers,
  coverArt,
  onPlay,
  onShuffle,
  starting,
  resumeButton,
  songCount = null,
  onLoadMore,
  sortControl,
  onSearch,
  actions = [],
  slivers,
  previousPageTitle = 'Back',
}: MixPageScaffoldProps) {
  const device = useDeviceType();
  const phone = device.isMobile;
  const edge = phone ? 16 : 30;
  const full = phone ? 182 : 299;
  const [controller] = useState(() => new ScrollController());
  const [fade] = useState(() => new ValueNotifier(0));
  const heading = useRef<HTMLHeadingElement>(null);
  const loading = useRef(false);
  const latest = useRef({ onLoadMore, songs, songCount });
  latest.current = { onLoadMore, songs, songCount };

  useEffect(() => {
    let alive = true;
    const check = () => {
      const { onLoadMore: more, songs: loaded, songCount: total } = latest.current;
      if (more === undefined || loading.current) return;
      // Everything is in: nothing more to ask.
      if (total !== null && loaded.length >= total) return;
      if (controller.maxScrollExtent - controller.offset >= loadMoreThreshold) return;
      loading.current = true;
      more()
        .catch((error: unknown) => debugPrint(`[MixPage] loading more failed: ${String(error)}`))
        .finally(() => {
          loading.current = false;
          // A short page may still end within reach: look again once the new rows are in.
          if (alive) requestAnimationFrame(check);
        });
    };
    const onScroll = () => {
      const element = heading.current;
      const scroller = controller.view;
      if (element !== null && scroller !== null) {
        const box = element.getBoundingClientRect();
        if (box.height > 0) {
          const y = box.top - scroller.getBoundingClientRect().top;
          fade.value = 1 - Math.min(Math.max((y + box.height) / box.height, 0), 1);
        }
      }
      check();
    };
    controller.addListener(onScroll);
    return () => {
      alive = false;
      controller.removeListener(onScroll);
    };
  }, [controller, fade]);

  useEffect(
    () => () => {
      controller.dispose();
      fade.dispose();
    },
    [controller, fade],
  );

  const facts = mixHeaderFacts(songs, songCount);
  const head = (
    <div key="head" className={phone ? undefined : styles.wide}>
      <div style={{ paddingInline: edge }}>
        <CoverHeader covers={covers} coverArt={coverArt} full={full} controller={controller} />
      </div>
      <div className={styles.panel}>
        <h1 ref={heading} className={styles.title}>
          {title}
        </h1>
        {subtitle !== null && subtitle !== '' ? (
          <p className={styles.subtitle}>{subtitle}</p>
        ) : null}
        <div className={styles.details} data-testid="mix-details">
          {facts.duration !== null ? (
            <>
              <span>
                <GlyphIcon glyph={durationGlyph} size={14} />
                {playlistDurationText(facts.duration)}
              </span>
              <span className={styles.dot} />
            </>
          ) : null}
          <span>
            <GlyphIcon glyph={songsGlyph} size={14} />
            {`${facts.count} songs`}
          </span>
        </div>
      </div>
      <div className={styles.controlRow}>
        <PlaylistControls
          onPlay={onPlay}
          onShuffle={onShuffle}
          isStarting={starting}
          resumeButton={resumeButton}
          downloadButton={
            actions.length > 0 ? (
              <span className={styles.actions}>
                {actions.map((action, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the controls keep their places
                  <Fragment key={index}>{action}</Fragment>
                ))}
              </span>
            ) : undefined
          }
          sortButton={sortControl}
          onSearchChanged={onSearch}
        />
      </div>
    </div>
  );
  return (
    <FloatingPageLayout
      controller={controller}
      title={<span className={`${styles.barTitle} ${phone ? '' : styles.wideTitle}`}>{title}</span>}
      fade={fade}
      slivers={[head, ...slivers(controller), <div key="end" className={styles.end} />]}
      previousPageTitle={previousPageTitle}
      horizontalPadding={edge}
      trailing={<HoverPlayButton onPressed={onPlay} loading={starting} size={36} />}
    />
  );
}
