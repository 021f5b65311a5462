/*
 * Decides what the page shows from the state of the host session and draws again when that state
 * changes. AppRoot subscribes to the session and shows the app only while the state is 'active';
 * every other state gets a notice. In 'elsewhere' the notice offers TakeOver, which asks the
 * session for the page but does not switch the view: success shows as a state change that AppRoot
 * picks up.
 */
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import type { HostSession } from './host_session';

function Notice({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <main
      style={{
        margin: '4rem auto',
        maxWidth: '32rem',
        padding: '0 1rem',
      }}
    >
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
          // Disables the button until the request settles, so a double click sends one request.
          // Clearing the failure takes an earlier alert away while the new attempt runs.
          setBusy(true);
          setFailed(false);
          session.takeOver().then(
            () => setBusy(false),
            (error: unknown) => {
              console.error(`[App] taking over failed: ${String(error)}`);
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

/**
 * The page's root: the app once the host has admitted this page and start-up has shown it, else
 * where the page stands.
 */
export function AppRoot({ session, app = null }: { session: HostSession; app?: ReactNode }) {
  // The state is a plain string, so a notification without a change causes no new draw. The arrow
  // functions keep the calls bound to the session.
  const state = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.state,
  );
  // There is no default branch, so a state added to HostSessionState needs its own case here.
  switch (state) {
    case 'active':
      // Until start-up has passed in an app, app is null and the bare title stands in for it.
      return app ?? <Notice title="Torvi" />;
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
