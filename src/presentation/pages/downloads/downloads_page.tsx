import { useWatch } from '../../../../platform/state';
import { downloadedAlbumsProvider } from '../../../core/downloads/downloaded_providers';
import type { LibraryItem } from '../../../domain/models/library_item';
import { useScreenContext, useTorviNavigator } from '../../../screen_factory/navigation';
import { branchAwareName, Routes } from '../../../screen_factory/routes';
import { AlbumView } from '../../widgets/album_view';
import { TitledPage } from '../../widgets/titled_page';
import styles from './downloads_page.module.css';

const cardWidth = 160;

/** Downloads: the downloaded albums, each opening its page, which plays it from its files. */
export function DownloadsPage() {
  const navigator = useTorviNavigator();
  const screen = useScreenContext();
  const albums = useWatch(downloadedAlbumsProvider).valueOrNull ?? [];
  const open = (album: LibraryItem) =>
    navigator.pushNamed(branchAwareName(screen, Routes.album), { album });
  return (
    <TitledPage title="Downloads">
      {albums.length > 0 ? (
        <section aria-label="Albums" className={styles.grid}>
          {albums.map((entry) => (
            <AlbumView key={entry.album.id} item={entry.album} width={cardWidth} onTap={open} />
          ))}
        </section>
      ) : null}
    </TitledPage>
  );
}
