import { S } from '../../../../generated/intl/l10n';
import { GroupLabel } from '../../design/group_label';
import { type ModalNavigator, useModalRoute } from '../../design/modal_navigator';
import { PrimaryButton } from '../../design/primary_button';
import { showTorviSheet } from '../../design/sheets';
import { TorviIcon } from '../../design/torvi_icon';
import { TorviIcons } from '../../design/torvi_icons';
import { changelogReleases } from './changelog';
import styles from './settings.module.css';

/** Opens the changelog as a sheet; done when it closes. */
export async function showChangelogSheet(navigator: ModalNavigator): Promise<void> {
  await showTorviSheet<void>(navigator, () => <ChangelogSheet />);
}

/** The built-in release notes, newest first, the newest headed with the product's name. */
export function ChangelogSheet() {
  const route = useModalRoute();
  const close = () => route?.pop();
  const closeText = (S.maybeOf() ?? new S()).close;
  return (
    <div className={styles.changelog}>
      <span className={styles.handle} />
      <div className={styles.changelogBar}>
        <h2 className={styles.changelogTitle}>Changelog</h2>
        <button
          type="button"
          className={styles.closeButton}
          aria-label={closeText}
          title={closeText}
          onClick={close}
        >
          <TorviIcon icon={TorviIcons.close} size={20} color="var(--palette-text-muted)" />
        </button>
      </div>
      <div className={styles.changelogScroll}>
        {changelogReleases.map((release, index) => (
          <div key={release.version}>
            <GroupLabel
              text={index === 0 ? `Torvi ${release.version}` : `Version ${release.version}`}
            />
            <p className={styles.releaseLines}>
              {release.lines.map((line) => `• ${line}`).join('\n')}
            </p>
          </div>
        ))}
      </div>
      <div className={styles.gotIt}>
        <PrimaryButton label="Got it" onPressed={close} />
      </div>
    </div>
  );
}
