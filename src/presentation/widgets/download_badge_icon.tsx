import { useWatch } from '../../../platform/state';
import { downloadProgressProvider } from '../../core/downloads/download_activity';
import { downloadBadgeProvider } from '../../core/downloads/downloaded_providers';
import type { LibraryItem } from '../../domain/models/library_item';
import { TorviIcon } from '../design/torvi_icon';
import { TorviIcons } from '../design/torvi_icons';
import { ProgressRing } from './row_parts';

const disc = {
  display: 'inline-flex',
  borderRadius: '50%',
  background: 'var(--palette-background)',
  boxShadow: '0 1px 4px rgb(0 0 0 / 0.35)',
} as const;

/**
 * The mark of a stored album or playlist on its card or row, or the ring of its running download;
 * nothing for anything else.
 */
export function DownloadBadgeIcon({ item, size }: { item: LibraryItem; size: number }) {
  const badge = useWatch(downloadBadgeProvider({ kind: item.kind.name, id: item.id }));
  if (badge === null) return null;
  if (badge === 'downloading') return <DownloadingBadge id={item.id} size={size} />;
  return (
    <span title="Downloaded" style={disc}>
      <TorviIcon
        icon={TorviIcons.checkCircle}
        size={size}
        color="var(--scheme-primary)"
        semanticLabel="Downloaded"
      />
    </span>
  );
}

/** Watches the progress apart, so a running download redraws its ring alone. */
function DownloadingBadge({ id, size }: { id: string; size: number }) {
  const progress = useWatch(downloadProgressProvider(id));
  return (
    <span title="Downloading" style={{ ...disc, padding: 2 }}>
      <ProgressRing size={size - 4} stroke={2} progress={progress} />
    </span>
  );
}
