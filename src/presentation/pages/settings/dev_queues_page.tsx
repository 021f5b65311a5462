/*
 * Displays three views of the play queue for developers: the live player state, the snapshot saved
 * for the current server and the list of resume points. Small functions turn the live state and
 * the snapshot into plain text lines, which one component prints; the two stored views pass
 * through a helper that also covers loading and errors. Each resume point row can resume or delete
 * its point. A deletion raises a shared change counter, while the refresh button invalidates the
 * two stored views directly.
 */
import type { ReactNode } from 'react';
import { type AsyncValue, useContainer, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { clockProvider } from '../../../core/time/clock_provider';
import type { PlaybackSnapshot } from '../../../data/storages/playback_storage';
import {
  resumePointDatabaseProvider,
  resumePointMaxAgeMs,
} from '../../../data/storages/resume_point_database';
import { Durations } from '../../../domain/models/duration';
import type { ResumePoint } from '../../../domain/models/resume_point';
import type { PlaybackState } from '../../../domain/playback/playback_state';
import { playbackProvider } from '../../../domain/providers/playback_provider';
import { resumePointsChangedProvider } from '../../../domain/providers/resume_points_changed_provider';
import { TooltipProvider } from '../../design/base/tooltip_provider';
import { GlyphIcon } from '../../design/glyph_icon';
import { HoverIconButton } from '../../design/hover_icon_button';
import { materialIcon } from '../../design/icon_glyph';
import { ScreenTitle } from '../../design/screen_title';
import { useMessenger } from '../../design/top_messenger';
import { resumeClock as clock, resumeSet } from '../../widgets/resume_set';
import { QueueCachePage } from './queue_cache_page';
import styles from './queue_pages.module.css';
import { allResumePointsProvider, queueSnapshotProvider } from './queue_pages_providers';

/**
 * The index is printed as stored, counting from 0, unlike the resume points below, which count
 * from 1. With index 1 the line reads `index 1 · Two`.
 */
function liveLines(state: PlaybackState): string[] {
  const index = state.currentMediaIndex;
  // A null index and one beyond the list both leave `current` undefined, and the name then prints
  // as a dash.
  const current = index === null ? undefined : state.songs[index];
  return [
    `status ${state.status.name}`,
    `songs ${state.songs.length}`,
    `index ${index ?? '-'} · ${current?.name ?? '-'}`,
    `position ${clock(state.position)}`,
    `album ${state.album?.name ?? '-'} (${state.album?.id ?? '-'})`,
    `sourceId ${state.sourceId ?? '-'}`,
    `shuffle ${state.shuffleEnabled}`,
  ];
}

function snapshotLines(snapshot: PlaybackSnapshot | null): string[] {
  if (snapshot === null) return ['nothing saved'];
  // The snapshot stores the current song by id, so its name has to be searched for. If the id is
  // not among the saved songs, the line shows the id itself.
  const song = snapshot.songs.find((each) => each.id === snapshot.songId);
  // `order kept` depends on the stored unshuffled order alone, not on the shuffle flag, so the two
  // can be checked against each other.
  return [
    `songs ${snapshot.songs.length}`,
    `song ${song?.name ?? snapshot.songId}`,
    `position ${clock(Durations.fromMillis(snapshot.positionMs))}`,
    `album ${snapshot.album.name} (${snapshot.album.id})`,
    `sourceId ${snapshot.sourceId ?? '-'}`,
    `shuffle ${snapshot.shuffle}${snapshot.unshuffledOrder !== null ? ' · order kept' : ''}`,
  ];
}

/** The marks that keep a point from being offered. */
export function hiddenMarks(point: ResumePoint, nowMs: number): string[] {
  // The checks are independent, so a point can carry both marks, in this order. An empty list
  // means that neither reason applies.
  const marks: string[] = [];
  if (!point.isResumable) marks.push('hidden: start of first song');
  // Strictly greater: a point exactly at the maximum age gets no mark. The label spells out 60
  // days as fixed text, so it has to be changed together with the constant.
  if (nowMs - point.updatedAt.millisecondsSinceEpoch > resumePointMaxAgeMs) {
    marks.push('hidden: older than 60 days');
  }
  return marks;
}

function Mono({ lines }: { lines: readonly string[] }) {
  return (
    <div className={styles.mono}>
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed lines in a fixed order
        <div key={i}>{line}</div>
      ))}
    </div>
  );
}

/**
 * Picks what to draw for an async value. An error is printed as text within its own section, so
 * one failed source leaves the other sections readable.
 */
function asyncRows<T>(value: AsyncValue<T>, data: (value: T) => ReactNode): ReactNode {
  return value.when({
    loading: () => <Mono lines={['Loading…']} />,
    error: (error) => <Mono lines={[String(error)]} />,
    data,
  });
}

