/*
 * Shows a Quick Connect code while waiting for the auth notifier to report the outcome, then
 * closes the dialog with that outcome. The wait starts when the effect runs, and it ends by an
 * answer, by the Cancel button, or by the dialog being unmounted. Two refs coordinate these:
 * mounted blocks work on a closed dialog, and answered tells the cleanup whether the pending
 * request still has to be cancelled.
 */
import { useEffect, useRef, useState } from 'react';
import { useRead } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { authProvider, SignInText } from '../../../providers/auth_provider';
import { clipboardProvider } from '../../../providers/clipboard_provider';
import { AdaptiveDialogAction } from '../../design/adaptive_dialog_action';
import { useModalRoute } from '../../design/modal_navigator';
import { Spinner } from '../../design/spinner';
import styles from './accounts.module.css';

/** The code's size: as large as 40, smaller for a long code so it fits one line. */
function codeSize(code: string): number {
  // A code of 6 gives 50 + 6, capped to 40; one of 10 gives 30 + 6 = 36; from 25 characters on the
  // floor of 18 holds. The inner maximum avoids dividing by zero for an empty code.
  return Math.max(18, Math.min(40, Math.floor(300 / Math.max(code.length, 1)) + 6));
}

/**
 * Shows the Quick Connect code and waits for its approval on another device; closes with none
 * after a sign-in, "quick-connect-cancelled" after a cancel, or the error text.
 */
export function QuickConnectDialog({ code }: { code: string }) {
  const read = useRead();
  const route = useModalRoute();
  const [copied, setCopied] = useState(false);
  const mounted = useRef(true);
  const answered = useRef(false);

  useEffect(() => {
    // The cleanup clears this ref, and the ref outlives a rerun of the effect, so it has to be set
    // again.
    mounted.current = true;
    const auth = read(authProvider.notifier);
    auth.awaitQuickConnect().then(
      (answer) => {
        // Set before the pop, because closing unmounts the dialog and the cleanup would otherwise
        // cancel a request that is already settled.
        answered.current = true;
        // The route may have been closed while waiting; a late answer must then pop nothing.
        if (mounted.current && route?.isCurrent()) route.pop(answer);
      },
      (error: unknown) => {
        answered.current = true;
        debugPrint(`[Auth] Quick Connect wait failed: ${String(error)}`);
        if (mounted.current && route?.isCurrent()) route.pop(String(error));
      },
    );
    return () => {
      mounted.current = false;
      // Closed some other way (Escape): the pending code must not sign in behind the user's back.
      if (!answered.current) auth.cancelQuickConnect();
    };
  }, [read, route]);

  const copyCode = () => {
    read(clipboardProvider)
      .writeText(code)
      .then(
        () => {
          if (mounted.current) setCopied(true);
        },
        (error: unknown) =>
          debugPrint(`[Auth] copying the Quick Connect code failed: ${String(error)}`),
      );
  };

  const cancel = () => {
    // Marks the request as dealt with first, so the cleanup that follows the pop does not cancel a
    // second time.
    answered.current = true;
    read(authProvider.notifier).cancelQuickConnect();
    if (route?.isCurrent()) route.pop(SignInText.quickConnectCancelled);
  };

  return (
    <div>
      <h2 className={styles.dialogTitle}>Quick Connect</h2>
      <p className={styles.dialogText}>
        On a device where you are already signed in, open Quick Connect in your user settings and
        enter this code.
      </p>
      <button
        type="button"
        className={styles.code}
        style={{ fontSize: codeSize(code) }}
        aria-label={`Code ${code}. Tap to copy it`}
        onClick={copyCode}
      >
        {code}
      </button>
      <p className={styles.codeHint} aria-live="polite">
        {copied ? 'Copied' : 'Tap the code to copy it'}
      </p>
      <div className={styles.waitingRow}>
        <Spinner
          size={14}
          strokeWidth={2}
          color="var(--palette-accent)"
          label="Waiting for approval"
        />
        <span>Waiting for approval</span>
      </div>
      <div className={styles.dialogActions}>
        <AdaptiveDialogAction isDefault onPressed={cancel}>
          Cancel
        </AdaptiveDialogAction>
      </div>
    </div>
  );
}
