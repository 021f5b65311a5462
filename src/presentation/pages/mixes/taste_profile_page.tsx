/*
 * Shows the shared titled page with its heading and no children.
 */
import { TitledPage } from '../../widgets/titled_page';

/** Taste profile. */
export function TasteProfilePage() {
  return <TitledPage title="Taste profile" />;
}
