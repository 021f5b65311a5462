import { S } from '../../../../generated/intl/l10n';
import { TitledPage } from '../../widgets/titled_page';

/** Sign-in; with `addServer`, adding another server while signed in. */
export function LoginPage({ addServer }: { addServer: boolean }) {
  const texts = S.of();
  return (
    <TitledPage
      title={addServer ? 'Add a server' : texts.signInToTorvi}
      subtitle={texts.signInSubtitle}
    />
  );
}
