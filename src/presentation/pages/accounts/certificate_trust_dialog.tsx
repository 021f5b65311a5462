/*
 * Shows a server certificate's names, expiry date and fingerprint and lets the user decide whether
 * to trust it. It stores nothing itself: the buttons pop the modal route with false or true, and
 * the code that opened the dialog acts on that result.
 */
import { useRead } from '../../../../platform/state';
import type { ServerCertificate } from '../../../core/network/certificate_trust';
import { clockProvider } from '../../../core/time/clock_provider';
import { AdaptiveDialogAction } from '../../design/adaptive_dialog_action';
import { useModalRoute } from '../../design/modal_navigator';
import styles from './accounts.module.css';

/**
 * The two flags only set data attributes for the stylesheet. The label is part of the test id, so
 * rewording it also changes the id, as from certificate-Expires to certificate-Expired.
 */
function Field({
  label,
  value,
  monospace = false,
  expired = false,
}: {
  label: string;
  value: string;
  monospace?: boolean;
  expired?: boolean;
}) {
  return (
    <div className={styles.certificateField}>
      <span className={styles.certificateLabel}>{label}</span>
      <span
        className={styles.certificateValue}
        data-monospace={monospace}
        data-expired={expired}
        data-testid={`certificate-${label}`}
      >
        {value}
      </span>
    </div>
  );
}

/** Asks whether to trust a certificate that failed verification; closes with true or false. */
export function CertificateTrustDialog({ certificate }: { certificate: ServerCertificate }) {
  // With no route, the optional calls below make both buttons do nothing.
  const route = useModalRoute();
  // The time is taken while rendering and nothing here schedules another look, so a dialog left
  // open across the expiry moment keeps its wording until something else renders it again.
  const now = new Date(useRead()(clockProvider).now());
  // Decides both the label and the mark of the date row, so the two agree.
  const expired = certificate.expiredAt(now);
  const host = certificate.host;
  return (
    <div>
      <h2 className={styles.dialogTitle}>Untrusted certificate</h2>
      <div className={styles.certificateBody}>
        <p className={styles.certificateIntro}>
          {certificate.selfSigned
            ? `${host} uses a self-signed certificate, so its identity cannot be verified automatically.`
            : `${host} uses a certificate that cannot be verified automatically.`}
        </p>
        <Field label="Issued to" value={certificate.commonName} />
        <Field label="Issued by" value={certificate.issuerName} />
        <Field
          label={expired ? 'Expired' : 'Expires'}
          value={certificate.endValidity.toLocaleDateString()}
          expired={expired}
        />
        <Field label="SHA-256" value={certificate.readableFingerprint} monospace />
        <p className={styles.certificateNote}>
          {`Torvi will trust this certificate for ${host} from now on and will ask again if it changes. Only continue if this is your server.`}
        </p>
      </div>
      <div className={styles.dialogActions}>
        <AdaptiveDialogAction isDefault onPressed={() => route?.pop(false)}>
          Cancel
        </AdaptiveDialogAction>
        <AdaptiveDialogAction destructive onPressed={() => route?.pop(true)}>
          Trust
        </AdaptiveDialogAction>
      </div>
    </div>
  );
}
