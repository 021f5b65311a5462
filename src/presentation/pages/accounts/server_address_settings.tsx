/*
 * Shows the home and remote address of the active server and edits them in modal forms. Both forms
 * share AddressForm, which handles the busy state, errors and closing, while each passes its own
 * submit function to check and store the text. Checking means probing the address and, if
 * something answers, asking answersAsCurrentServer whether it is the signed-in server. A home
 * address that changes must answer before it is stored, whereas a silent remote address is
 * accepted. Stored values come back through the watched providers and redraw the rows.
 */
import { useRef, useState } from 'react';
import { type ProviderListenable, useRead, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import {
  normalizeServerUrl,
  serverProbeServiceProvider,
} from '../../../core/network/server_probe_service';
import { SessionStatus } from '../../../data/backend/media_server_enums';
import type { ServerIdentity } from '../../../data/backend/server_identity';
import { authProvider } from '../../../providers/auth_provider';
import {
  connectivityProvider,
  ServerConnection,
  serverConnectionProvider,
} from '../../../providers/connectivity_provider';
import { currentServerIdProvider } from '../../../providers/current_server_id_provider';
import { currentServerTypeProvider } from '../../../providers/current_server_type_provider';
import {
  type ServerAddresses,
  serverAddressesProvider,
} from '../../../providers/server_addresses_provider';
import { TooltipControl } from '../../design/base/tooltip_control';
import { GlyphIcon } from '../../design/glyph_icon';
import { materialIcon } from '../../design/icon_glyph';
import { LabeledTextField } from '../../design/labeled_text_field';
import { ModalFormActions } from '../../design/modal_form_actions';
import { ModalFormHeader } from '../../design/modal_form_header';
import { useModalNavigator, useModalRoute } from '../../design/modal_navigator';
import { showFormModal } from '../../design/sheets';
import { useMounted } from '../../utils/use_mounted';
import { settingsButtonStyle } from '../../widgets/settings/settings_button_style';
import styles from './accounts.module.css';
import { shownAddress } from './server_family';

const checkGlyph = materialIcon('check');
const editGlyph = materialIcon('edit');
const deleteGlyph = materialIcon('delete_outline');
const linkGlyph = materialIcon('add_link');

/**
 * The refusals a submit function can return; AddressForm shows them under the field as they are.
 */
export const AddressText = Object.freeze({
  empty: 'Enter the server address.',
  silent: 'That address did not answer.',
  otherServer: 'That address answers as a different server.',
});

/**
 * The shape of the function useRead returns, which lets answersAsCurrentServer work without being
 * a hook itself.
 */
type Read = <T>(listenable: ProviderListenable<T>) => T;

/** Whether the identity a probe found at an address is the signed-in server. */
export async function answersAsCurrentServer(
  read: Read,
  address: string,
  identity: ServerIdentity,
): Promise<boolean> {
  // The cheapest test comes first: a different server type settles it without a request. An
  // unknown current type proves nothing, so the check moves on.
  const type = read(currentServerTypeProvider);
  if (type !== null && identity.type !== type) return false;
  // When the probe reports a server id, that id decides. With no current id to compare against,
  // the address is accepted.
  if (identity.serverId !== null && identity.serverId !== '') {
    const current = read(currentServerIdProvider);
    return current === null || current === identity.serverId;
  }
  // Without an id, the present session is tried at the address. Only an invalid status speaks
  // against it; every other status counts as the same server.
  const status = await read(authProvider.notifier).sessionStatusAt(address);
  return status !== SessionStatus.invalid;
}

function ActionIcon({
  glyph,
  tooltip,
  onPressed,
}: {
  glyph: ReturnType<typeof materialIcon>;
  tooltip: string;
  onPressed: () => void;
}) {
  return (
    <TooltipControl text={tooltip}>
      <button type="button" className={styles.actionIcon} aria-label={tooltip} onClick={onPressed}>
        <GlyphIcon glyph={glyph} size={18} />
      </button>
    </TooltipControl>
  );
}

/**
 * The active flag both marks the value for styling and adds the check icon; the children are the
 * edit buttons at the end of the row.
 */
function AddressRow({
  label,
  address,
  active,
  children,
}: {
  label: string;
  address: string;
  active: boolean;
  children?: React.ReactNode;
}) {
  return (
    <div className={styles.addressRow}>
      <span className={styles.addressLabel}>{label}</span>
      <span className={styles.addressValue} data-active={active}>
        {shownAddress(address)}
      </span>
      {active ? <GlyphIcon glyph={checkGlyph} size={16} color="var(--palette-accent)" /> : null}
      {children}
    </div>
  );
}

/** The active server's home and remote addresses, the one in use marked, with their edits. */
export function ServerAddressSettings() {
  const addresses = useWatch(serverAddressesProvider);
  // The rows are a separate component, so the connection is watched only while there are addresses
  // to show, and AddressRows can rely on them not being null.
  return addresses === null ? null : <AddressRows addresses={addresses} />;
}

function AddressRows({ addresses }: { addresses: ServerAddresses }) {
  // Decides which row is marked: direct marks home, remote marks the remote address, and any other
  // state marks neither.
  const connection = useWatch(serverConnectionProvider);
  const navigator = useModalNavigator();
  const read = useRead();
  const failed = (what: string) => (error: unknown) =>
    debugPrint(`[Connectivity] ${what} failed: ${String(error)}`);
  const editHome = () => {
    showFormModal(navigator, () => <HomeAddressForm />).catch(failed('the home address form'));
  };
  const edit = () => {
    showFormModal(navigator, () => <RemoteAddressForm />).catch(failed('the remote address form'));
  };
  return (
    <div>
      <AddressRow
        label="Home"
        address={addresses.home}
        active={connection === ServerConnection.direct}
      >
        <ActionIcon glyph={editGlyph} tooltip="Change home address" onPressed={editHome} />
      </AddressRow>
      {addresses.remote === null ? (
        <button type="button" className={settingsButtonStyle()} onClick={edit}>
          <GlyphIcon glyph={linkGlyph} size={20} />
          Add remote address
        </button>
      ) : (
        <AddressRow
          label="Remote"
          address={addresses.remote}
          active={connection === ServerConnection.remote}
        >
          <ActionIcon glyph={editGlyph} tooltip="Change remote address" onPressed={edit} />
          <ActionIcon
            glyph={deleteGlyph}
            tooltip="Remove remote address"
            onPressed={() => {
              // Null stands for no remote address. Once it is stored, the row gives way to the
              // button for adding one.
              read(connectivityProvider.notifier)
                .setRemote(null)
                .catch(failed('removing the remote address'));
            }}
          />
        </AddressRow>
      )}
    </div>
  );
}

/**
 * Holds the text, error and busy state for both address forms. The submit function settles the
 * outcome: null closes the form, a string is shown as the error and frees the form for another
 * try.
 */
function AddressForm({
  title,
  explanation,
  hint,
  initial,
  submit,
}: {
  title: string;
  explanation: string;
  hint: string;
  initial: string;
  /** Checks and stores the text; the error to show, or none once stored. */
  submit: (text: string, mounted: () => boolean) => Promise<string | null>;
}) {
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The busy state changes only with the next render, so two submits in quick succession could
  // both see false. The ref changes at once and stops the second one.
  const busyRef = useRef(false);
  const mounted = useMounted();
  const route = useModalRoute();
  const onSubmit = () => {
    if (busyRef.current) return;
    const isMounted = () => mounted.current;
    const start = () => {
      busyRef.current = true;
      setBusy(true);
      setError(null);
    };
    start();
    submit(text, isMounted).then(
      (problem) => {
        // The form may have been closed during the check; popping then could close something else.
        if (!mounted.current) return;
        if (problem === null) {
          // Busy is left set on purpose of closing: the form is on its way out and must not accept
          // another submit.
          route?.pop();
          return;
        }
        busyRef.current = false;
        setBusy(false);
        setError(problem);
      },
      (failure: unknown) => {
        debugPrint(`[Connectivity] saving the address failed: ${String(failure)}`);
        if (!mounted.current) return;
        busyRef.current = false;
        setBusy(false);
      },
    );
  };
  return (
    <form
      className={styles.form}
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page. Enter in
        // the field and the Save action both end in onSubmit.
        event.preventDefault();
        onSubmit();
      }}
    >
      <ModalFormHeader title={title} />
      <p className={styles.formExplanation}>{explanation}</p>
      <LabeledTextField
        hint={hint}
        value={text}
        onChanged={setText}
        inputMode="url"
        enterKeyHint="done"
        autoFocus
      />
      {error !== null ? (
        <p className={styles.formError} role="alert">
          {error}
        </p>
      ) : null}
      <div className={styles.gap16} />
      <ModalFormActions submitLabel="Save" onSubmit={onSubmit} busy={busy} />
    </form>
  );
}

