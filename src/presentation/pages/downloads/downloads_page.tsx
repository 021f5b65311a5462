import { TitledPage } from '../../widgets/titled_page';

/** Downloads. */
export function DownloadsPage() {
  return <TitledPage title="Downloads" />;
}
