import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { debugPrint } from '../core/diagnostics/debug_print';
import styles from './app_root.module.css';
import type { HostSession } from './host_session';

function Notice({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <main className={styles.notice}>
      <h1>{title}</h1>
      {children}
    </main>
  );
}

function TakeOver({ session }: { session: HostSession }) {
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  return (
    <>
      <p>Only one tab can use Torvi at a time.</p>
      <button
        type="button"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          setFailed(false);
          session.takeOver().then(
            () => setBusy(false),
            (error: unknown) => {
              debugPrint(`[App] taking over failed: ${String(error)}`);
              setBusy(false);
              setFailed(true);
            },
          );
        }}
      >
        Use Torvi here
      </button>
      {failed ? <p role="alert">That did not work. Reload this page and try again.</p> : null}
    </>
  );
}

/** The application root: the app once the host has admitted this page, else where the page stands. */
export function AppRoot({ session }: { session: HostSession }) {
  const state = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.state,
  );
  switch (state) {
    case 'active':
      return <Notice title="Torvi" />;
    case 'connecting':
      return <Notice title="Connecting to Torvi…" />;
    case 'elsewhere':
      return (
        <Notice title="Torvi is open in another tab">
          <TakeOver session={session} />
        </Notice>
      );
    case 'movedAway':
      return (
        <Notice title="Torvi moved to another tab">
          <p>Torvi is now used in another tab. Reload this page to use it here again.</p>
        </Notice>
      );
    case 'noAccess':
      return (
        <Notice title="No access">
          <p>
            This address lacks Torvi's access token. Open the address that <code>npm start</code>{' '}
            printed.
          </p>
        </Notice>
      );
    case 'lost':
      return (
        <Notice title="Torvi has stopped">
          <p>
            The Torvi host is not running. Start it again with <code>npm start</code> and open the
            address it prints.
          </p>
        </Notice>
      );
  }
}
