import { useWatch } from '../../../platform/state';
import { songDownloadTaskProvider } from '../../core/downloads/download_activity';
import type { DownloadStatus, DownloadTask } from '../../core/downloads/download_task';
import { isSongDownloadedProvider } from '../../core/downloads/downloaded_providers';
import { queuedDownloadsProvider } from '../../domain/providers/catalog_downloads_provider';
import { TorviIcon } from '../design/torvi_icon';
import { TorviIcons } from '../design/torvi_icons';
import { useValueListenable, type ValueListenable } from '../utils/value_notifier';
import styles from './item_views.module.css';
import { DownloadedIcon, ProgressRing } from './row_parts';

const noTask: ValueListenable<null> = {
  value: null,
  addListener: () => {},
  removeListener: () => {},
};

/**
 * One song's download mark: downloaded, the ring of its running download, or a clock while it
 * waits its turn (also when a catalog page queued it); nothing otherwise. It follows the song's
 * own task, so a finishing download redraws this mark alone.
 */
export function SongDownloadMark({ songId, size }: { songId: string; size: number }) {
  const downloaded = useWatch(isSongDownloadedProvider(songId));
  const task: DownloadTask | null = useWatch(songDownloadTaskProvider(songId));
  const queued = useWatch(queuedDownloadsProvider.select((ids) => ids.has(songId)));
  const status = useValueListenable<DownloadStatus | null>(task?.status ?? noTask);
  const progress = useValueListenable<number | null>(task?.progress ?? noTask);
  if (downloaded === true || status === 'completed') return <DownloadedIcon size={size} />;
  if (status === 'downloading' || status === 'paused') {
    return (
      <span className={styles.ring}>
        <ProgressRing size={16} stroke={2} progress={progress} />
      </span>
    );
  }
  if (queued || status === 'pending') {
    return (
      <span title="Queued" className={styles.ring}>
        <TorviIcon
          icon={TorviIcons.clock}
          size={size}
          color="var(--palette-text-muted)"
          semanticLabel="Queued"
        />
      </span>
    );
  }
  return null;
}
