/*
 * Renders the Lidarr block of the settings as a small state machine over the account status. While
 * loading it renders nothing; when connected it shows the address, a disconnect button and the
 * placement rows; any other status leads to the connect button, which opens the form in a modal.
 * Every choice is written through the app settings notifier under its own AppSetting key, and no
 * component here keeps local state, so what is shown follows the watched providers.
 */
import { useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { AppSetting, settingFlag, settingText } from '../../domain/models/app_setting';
import { appSettingsProvider } from '../../domain/providers/app_settings_provider';
import { lidarrShownAddress } from '../../domain/providers/lidarr_account_provider';
import {
  lidarrAccountProvider,
  lidarrOptionsProvider,
  lidarrPlacementProvider,
} from '../../domain/providers/lidarr_provider';
import { AppCheckbox } from '../design/app_checkbox';
import { AppDropdown } from '../design/app_dropdown';
import { GlyphIcon } from '../design/glyph_icon';
import { materialIcon } from '../design/icon_glyph';
import { useModalNavigator } from '../design/modal_navigator';
import { showFormModal } from '../design/sheets';
import { LidarrConnectForm } from './lidarr/lidarr_connect_form';
import styles from './lidarr_settings.module.css';

const linkGlyph = materialIcon('add_link');
const chevron = materialIcon('expand_more');

/**
 * The keys are the values written to AppSetting.lidarrArtistMonitor, and the texts are only for
 * display. If a key changes, a value stored under the old one no longer matches an entry and its
 * row falls back to "Choose…".
 */
export const lidarrMonitorLabels = new Map([
  ['all', 'All albums'],
  ['future', 'Future albums'],
  ['none', 'Nothing'],
]);

/** A label in its column and a compact drop-down of the entries, the current one marked. */
function SettingRow<T>({
  label,
  value,
  entries,
  onChanged,
}: {
  label: string;
  value: T;
  entries: ReadonlyMap<T, string>;
  onChanged: (value: T) => void;
}) {
  // Undefined when the value is not among the entries, for example an id of 0 when no profile has
  // that id. The row then reads "Choose…", and the drop-down gets undefined, so no entry is
  // marked.
  const shown = entries.get(value);
  return (
    <div className={styles.settingRow}>
      <span className={styles.settingLabel}>{label}</span>
      <AppDropdown<T>
        label={label}
        value={entries.has(value) ? value : undefined}
        entries={[...entries].map(([entry, text]) => ({ value: entry, label: text }))}
        onChanged={onChanged}
        triggerBuilder={(open) => (
          <span className={styles.dropdownValue} data-open={open}>
            <span className={styles.dropdownText}>{shown ?? 'Choose…'}</span>
            <GlyphIcon glyph={chevron} size={18} />
          </span>
        )}
      />
    </div>
  );
}

/**
 * Lets the user pick where additions go. Choices are written to the settings, but the folder and
 * both profiles are displayed from the placement provider, so a new choice appears there only once
 * that provider yields it. The monitor row instead reads back the setting itself. Ids are stored
 * as strings, so profile 4 is saved as "4".
 */
function PlacementRows() {
  const options = useWatch(lidarrOptionsProvider);
  // Null while there is no placement value; the rows then pass '' or 0 as their value instead of
  // waiting for one.
  const placement = useWatch(lidarrPlacementProvider).valueOrNull ?? null;
  const settings = useWatch(appSettingsProvider);
  const store = useWatch(appSettingsProvider.notifier);
  // An error replaces the rows only when no value is held. If a value is present alongside the
  // error, the drop-downs stay usable with it.
  if (options.hasError && !options.hasValue) {
    const failure = options.error;
    return (
      <p className={styles.error} role="alert">
        {`Could not read Lidarr settings: ${failure instanceof Error ? failure.message : String(failure)}`}
      </p>
    );
  }
  const loaded = options.valueOrNull ?? null;
  if (loaded === null) return <p className={styles.muted}>Reading Lidarr settings…</p>;
  return (
    <div className={styles.rows}>
      <SettingRow
        label="Root folder"
        value={placement?.rootFolder.path ?? ''}
        entries={new Map(loaded.rootFolders.map((folder) => [folder.path, folder.label]))}
        onChanged={(path) => store.store(AppSetting.lidarrRootFolder, path)}
      />
      <SettingRow
        label="Quality profile"
        value={placement?.qualityProfile.id ?? 0}
        entries={new Map(loaded.qualityProfiles.map((profile) => [profile.id, profile.name]))}
        onChanged={(id) => store.store(AppSetting.lidarrQualityProfile, String(id))}
      />
      <SettingRow
        label="New artists monitor"
        value={settingText(settings, AppSetting.lidarrArtistMonitor)}
        entries={lidarrMonitorLabels}
        onChanged={(mode) => store.store(AppSetting.lidarrArtistMonitor, mode)}
      />
      <SettingRow
        label="Metadata profile"
        value={placement?.metadataProfile.id ?? 0}
        entries={new Map(loaded.metadataProfiles.map((profile) => [profile.id, profile.name]))}
        onChanged={(id) => store.store(AppSetting.lidarrMetadataProfile, String(id))}
      />
    </div>
  );
}

/**
 * The Lidarr section of the integration settings: the connection's state with connect and
 * disconnect, and, while connected, where and how new music is added.
 */
export function LidarrSettings() {
  const account = useWatch(lidarrAccountProvider);
  const notifier = useWatch(lidarrAccountProvider.notifier);
  const settings = useWatch(appSettingsProvider);
  const store = useWatch(appSettingsProvider.notifier);
  const navigator = useModalNavigator();
  // The hooks above must all run before this return, since React needs the same hooks in the same
  // order on each render, whatever the status.
  if (account.status === 'loading') return null;
  if (account.status === 'connected') {
    // A null version leaves the text out entirely; a version of "2.0" gives " (v2.0)" after the
    // address.
    const version = account.version === null ? '' : ` (v${account.version})`;
    return (
      <div className={styles.section} data-testid="lidarr-settings">
        <div className={styles.connectedLine}>
          <p
            className={styles.muted}
          >{`Connected to ${lidarrShownAddress(account.url)}${version}`}</p>
          <button
            type="button"
            className={styles.button}
            onClick={() => {
              // The click handler does not await the promise, so the rejection is caught here.
              // Only the error's name goes to the log, not its message.
              notifier
                .disconnect()
                .catch((error: unknown) =>
                  debugPrint(
                    `[Lidarr] disconnecting failed: ${error instanceof Error ? error.name : 'error'}`,
                  ),
                );
            }}
          >
            Disconnect
          </button>
        </div>
        <PlacementRows />
        <AppCheckbox
          value={settingFlag(settings, AppSetting.lidarrSearchOnAdd)}
          onChanged={(value) => store.store(AppSetting.lidarrSearchOnAdd, value)}
          label="Let Lidarr search for new additions"
          padding="8px 0"
        />
      </div>
    );
  }
  // Catches a rejection from the modal call itself, which would otherwise be unhandled because the
  // button ignores the result.
  const openForm = () => {
    showFormModal(navigator, () => <LidarrConnectForm />).catch((error: unknown) =>
      debugPrint(
        `[Lidarr] showing the connect form failed: ${error instanceof Error ? error.name : 'error'}`,
      ),
    );
  };
  // Reached by every status other than loading and connected. A rejected account shows its message
  // if that is not empty, and the button stays disabled while a connection attempt is running.
  return (
    <div className={styles.section} data-testid="lidarr-settings">
      {account.status === 'rejected' && account.message ? (
        <p className={styles.error} role="alert">
          {account.message}
        </p>
      ) : null}
      <button
        type="button"
        className={styles.button}
        disabled={account.status === 'connecting'}
        onClick={openForm}
      >
        <GlyphIcon glyph={linkGlyph} size={18} />
        Connect Lidarr
      </button>
    </div>
  );
}
