import { useRead, useWatch } from '../../../../platform/state';
import { appInfoProvider } from '../../../config/app_identity';
import { projectPageAddress } from '../../../config/user_agent';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { urlLauncherProvider } from '../../../providers/url_launcher_provider';
import { useTorviNavigator } from '../../../screen_factory/navigation';
import { useModalNavigator } from '../../design/modal_navigator';
import { LaterIcons } from '../../design/torvi_icons_later';
import { TorviLogoTile } from '../../design/torvi_logo_tile';
import { Wordmark } from '../../design/wordmark';
import { SettingsGroupHeader } from '../../widgets/settings/settings_group_header';
import { AboutActionButton } from './about_action_button';
import { showChangelogSheet } from './changelog_sheet';
import styles from './settings.module.css';

/** "Version 1.2.0 (42)", or "Version 1.2.0" without a build number. */
export function versionText(version: string, buildNumber: string): string {
  return buildNumber === '' ? `Version ${version}` : `Version ${version} (${buildNumber})`;
}

/** The app's identity and version, the changelog, the queue-cache page and the source code. */
export function AboutSettings() {
  const info = useWatch(appInfoProvider);
  const read = useRead();
  const navigator = useTorviNavigator();
  const modals = useModalNavigator();
  return (
    <div className={styles.stretchBlock}>
      <div className={styles.identity}>
        <TorviLogoTile size={56} />
        <Wordmark fontSize={22} />
        {info === null ? null : (
          <p className={styles.version}>{versionText(info.version, info.buildNumber)}</p>
        )}
      </div>
      <SettingsGroupHeader title="App" />
      <AboutActionButton
        icon={LaterIcons.bell}
        label="Changelog"
        highlighted={false}
        onPressed={() => {
          showChangelogSheet(modals).catch((error: unknown) =>
            debugPrint(`[Settings] the changelog failed: ${error}`),
          );
        }}
      />
      <AboutActionButton
        icon={LaterIcons.server}
        label="Queue cache"
        highlighted={false}
        onPressed={() => navigator.pushNamed('queueCache')}
      />
      <div className={styles.space20} />
      <p className={styles.attribution}>Torvi is free software under the MIT licence.</p>
      <AboutActionButton
        icon={LaterIcons.external}
        label="Source code"
        highlighted
        onPressed={() => {
          read(urlLauncherProvider)
            .open(projectPageAddress)
            .catch((error: unknown) =>
              debugPrint(`[Settings] opening the source failed: ${error}`),
            );
        }}
      />
    </div>
  );
}
