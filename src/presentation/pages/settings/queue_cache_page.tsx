/*
 * Shows what the queue cache holds: the total size against the limit, counts, and one row per
 * entry. QueueCachePage watches the report provider and, once the data is there, passes the
 * entries and a single timestamp to Report, which joins them with the playback state and hands
 * each EntryRow its marks. Refresh and purge both end by invalidating the report provider, so the
 * list changes through a new read and not by local edits. The two text functions are also attached
 * to the page component, where tests can reach them.
 */
import { useContainer, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { clockProvider } from '../../../core/time/clock_provider';
import { queueCacheServiceProvider } from '../../../data/services/queue_cache_service';
import type { QueueCacheDetailedEntry } from '../../../data/storages/queue_cache_database';
import type { DateTime } from '../../../domain/models/date_time';
import { playbackProvider } from '../../../domain/providers/playback_provider';
import { forwardCacheLimitProvider } from '../../../domain/providers/setting_providers';
import { TooltipProvider } from '../../design/base/tooltip_provider';
import { GlyphIcon } from '../../design/glyph_icon';
import { HoverIconButton } from '../../design/hover_icon_button';
import { materialIcon } from '../../design/icon_glyph';
import { ScreenTitle } from '../../design/screen_title';
import { Spinner } from '../../design/spinner';
import { formatBytes } from '../../utils/format_bytes';
import styles from './queue_pages.module.css';
import { queueCacheReportProvider } from './queue_pages_providers';

/** How long ago: "just now", "5m ago", "3h ago", "2d ago". */
function formatAge(date: DateTime, nowMs: number): string {
  // Truncates towards zero, so 119 s counts as 1 minute. A date slightly in the future gives zero
  // or less and falls into "just now".
  const minutes = Math.trunc((nowMs - date.millisecondsSinceEpoch) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  // 1440 minutes are 24 hours and read "1d ago"; 1439 minutes are 23 hours and stay in hours.
  if (hours > 23) return `${Math.trunc(hours / 24)}d ago`;
  return `${hours}h ago`;
}

/**
 * Draws one entry from props alone; the queue comparison is done once in Report, so a row needs no
 * provider.
 */
function EntryRow({
  entry,
  current,
  inQueue,
  nowMs,
}: {
  entry: QueueCacheDetailedEntry;
  current: boolean;
  inQueue: boolean;
  nowMs: number;
}) {
  // A missing file outranks the current song for the tone, while the glyph below checks the
  // current song first. A current song whose file is gone therefore shows play_arrow in the error
  // tone.
  const tone = !entry.onDisk ? 'error' : current ? 'primary' : 'plain';
  const glyph = current ? 'play_arrow' : entry.onDisk ? 'offline_pin' : 'error_outline';
  return (
    <li className={styles.row} data-testid="queue-cache-row">
      <span className={styles.leading} data-tone={tone} data-icon={glyph}>
        <GlyphIcon glyph={materialIcon(glyph)} size={20} />
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{entry.item.name}</span>
        <span className={styles.subtitle}>
          {formatBytes(entry.sizeInBytes)} · used {formatAge(entry.lastUsedDate, nowMs)}
          {entry.onDisk ? null : (
            <>
              {' · '}
              <span className={styles.missing}>FILE MISSING</span>
            </>
          )}
        </span>
      </span>
      {inQueue ? <span className={styles.tag}>queue</span> : null}
    </li>
  );
}

/**
 * Works out all figures from the entries on each render. Rows keep the order they were delivered
 * in, and item ids serve as keys, so they must be unique within the list.
 */
function Report({
  entries,
  nowMs,
}: {
  entries: readonly QueueCacheDetailedEntry[];
  nowMs: number;
}) {
  const limit = useWatch(forwardCacheLimitProvider);
  const playback = useWatch(playbackProvider);
  // A set makes each row's lookup cheap and folds repeated songs: a song queued twice still counts
  // its cache entry once.
  const queueIds = new Set(playback.songs.map((song) => song.id));
  const index = playback.currentMediaIndex;
  // No index, or one outside the song list, gives null, which equals no entry id, so no row is
  // marked as current.
  const currentId = index === null ? null : (playback.songs[index]?.id ?? null);
  const total = entries.reduce((sum, entry) => sum + entry.sizeInBytes, 0);
  // Counts cached entries that are in the queue, not the length of the queue: ten queued songs
  // with two cached give 2.
  const inQueue = entries.filter((entry) => queueIds.has(entry.item.id)).length;
  const missing = entries.filter((entry) => !entry.onDisk).length;
  // A limit of zero bytes means caching is off. The flag removes the bar, changes the texts and
  // guards the division below.
  const off = limit.bytes === 0;
  // Kept between 0 and 1 because it sets both the bar's width and its aria value: 600 MB of 500 MB
  // would be 1.2 and becomes 1, which also marks the bar as full.
  const fraction = off ? 0 : Math.min(1, Math.max(0, total / limit.bytes));
  return (
    <>
      <section className={styles.summary} aria-label="Queue cache summary">
        <div className={styles.total}>
          {formatBytes(total)}
          <span className={styles.totalLimit}>
            {off ? ' (limit off)' : ` of ${formatBytes(limit.bytes)}`}
          </span>
        </div>
        {off ? null : (
          <div
            className={styles.bar}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={1}
            aria-valuenow={fraction}
          >
            <div
              className={styles.barFill}
              data-full={fraction >= 1}
              style={{ width: `${fraction * 100}%` }}
            />
          </div>
        )}
        <div className={styles.counts}>
          {entries.length} cached · {inQueue} in this queue
          {missing > 0 ? ` · ${missing} missing on disk` : ''}
        </div>
      </section>
      <hr className={styles.divider} />
      {entries.length === 0 ? (
        <div className={styles.centre}>{off ? 'Caching is off' : 'Nothing cached yet'}</div>
      ) : (
        <ul className={styles.list}>
          {entries.map((entry) => (
            <EntryRow
              key={entry.item.id}
              entry={entry}
              current={entry.item.id === currentId}
              inQueue={queueIds.has(entry.item.id)}
              nowMs={nowMs}
            />
          ))}
        </ul>
      )}
    </>
  );
}

/** What the queue cache of the current server holds, against the forward cache's limit. */
export function QueueCachePage() {
  const container = useContainer();
  const report = useWatch(queueCacheReportProvider);
  // Taken once per render so that all rows measure from the same moment. No timer runs here, so
  // the ages move on only when the page renders again.
  const nowMs = useWatch(clockProvider).now();
  const refresh = () => container.invalidate(queueCacheReportProvider);
  // Starts deleting at once, without a question. The catch comes before finally, so a failed purge
  // is logged and the report is still read again, showing what remains.
  const purge = () => {
    container
      .read(queueCacheServiceProvider)
      .purge()
      .catch((error: unknown) => debugPrint(`[QueueCache] purging failed: ${String(error)}`))
      .finally(refresh);
  };
  // Its own tooltip provider: the page may be shown where the root has none.
  return (
    <TooltipProvider>
      <div className={styles.page}>
        <ScreenTitle
          title="Queue cache"
          trailing={
            <div className={styles.actions}>
              <HoverIconButton
                icon={<GlyphIcon glyph={materialIcon('refresh')} />}
                tooltip="Refresh"
                onPressed={refresh}
              />
              <HoverIconButton
                icon={<GlyphIcon glyph={materialIcon('delete_sweep')} />}
                tooltip="Purge cache"
                onPressed={purge}
              />
            </div>
          }
        />
        {report.when({
          loading: () => (
            <div className={styles.centre}>
              <Spinner size={28} strokeWidth={3} color="var(--palette-accent)" />
            </div>
          ),
          error: (error) => <div className={styles.centre}>{String(error)}</div>,
          // Report mounts only with data at hand, so an empty list there means an empty cache and
          // not one still loading.
          data: (entries) => <Report entries={entries} nowMs={nowMs} />,
        })}
      </div>
    </TooltipProvider>
  );
}

// Makes the functions available as properties of the component; formatAge is not exported, so this
// is the way other modules reach it.
QueueCachePage.formatBytes = formatBytes;
QueueCachePage.formatAge = formatAge;