/**
 * The time comes from the page instead of being read here, so the marks and ages of all rows refer
 * to the same moment.
 */
function PointRow({ point, nowMs }: { point: ResumePoint; nowMs: number }) {
  const container = useContainer();
  const messenger = useMessenger();
  const marks = hiddenMarks(point, nowMs);
  // Available on marked rows too: the marks change how a row looks, not what its buttons do.
  const resume = () => {
    resumeSet(messenger, container, point).catch((error: unknown) =>
      debugPrint(`[Playback] resuming failed: ${String(error)}`),
    );
  };
  const remove = () => {
    // The row does not remove itself. It disappears once the list has been read again, so after a
    // failed deletion, which is logged, it simply stays.
    container
      .read(resumePointDatabaseProvider)
      .delete(point.item.id)
      .then(() => {
        // Raised only after the deletion has finished; raised earlier, a reload could still find
        // the point.
        const changed = container.read(resumePointsChangedProvider.notifier);
        // The number has no meaning of its own. Adding 1 makes it differ from the previous value,
        // which is what watchers react to.
        changed.state = changed.state + 1;
      })
      .catch((error: unknown) =>
        debugPrint(`[ResumePoints] deleting ${point.item.id} failed: ${String(error)}`),
      );
  };
  // Gives the age relative to the page's time, for example `updated 1d ago` for a point one day
  // old.
  const updated = `updated ${QueueCachePage.formatAge(point.updatedAt, nowMs)}`;
  return (
    <li className={styles.point} data-testid="resume-point">
      <span
        className={styles.leading}
        data-tone={marks.length > 0 ? 'error' : 'plain'}
        data-icon={marks.length > 0 ? 'visibility_off' : 'bookmark_border'}
      >
        <GlyphIcon
          glyph={materialIcon(marks.length > 0 ? 'visibility_off' : 'bookmark_border')}
          size={20}
        />
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{point.item.name}</span>
        <span className={styles.pointLines}>
          <div>
            {point.item.kind.name} {point.item.id}
          </div>
          <div>
            {point.songName} · {point.songIndex + 1}/{point.songCount} · {clock(point.position)}
          </div>
          <div>
            {updated}
            {marks.length > 0 ? (
              <span className={styles.hidden}> · {marks.join(' · ')}</span>
            ) : null}
          </div>
        </span>
      </span>
      <span className={styles.pointActions}>
        <HoverIconButton
          icon={<GlyphIcon glyph={materialIcon('play_circle_outline')} />}
          tooltip="Resume"
          onPressed={resume}
        />
        <HoverIconButton
          icon={<GlyphIcon glyph={materialIcon('delete_outline')} />}
          tooltip="Delete"
          onPressed={remove}
        />
      </span>
    </li>
  );
}

/** The live queue, the queue saved for this server and every resume point; for developers. */
export function DevQueuesPage() {
  const container = useContainer();
  const points = useWatch(allResumePointsProvider);
  const snapshot = useWatch(queueSnapshotProvider);
  const playback = useWatch(playbackProvider);
  // Read during render, so the ages stand still until something makes the page render again.
  const nowMs = useWatch(clockProvider).now();
  // Drops the two stored results so that they are read anew. The live queue is left out because
  // the page already watches the player's state.
  const refresh = () => {
    container.invalidate(allResumePointsProvider);
    container.invalidate(queueSnapshotProvider);
  };
  // Its own tooltip provider: the page may be shown where the root has none.
  return (
    <TooltipProvider>
      <div className={styles.page}>
        <ScreenTitle
          title="Saved queues"
          trailing={
            <HoverIconButton
              icon={<GlyphIcon glyph={materialIcon('refresh')} />}
              tooltip="Refresh"
              onPressed={refresh}
            />
          }
        />
        <div className={styles.sections}>
          <h2 className={styles.heading}>Live queue</h2>
          <Mono lines={liveLines(playback)} />
          <h2 className={styles.heading}>Restore snapshot (SharedPreferences)</h2>
          {asyncRows(snapshot, (value) => (
            <Mono lines={snapshotLines(value)} />
          ))}
          <h2 className={styles.heading}>Resume points (downloads.db)</h2>
          {asyncRows(points, (list) =>
            list.length === 0 ? (
              <Mono lines={['No resume points']} />
            ) : (
              <ul className={styles.list}>
                {list.map((point) => (
                  <PointRow key={point.item.id} point={point} nowMs={nowMs} />
                ))}
              </ul>
            ),
          )}
        </div>
      </div>
    </TooltipProvider>
  );
}
