/*
 * Draws one toggle button for each interface found on a server and reports a press through
 * onSelect. It holds no state of its own: the pressed look follows selectedUrl, so a choice
 * becomes visible only when the parent passes the new url back in.
 */
import type { ServerIdentity } from '../../../data/backend/server_identity';
import { serverLogoAsset } from '../../design/server_logo_asset';
import { ServerLogoPicture } from '../../design/server_logo_picture';
import styles from './accounts.module.css';
import { familyName } from './server_family';

/** Lets the user choose one of the interfaces that one server speaks; the first found first. */
export function ServerApiSelector({
  choices,
  selectedUrl,
  onSelect,
}: {
  /**
   * Order carries meaning: the entry at index 0 is shown plain and each later one is labelled
   * experimental.
   */
  choices: readonly ServerIdentity[];
  selectedUrl: string | null;
  onSelect: (identity: ServerIdentity) => void;
}) {
  return (
    <div className={styles.apiSelector}>
      <p className={styles.apiCaption}>This server speaks more than one API</p>
      <div className={styles.apiChoices}>
        {choices.map((identity, index) => {
          // While selectedUrl is null no button is pressed. The pressed button gets no click
          // handler, so pressing it again does not report the same choice twice.
          const selected = identity.url === selectedUrl;
          return (
            <button
              key={`${identity.type.name}:${identity.url}`}
              type="button"
              className={styles.apiChoice}
              aria-pressed={selected}
              onClick={selected ? undefined : () => onSelect(identity)}
            >
              <span className={styles.apiChoiceInner}>
                <ServerLogoPicture
                  asset={serverLogoAsset(identity.type, { productName: identity.productName })}
                  size={16}
                />
                <span className={styles.apiName}>{`${familyName(identity.type)} API`}</span>
                {index > 0 ? <span className={styles.apiExperimental}>experimental</span> : null}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
