import { TitledPage } from '../../widgets/titled_page';

/** On repeat. */
export function OnRepeatPage() {
  return <TitledPage title="On repeat" />;
}
