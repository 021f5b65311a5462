import { TitledPage } from '../../widgets/titled_page';

/** Queue cache. */
export function QueueCachePage() {
  return <TitledPage title="Queue cache" />;
}
