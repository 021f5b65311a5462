import { type ReactNode, useEffect, useRef, useState } from 'react';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import type { LibraryItem } from '../../../domain/models/library_item';
import { useDeviceType } from '../../design/device_type';
import { FloatingPageLayout } from '../../design/floating_page_layout';
import { GlyphIcon } from '../../design/glyph_icon';
import { tessalyIcon } from '../../design/icon_glyph';
import { loadMoreThreshold } from '../../design/scrollable_page_scaffold';
import { ScrollController } from '../../utils/scroll_controller';
import { ValueNotifier } from '../../utils/value_notifier';
import { HoverPlayButton } from '../../widgets/hover_play_button';
import { PlaylistControls } from '../playlist/playlist_controls';
import { playlistDurationText } from '../playlist/playlist_page';
import styles from '../playlist/playlist_page.module.css';

const durationGlyph = tessalyIcon(0xe801);
const songsGlyph = tessalyIcon(0xe809);

/** The header's facts: the count and " songs", and the summed length once all are loaded. */
export function mixHeaderFacts(
  songs: readonly LibraryItem[],
  totalCount: number | null,
): { count: number; duration: number | null } {
  const count = totalCount ?? songs.length;
  const complete = totalCount === null || songs.length >= totalCount;
  return {
    count,
    duration: complete ? songs.reduce((sum, song) => sum + song.duration, 0) : null,
  };
}

export interface MixPageScaffoldProps {
  title: string;
  /** The square cover, drawn at the given edge. */
  cover: (edge: number) => ReactNode;
  songs: readonly LibraryItem[];
  onPlay: () => void;
  onShuffle: () => void;
  busy: boolean;
  resumeButton?: ReactNode;
  extraControls?: ReactNode;
  sortButton?: ReactNode;
  /** The server's count of the whole list, when it pages. */
  totalCount?: number | null;
  /** Fetches the next stretch; asked one call at a time near the end of the list. */
  onLoadMore?: () => Promise<void>;
  /** The list sections, given the page's one scroller. */
  sections: (controller: ScrollController) => readonly ReactNode[];
  previousPageTitle?: string;
}

/** The frame of generated and built-in lists: cover, title, facts, the control row and the list. */
export function MixPageScaffold({
  title,
  cover,
  songs,
  onPlay,
  onShuffle,
  busy,
  resumeButton,
  extraControls,
  sortButton,
  totalCount = null,
  onLoadMore,
  sections,
  previousPageTitle = 'Back',
}: MixPageScaffoldProps) {
  const device = useDeviceType();
  const phone = device.isMobile;
  const inset = phone ? 16 : 30;
  const [controller] = useState(() => new ScrollController());
  const [fade] = useState(() => new ValueNotifier(0));
  const heading = useRef<HTMLHeadingElement>(null);
  const loading = useRef(false);
  const latest = useRef({ onLoadMore, songs, totalCount });
  latest.current = { onLoadMore, songs, totalCount };

  useEffect(() => {
    let alive = true;
    const check = () => {
      const { onLoadMore: more, songs: loaded, totalCount: total } = latest.current;
      if (more === undefined || loading.current) return;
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
        const height = element.getBoundingClientRect().height;
        if (height > 0) {
          const top = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
          fade.value = 1 - Math.min(1, Math.max(0, (top + height) / height));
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

  const facts = mixHeaderFacts(songs, totalCount);
  const edge = phone ? 182 : 240;
  const head = (
    <div key="head" style={{ padding: `${phone ? 20 : 30}px ${inset}px 0` }}>
      <div style={{ display: 'flex', justifyContent: 'center' }}>{cover(edge)}</div>
      <h1
        ref={heading}
        className={styles.title}
        style={{ fontSize: phone ? 24 : 32, color: 'var(--scheme-on-surface)' }}
      >
        {title}
      </h1>
      <div className={styles.details} data-testid="mix-details">
        {facts.duration !== null ? (
          <>
            <span>
              <GlyphIcon glyph={durationGlyph} size={14} />
              {playlistDurationText(facts.duration)}
            </span>
            {phone ? <span className={styles.phoneGap} /> : <span className={styles.dot} />}
          </>
        ) : null}
        <span>
          <GlyphIcon glyph={songsGlyph} size={14} />
          {`${facts.count} songs`}
        </span>
      </div>
      <PlaylistControls
        onPlay={onPlay}
        onShuffle={onShuffle}
        isStarting={busy}
        resumeButton={resumeButton}
        downloadButton={extraControls}
        sortButton={sortButton}
      />
    </div>
  );
  return (
    <FloatingPageLayout
      controller={controller}
      title={<span style={{ fontSize: phone ? 14 : 20, fontWeight: 600 }}>{title}</span>}
      fade={fade}
      slivers={[head, ...sections(controller), <div key="end" style={{ height: 40 }} />]}
      previousPageTitle={previousPageTitle}
      horizontalPadding={inset}
      trailing={<HoverPlayButton onPressed={onPlay} loading={busy} size={36} />}
    />
  );
}
