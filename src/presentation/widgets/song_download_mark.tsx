import { useWatch } from '../../../platform/state';
import { songDownloadTaskProvider } from '../../core/downloads/download_activity';
import type { DownloadStatus, DownloadTask } from '../../core/downloads/download_task';
import { isSongDownloadedProvider } from '../../core/downloads/downloaded_providers';
import { queuedDownloadsProvider } from '../../domain/providers/catalog_downloads_provider';
import { useValueListenable, type ValueListenable } from '../utils/value_notifier';
import { DownloadedIcon, ProgressRing } from './row_parts';

const noTask: ValueListenable<null> = {
  value: null,
  addListener: () => {},
  removeListener: () => {},
};

/**
 * A song's download mark: the downloaded icon once it is on the device, the ring of its running
 * download, an empty ring while it waits in the queue, else nothing. It watches only its own
 * song's answers and follows its task's status and progress itself, so a progress tick redraws
 * this mark alone.
 */
export function SongDownloadMark({ songId, size }: { songId: string; size: number }) {
  const downloaded = useWatch(isSongDownloadedProvider(songId)) === true;
  const queued = useWatch(queuedDownloadsProvider.select((ids) => ids.has(songId)));
  const task: DownloadTask | null = useWatch(songDownloadTaskProvider(songId));
  const status = useValueListenable<DownloadStatus | null>(task?.status ?? noTask);
  const progress = useValueListenable<number | null>(task?.progress ?? noTask);
  const stroke = size >= 16 ? 2 : 1.75;
  if (downloaded || status === 'completed') return <DownloadedIcon size={size} />;
  if (status === 'downloading' || status === 'paused') {
    return <ProgressRing size={size} stroke={stroke} progress={progress} />;
  }
  return queued ? <ProgressRing size={size} stroke={stroke} progress={0} label="Queued" /> : null;
}