/** Changes the home address after checking that it answers as this server. */
export function HomeAddressForm() {
  const read = useRead();
  // Keeps the address from the first render, so a provider change while the form is open does not
  // alter the starting text.
  const initial = useRef(read(serverAddressesProvider)?.home ?? '').current;
  return (
    <AddressForm
      title="Home address"
      explanation="The main address of this server. Change it when the server moved to a new IP or domain; you stay signed in."
      hint="http://192.168.1.10:4533"
      initial={initial}
      submit={async (text) => {
        if (text.trim() === '') return AddressText.empty;
        const address = normalizeServerUrl(text);
        // Probing is skipped when the normalized text equals the stored address, so saving it
        // unchanged succeeds even while the server is unreachable.
        if (address !== read(serverAddressesProvider)?.home) {
          const identity = await read(serverProbeServiceProvider).probe(address);
          // Unlike the remote form, silence is a refusal here: the home address is the main one,
          // and a mistyped value would be stored unverified.
          if (identity === null) return AddressText.silent;
          if (!(await answersAsCurrentServer(read, address, identity))) {
            return AddressText.otherServer;
          }
        }
        // Reached only with an unchanged address or one that passed both checks.
        await read(authProvider.notifier).updateHomeUrl(address);
        return null;
      }}
    />
  );
}

/** Adds, changes or (left empty) removes the remote address; a silent one is kept anyway. */
export function RemoteAddressForm() {
  const read = useRead();
  const initial = useRef(read(serverAddressesProvider)?.remote ?? '').current;
  return (
    <AddressForm
      title="Remote address"
      explanation="A second address for the same server, such as a Tailscale, WireGuard or reverse proxy URL. Torvi uses the home address when it answers and switches to this one when it does not."
      hint="https://music.tailnet-1234.ts.net:8096"
      initial={initial}
      submit={async (text) => {
        // Blank text turns into null, which skips the probe and makes setRemote remove the
        // address.
        const address = text.trim() === '' ? null : normalizeServerUrl(text);
        if (address !== null) {
          // An address that does not answer here may be reachable only from outside.
          const identity = await read(serverProbeServiceProvider).probe(address);
          // Only an answer from a different server is refused. A null identity means nothing
          // answered, and the address is then stored unverified.
          if (identity !== null && !(await answersAsCurrentServer(read, address, identity))) {
            return AddressText.otherServer;
          }
        }
        await read(connectivityProvider.notifier).setRemote(address);
        return null;
      }}
    />
  );
}
