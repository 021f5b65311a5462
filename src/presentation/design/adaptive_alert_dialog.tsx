import type { ReactNode } from 'react';
import styles from './controls.module.css';

/**
 * The body of a dialog shown by `showAppDialog`: a centred title, an optional text under it, and
 * its `AdaptiveDialogAction`s at the end. The title names the dialog for assistive technology.
 */
export function AdaptiveAlertDialog({
  title,
  content,
  actions,
}: {
  title: ReactNode;
  content?: ReactNode;
  actions: ReactNode;
}) {
  return (
    <div className={styles.alertDialog}>
      <h2 className={styles.alertTitle}>{title}</h2>
      {content ? <div className={styles.alertContent}>{content}</div> : null}
      <div className={styles.alertActions}>{actions}</div>
    </div>
  );
}
