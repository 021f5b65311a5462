import { useWatch } from '../../../platform/state';
import { downloadedCollectionsProvider } from '../../core/downloads/downloaded_collections_provider';
import { ItemKind } from '../../domain/models/item_kind';
import type { LibraryItem } from '../../domain/models/library_item';
import { TorviIcon } from '../design/torvi_icon';
import { TorviIcons } from '../design/torvi_icons';

/** The mark of a stored album or playlist on its card; nothing for anything else. */
export function DownloadBadgeIcon({ item, size }: { item: LibraryItem; size: number }) {
  const stored = useWatch(
    downloadedCollectionsProvider.select((value) => {
      const collections = value.valueOrNull;
      if (collections === null) return false;
      if (item.kind === ItemKind.album) return collections.albums.has(item.id);
      if (item.kind === ItemKind.playlist) return collections.playlists.has(item.id);
      return false;
    }),
  );
  if (!stored) return null;
  return (
    <span
      title="Downloaded"
      style={{
        display: 'inline-flex',
        borderRadius: '50%',
        background: 'var(--palette-background)',
        boxShadow: '0 1px 4px rgb(0 0 0 / 0.35)',
      }}
    >
      <TorviIcon
        icon={TorviIcons.checkCircle}
        size={size}
        color="var(--scheme-primary)"
        semanticLabel="Downloaded"
      />
    </span>
  );
}
