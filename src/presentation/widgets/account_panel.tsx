/*
 * Draws one account's row in the settings from its props alone, keeping no state. `connectedUser`
 * picks the branch: a name gives the connected line, null gives the connect button with any
 * rejection above it. Clicks only call back to the owner, so the panel changes when new props
 * arrive.
 */
import { debugPrint } from '../../core/diagnostics/debug_print';
import { GlyphIcon } from '../design/glyph_icon';
import { materialIcon } from '../design/icon_glyph';
import styles from './scrobble_accounts.module.css';
import { settingsButtonStyle } from './settings/settings_button_style';

const linkGlyph = materialIcon('link');

/**
 * One outside account in the settings: "Connected as" the user with "Disconnect", or the button
 * that opens its connect form, under the refusal that suspended it.
 */
export function AccountPanel({
  connectedUser,
  connectLabel,
  connecting,
  rejection,
  onConnect,
  onDisconnect,
}: {
  /** The user while connected; null otherwise. */
  connectedUser: string | null;
  connectLabel: string;
  /**
   * Disables the connect button while true, so a second click cannot start another connect; the
   * label stays as given.
   */
  connecting: boolean;
  /**
   * Shown only while disconnected, since the connected branch returns first.
   */
  rejection: string | null;
  onConnect: () => void;
  onDisconnect: () => Promise<void>;
}) {
  if (connectedUser !== null) {
    return (
      <div className={styles.connected}>
        <span className={styles.connectedText}>
          Connected as <span className={styles.connectedUser}>{connectedUser}</span>
        </span>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => {
            // The click handler awaits nothing, so a failure is caught here or it would become an
            // unhandled rejection. It goes to the debug log only, and the panel stays as its props
            // have it.
            onDisconnect().catch((error: unknown) =>
              debugPrint(`[Settings] disconnecting failed: ${String(error)}`),
            );
          }}
        >
          Disconnect
        </button>
      </div>
    );
  }
  return (
    <div className={styles.panel}>
      {rejection !== null ? (
        <p className={styles.rejected} role="alert">
          {rejection}
        </p>
      ) : null}
      <button
        type="button"
        className={`${settingsButtonStyle()} ${styles.connect}`}
        disabled={connecting}
        onClick={onConnect}
      >
        <GlyphIcon glyph={linkGlyph} size={20} />
        {connectLabel}
      </button>
    </div>
  );
}
