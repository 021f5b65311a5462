/*
 * Draws the settings section for the user's fanart keys, with one layout for each status of the
 * account. It watches the account, so a change made by the keys form or by removing the keys
 * redraws it without any callback between the two. Entering and changing keys both open the same
 * form in a modal, while removing them goes straight to the account's notifier.
 */
import { useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { fanartServiceName } from '../../core/fanart/fanart_service';
import { fanartAccountProvider } from '../../domain/providers/fanart_providers';
import { GlyphIcon } from '../design/glyph_icon';
import { materialIcon } from '../design/icon_glyph';
import { useModalNavigator } from '../design/modal_navigator';
import { showFormModal } from '../design/sheets';
import { FanartKeysForm } from './fanart_keys_form';
import styles from './fanart_settings.module.css';

const name = fanartServiceName;
const keyGlyph = materialIcon('key');

/**
 * The settings section of the fanart image service's keys: which keys are in use, or why there
 * are none, with the way to enter, change or remove them. The keys themselves never show here.
 */
export function FanartSettings() {
  const account = useWatch(fanartAccountProvider);
  const notifier = useWatch(fanartAccountProvider.notifier);
  const navigator = useModalNavigator();
  // Failing to show the form is only logged; the section stays as it is.
  const openKeysForm = () => {
    showFormModal(navigator, () => <FanartKeysForm />).catch((error: unknown) =>
      debugPrint(`[${name}] showing the keys form failed: ${String(error)}`),
    );
  };
  // Shared by the three states without accepted keys. It is disabled during a check, which can
  // outlast the form that began it, so no second form opens from here meanwhile.
  const keyButton = (
    <button
      type="button"
      className={styles.button}
      disabled={account.status === 'checking'}
      onClick={openKeysForm}
    >
      <GlyphIcon glyph={keyGlyph} size={18} />
      {`Use your own ${name} keys`}
    </button>
  );
  switch (account.status) {
    // Nothing is drawn until the stored keys are known; otherwise a user with keys would briefly
    // see the hint asking for them.
    case 'loading':
      return null;
    case 'ownKeys':
      return (
        <div className={styles.row} data-testid="fanart-settings">
          <p className={styles.using}>{`Using your ${name} key`}</p>
          <span className={styles.rowGap} />
          <button type="button" className={styles.button} onClick={openKeysForm}>
            Change
          </button>
          <button
            type="button"
            className={styles.button}
            onClick={() => {
              // The returned promise is not awaited, so its rejection is caught here and logged.
              notifier
                .forgetKeys()
                .catch((error: unknown) =>
                  debugPrint(`[${name}] removing the keys failed: ${String(error)}`),
                );
            }}
          >
            Remove keys
          </button>
        </div>
      );
    case 'noKey':
      return (
        <div className={styles.section} data-testid="fanart-settings">
          <p className={styles.hint}>{`Artist backgrounds need your own ${name} API key.`}</p>
          {keyButton}
        </div>
      );
    // A refusal can come without a message. A null or empty one leaves just the button, with no
    // empty alert.
    case 'rejected':
      return (
        <div className={styles.section} data-testid="fanart-settings">
          {account.message ? (
            <p className={styles.message} role="alert">
              {account.message}
            </p>
          ) : null}
          {keyButton}
        </div>
      );
    // The hint and any earlier message give way to the disabled button until the check ends.
    case 'checking':
      return (
        <div className={styles.section} data-testid="fanart-settings">
          {keyButton}
        </div>
      );
  }
}
