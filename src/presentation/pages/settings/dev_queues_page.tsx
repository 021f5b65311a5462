import { TitledPage } from '../../widgets/titled_page';

/** Developer queues. */
export function DevQueuesPage() {
  return <TitledPage title="Developer queues" />;
}
