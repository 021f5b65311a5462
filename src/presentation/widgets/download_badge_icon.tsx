import { useWatch } from '../../../platform/state';
import { downloadProgressProvider } from '../../core/downloads/download_activity';
import { downloadBadgeProvider } from '../../core/downloads/downloaded_providers';
import type { LibraryItem } from '../../domain/models/library_item';
import { TorviIcon } from '../design/torvi_icon';
import { TorviIcons } from '../design/torvi_icons';
import { DownloadedIcon, ProgressRing } from './row_parts';
import styles from './row_parts.module.css';

/**
 * The badge in the corner of an album or playlist card or row: the downloaded icon once it is
 * stored, the ring of its running download with the download glyph in it, else nothing. With
 * `className`, the badge sits in a box of that class, drawn only while there is a badge: most
 * cards have none, and a list draws many.
 */
export function DownloadBadgeIcon({
  item,
  size,
  className,
}: {
  item: LibraryItem;
  size: number;
  className?: string;
}) {
  const badge = useWatch(downloadBadgeProvider({ kind: item.kind.name, id: item.id }));
  if (badge === null) return null;
  const shown =
    badge === 'downloaded' ? (
      <DownloadedIcon size={size} asBadge />
    ) : (
      <DownloadingBadge id={item.id} size={size} />
    );
  return className === undefined ? shown : <div className={className}>{shown}</div>;
}

/** Watches the progress apart, so a running download redraws its ring alone. */
function DownloadingBadge({ id, size }: { id: string; size: number }) {
  const progress = useWatch(downloadProgressProvider(id));
  return (
    <span
      title="Downloading"
      className={styles.downloadingBadge}
      style={{ width: size, height: size }}
    >
      <ProgressRing size={size} stroke={2} progress={progress} />
      <span className={styles.centred}>
        <TorviIcon
          icon={TorviIcons.download}
          size={Math.round(size * 0.5)}
          color="var(--palette-text)"
        />
      </span>
    </span>
  );
}
