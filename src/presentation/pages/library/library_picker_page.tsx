import { S } from '../../../../generated/intl/l10n';
import { TitledPage } from '../../widgets/titled_page';

/** Choose a library. */
export function LibraryPickerPage() {
  return <TitledPage title={S.of().selectLibrary} />;
}
