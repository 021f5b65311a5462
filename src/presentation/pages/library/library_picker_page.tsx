import { S } from '../../../../generated/intl/l10n';
import { useListen } from '../../../../platform/state';
import { useTorviNavigator } from '../../../app/navigation';
import { currentLibraryProvider } from '../../../providers/current_library_provider';
import { TitledPage } from '../../widgets/titled_page';
import { LibrarySelectorButton } from '../accounts/library_selector_button';

/** Choose a library; once one is chosen the app moves on to its start page. */
export function LibraryPickerPage() {
  const router = useTorviNavigator();
  useListen(currentLibraryProvider, (_, library) => {
    if (library !== null) router.go('/');
  });
  return (
    <TitledPage title={S.of().selectLibrary}>
      <LibrarySelectorButton asTitle={false} avatarSize={40} showName maxNameWidth={280} />
    </TitledPage>
  );
}
