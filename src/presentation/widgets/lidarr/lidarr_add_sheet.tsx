/*
 * Shows the modal in which an album or artist is looked up in Lidarr, chosen, and then added or
 * set to monitored. The lookup yields a plan, and the watched client, placement and album status
 * decide with it which body and which action button are rendered. Adding may first pass through a
 * notice about monitoring a new artist, which is confirmed once and remembered in the settings.
 * Adding and monitoring share one busy guard and one error line; success closes the sheet and
 * reports through the messenger, failure leaves it open for another try.
 */
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { lidarrFailureText } from '../../../../optional_features/src/lidarr/lidarr_exception';
import {
  type LidarrAddPlan,
  type LidarrEntityStatus,
  lidarrAlbumKey,
} from '../../../../optional_features/src/lidarr/plan';
import type { LidarrAlbum, LidarrArtist } from '../../../../optional_features/src/lidarr/records';
import { useContainer, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import type { LidarrTarget } from '../../../core/lidarr/lidarr_target';
import { AppSetting, settingFlag } from '../../../domain/models/app_setting';
import { appSettingsProvider } from '../../../domain/providers/app_settings_provider';
import {
  lidarrAdderProvider,
  lidarrAlbumStatusProvider,
  lidarrClientProvider,
  lidarrPlacementProvider,
} from '../../../domain/providers/lidarr_provider';
import { AppCheckbox } from '../../design/app_checkbox';
import { ModalFormActions } from '../../design/modal_form_actions';
import { ModalFormHeader } from '../../design/modal_form_header';
import { type ModalNavigator, useModalRoute } from '../../design/modal_navigator';
import { showFormModal } from '../../design/sheets';
import { Spinner } from '../../design/spinner';
import { type Messenger, useMaybeMessenger } from '../../design/top_messenger';
import styles from './lidarr.module.css';
import { LidarrConnectForm } from './lidarr_connect_form';

/** Opens the add-to-Lidarr sheet for the target; completes when it closes. */
export function showLidarrAddSheet(
  navigator: ModalNavigator,
  target: LidarrTarget,
  messenger: Messenger | null = null,
): Promise<void> {
  // The final step drops whatever the modal resolves with, so callers learn that the sheet closed
  // but not what was done in it.
  return showFormModal<void>(navigator, () => (
    <LidarrAddSheet target={target} messenger={messenger} />
  )).then(() => undefined);
}

/** The line of a status the sheet shows in place of the candidates. */
export function lidarrStatusLine(status: LidarrEntityStatus, title: string): string {
  // The default branch serves the held but unmonitored state. It would also catch an album that is
  // not added, so the sheet filters that state out before it asks for a line.
  switch (status.state) {
    case 'monitored':
      return `Lidarr monitors "${title}"`;
    case 'downloading':
      // Progress is a fraction, so 0.42 reads as 42%; a download without a known progress reads as
      // 0%.
      return `Lidarr adds "${title}" at ${Math.round((status.progress ?? 0) * 100)}%`;
    case 'downloaded':
      return `Lidarr added "${title}"`;
    default:
      return `Lidarr has "${title}" but does not monitor it`;
  }
}

function yearOf(date: Date | null): string | null {
  // The UTC year keeps a release dated 1 January at midnight UTC from slipping into the previous
  // year in time zones west of Greenwich.
  return date === null ? null : String(date.getUTCFullYear());
}

function albumRow(album: LidarrAlbum): { title: string; subtitle: string } {
  // Empty parts are dropped before joining, so no separator is left dangling. An id of 1 or more
  // marks an entry Lidarr already holds; a lookup result it does not hold has 0.
  const parts = [
    album.artist?.artistName || null,
    album.albumType,
    yearOf(album.releaseDate),
    album.id >= 1 ? 'already in Lidarr' : null,
  ].filter((part): part is string => part !== null && part !== '');
  return { title: album.title, subtitle: parts.join(' · ') };
}

function artistRow(artist: LidarrArtist): { title: string; subtitle: string } {
  // A new artist without a disambiguation ends up with an empty subtitle, and the row then leaves
  // out its second line.
  const parts = [artist.disambiguation, artist.id >= 1 ? 'already in Lidarr' : null].filter(
    (part): part is string => part !== null && part !== '',
  );
  return { title: artist.artistName, subtitle: parts.join(' · ') };
}

/**
 * Hooks must run on every render, so an artist target still watches an album status, under this
 * empty key. Its result is ignored further down.
 */
const noAlbumKey = { artistName: null, releaseGroupId: null, upc: null };

/**
 * Adds one catalog album or artist to Lidarr, or has Lidarr monitor an album it holds: looks the
 * target up, lets the user pick when the match is not certain, shows where it will be filed, and
 * adds it. Without a connection it first shows the connect form inside itself.
 */
export function LidarrAddSheet({
  target,
  messenger = null,
  inset = { horizontal: 16, vertical: 4 },
}: {
  target: LidarrTarget;
  messenger?: Messenger | null;
  inset?: { horizontal: number; vertical: number };
}) {
  const container = useContainer();
  const route = useModalRoute();
  // The messenger found around the sheet wins; the one passed in is the fallback for when there is
  // none.
  const shownMessenger = useMaybeMessenger() ?? messenger;
  // Null means not connected. Because it is watched, the connect form gives way to the lookup as
  // soon as a client exists.
  const client = useWatch(lidarrClientProvider);
  const placement = useWatch(lidarrPlacementProvider);
  const albumTarget = target.kind === 'album';
  const statusValue = useWatch(
    lidarrAlbumStatusProvider(albumTarget ? lidarrAlbumKey(target.album) : noAlbumKey),
  );
  // Plan and error both null means the lookup is still running; the body relies on that pair.
  const [plan, setPlan] = useState<LidarrAddPlan | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Index into the albums, or into the artists when the plan has no albums. Starting at 0 means a
  // single match needs no click.
  const [selected, setSelected] = useState(0);
  const [monitorArtist, setMonitorArtist] = useState(true);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState(false);
  // The state above changes with the next render, so two quick clicks could both see it as false.
  // This ref changes at once and is what really blocks a second request.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup, because React's strict mode runs the cleanup and the effect once
    // more in development and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Fetches the plan with the adder current at the time of the call. A result that arrives after
  // the sheet has closed is dropped.
  const load = useCallback(() => {
    container
      .read(lidarrAdderProvider)
      .plan(target)
      .then(
        (loaded) => {
          if (mounted.current) setPlan(loaded);
        },
        (failure: unknown) => {
          if (mounted.current) setError(lidarrFailureText(failure));
        },
      );
  }, [container, target]);

  // Looked up at once when connected on opening; otherwise after the embedded form connects.
  const loadOnOpen = useRef(client !== null);
  // The ref keeps its value from the first render, so a client that appears later does not start a
  // lookup here as well as the one from the connect form.
  useEffect(() => {
    if (loadOnOpen.current) load();
  }, [load]);

  const title = target.title;
  // Null for an artist target and while an album's status has no value yet. Until it arrives, the
  // sheet shows the candidates instead of a status line.
  const status = albumTarget ? (statusValue.valueOrNull ?? null) : null;
  const albums = plan?.albums ?? [];
  const artists = plan?.artists ?? [];
  // Albums take precedence, so at most one of the two selections is set. An index outside the list
  // gives null rather than undefined.
  const selectedAlbum = albums.length > 0 ? (albums[selected] ?? null) : null;
  const selectedArtist = albums.length === 0 ? (artists[selected] ?? null) : null;
  const selectedExists = ((selectedAlbum ?? selectedArtist)?.id ?? 0) >= 1;
  // The status belongs to the target, not to a row, so it replaces the candidates only when the
  // match is certain and Lidarr holds the selected entry.
  const showStatus =
    plan?.confident && selectedExists && status !== null && status.state !== 'notAdded';
  // Of the held states, only the unmonitored one offers an action; the id comes from the status
  // and not from the plan.
  const albumToMonitor = showStatus && status?.state === 'added' ? status.lidarrId : null;
  // True when Lidarr holds neither the album nor its artist. An album with id 0 under an artist
  // with id 3 is not such a case: it gets no checkbox and no notice.
  const artistIsNew =
    selectedAlbum !== null &&
    selectedAlbum.id < 1 &&
    selectedAlbum.artist !== null &&
    selectedAlbum.artist.id < 1;
  // An error beside an earlier value does not count as failed, as that value can still be used.
  const placementFailed = placement.hasError && !placement.hasValue;
  // Null covers both "not read yet" and "Lidarr offers none". The summary tells them apart by
  // asking whether the provider has a value.
  const placementValue = placement.hasValue ? (placement.value ?? null) : null;

  const say = (text: string) => {
    // Clearing the current message first lets the new one take its place at once.
    shownMessenger?.removeCurrentSnackBar();
    shownMessenger?.showSnackBar({ content: text });
  };
  // Read at the moment of the request, so a setting changed while the sheet is open still counts.
  const searchOnAdd = () =>
    settingFlag(container.read(appSettingsProvider), AppSetting.lidarrSearchOnAdd);

  // Sends the selected album or artist with the placement's defaults. The placement is read afresh
  // from the container, and a missing plan or placement, or a request under way, ends the call
  // before anything is sent.
  const submit = async () => {
    const chosen = placement.hasValue ? container.read(lidarrPlacementProvider).valueOrNull : null;
    if (plan === null || chosen === null || chosen === undefined || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const search = searchOnAdd();
    const adder = container.read(lidarrAdderProvider);
    try {
      let outcome: string;
      let name: string;
      if (selectedAlbum !== null) {
        outcome = await adder.addAlbum(selectedAlbum, chosen.defaults, monitorArtist, search);
        name = selectedAlbum.title;
      } else if (selectedArtist !== null) {
        outcome = await adder.addArtist(selectedArtist, chosen.defaults, search);
        name = selectedArtist.artistName;
      } else {
        // Even this early return passes through the finally block, which releases the guard.
        return;
      }
      // Without this check, a sheet closed during the request would still try to pop its route.
      if (!mounted.current) return;
      route?.pop();
      // Anything but 'added' means that Lidarr already had the entry, which is reported as
      // information and not as an error.
      say(outcome === 'added' ? `Added "${name}" to Lidarr` : `"${name}" is already in Lidarr`);
    } catch (failure) {
      if (!mounted.current) return;
      setError(lidarrFailureText(failure));
    } finally {
      // Runs after success, failure and the early returns alike. The ref is released even when the
      // sheet is gone; the state is set only while it is mounted.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  // Turns async work into a click handler and catches its rejection, which would otherwise go
  // unhandled. The log gets the name of the error and not its message.
  const run = (work: () => Promise<void>) => () => {
    work().catch((failure: unknown) =>
      debugPrint(
        `[Lidarr] the add sheet failed: ${failure instanceof Error ? failure.name : 'error'}`,
      ),
    );
  };

  const add = () => {
    if (plan === null) return;
    const confirmed = settingFlag(
      container.read(appSettingsProvider),
      AppSetting.lidarrMonitorArtistConfirmed,
    );
    // The notice is due only when the artist is new, is to be monitored, and the user has not
    // confirmed before. With the box unchecked the album is sent straight away.
    if (artistIsNew && monitorArtist && !confirmed) {
      setNotice(true);
      return;
    }
    run(submit)();
  };
  // Remembers the consent before sending, so the notice does not return even if the request fails.
  // Leaving the notice first brings the candidates back, where an error can be read.
  const confirm = () => {
    container
      .read(appSettingsProvider.notifier)
      .store(AppSetting.lidarrMonitorArtistConfirmed, true);
    setNotice(false);
    run(submit)();
  };
  // Has Lidarr monitor an album it already holds. It takes the same guard as adding, so the two
  // requests cannot overlap, and it needs no placement because the album is already filed.
  const monitor = async (albumId: number) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await container.read(lidarrAdderProvider).monitorAlbum(albumId, searchOnAdd());
      if (!mounted.current) return;
      route?.pop();
      say(`Lidarr now monitors "${title}"`);
    } catch (failure) {
      if (mounted.current) setError(lidarrFailureText(failure));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The order matters: a failed read and a missing placement must be told apart before the last
  // line, which stands for a read still going on.
  const summary = () => {
    if (placementFailed) return 'Could not read the Lidarr root folders.';
    if (placement.hasValue && placementValue === null) {
      return 'Choose a root folder for Lidarr in Settings first.';
    }
    if (placementValue !== null) {
      // An artist target always reads as all albums. An album target does so only with a new
      // artist and the box checked, so toggling the box changes this text at once.
      const monitoring =
        !albumTarget || (artistIsNew && monitorArtist)
          ? 'All albums will be monitored'
          : 'Only this album will be monitored';
      return [
        `Root folder: ${placementValue.rootFolder.label}`,
        `Quality: ${placementValue.qualityProfile.name}`,
        `Metadata: ${placementValue.metadataProfile.name}`,
        monitoring,
      ].join(' · ');
    }
    return 'Reading Lidarr settings…';
  };

  const rows = [...albums.map(albumRow), ...artists.map(artistRow)];
  // One match is shown as plain text, since index 0 is already selected; several become a radio
  // group. The empty case is caught in the body by the candidate count.
  const candidates =
    rows.length === 1 ? (
      <div className={styles.single}>
        <p className={styles.candidateTitle}>{rows[0]!.title}</p>
        {rows[0]!.subtitle === '' ? null : (
          <p className={styles.candidateSubtitle}>{rows[0]!.subtitle}</p>
        )}
      </div>
    ) : (
      <div className={styles.radios} role="radiogroup" aria-label="Lidarr matches">
        {rows.map((row, index) => (
          // biome-ignore lint/a11y/useSemanticElements: one row is the whole target, drawn by us
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are the plan's, in its order
            key={index}
            type="button"
            role="radio"
            aria-checked={index === selected}
            className={styles.radioRow}
            onClick={() => setSelected(index)}
          >
            <span className={styles.radioDot} data-on={index === selected} />
            <span className={styles.radioText}>
              <span className={styles.candidateTitle}>{row.title}</span>
              {row.subtitle === '' ? null : (
                <span className={styles.candidateSubtitle}>{row.subtitle}</span>
              )}
            </span>
          </button>
        ))}
      </div>
    );

  // The branches are tried in order: notice, connect form, lookup running, result. The first three
  // leave the actions null, as the notice and the form bring their own buttons.
  let body: React.ReactNode;
  let actions: React.ReactNode = null;
  if (notice) {
    // An empty artist name falls back too, not just a missing one, so the sentence stays readable.
    const artistName = selectedAlbum?.artist?.artistName || 'this artist';
    body = (
      <div className={styles.notice}>
        <p className={styles.text}>
          {`Monitoring the artist tells Lidarr to monitor every album by ${artistName}, not only this one. Lidarr will also keep adding new releases as they come out.`}
        </p>
        <p className={styles.small}>
          Uncheck "Monitor artist" to add only this album. This notice is shown once.
        </p>
        <div className={styles.noticeActions}>
          <button
            type="button"
            className={styles.textButton}
            style={ModalFormActions.buttonStyle()}
            onClick={() => setNotice(false)}
          >
            Back
          </button>
          <button
            type="button"
            className={styles.textButton}
            style={ModalFormActions.buttonStyle({ primary: true })}
            onClick={confirm}
          >
            Confirm
          </button>
        </div>
      </div>
    );
  } else if (client === null) {
    // The inset is zero because the sheet around the form already pads it.
    body = (
      <>
        <p className={styles.text}>Connect your Lidarr server first.</p>
        <div className={styles.gap12} />
        <LidarrConnectForm
          inset={{ horizontal: 0, vertical: 0 }}
          onConnected={() => {
            // The lookup has to be started here, as the opening effect skipped it. The client
            // usually exists by now, so the sheet already shows its "Looking up" line.
            load();
          }}
        />
      </>
    );
  } else if (plan === null && error === null) {
    body = (
      <div className={styles.looking}>
        <Spinner size={16} strokeWidth={2} color="var(--color-accent)" />
        <span>{`Looking up "${title}" in Lidarr…`}</span>
      </div>
    );
  } else {
    // Reached with a plan, an error, or both. After a failed lookup only the error shows; after a
    // failed add it stands below the candidates, which stay selectable.
    body = (
      <>
        {plan === null ? null : plan.candidateCount === 0 ? (
          <p className={styles.text}>{`Lidarr could not find "${title}".`}</p>
        ) : showStatus && status !== null ? (
          <p className={styles.statusLine}>{lidarrStatusLine(status, title)}</p>
        ) : (
          <>
            <p className={styles.lead}>
              {plan.confident ? 'Lidarr will add:' : 'Lidarr found these, pick the right one:'}
            </p>
            {candidates}
            {artistIsNew ? (
              <div className={styles.monitorBox}>
                <AppCheckbox
                  value={monitorArtist}
                  onChanged={busy ? undefined : setMonitorArtist}
                  label={
                    <span className={styles.checkboxText}>
                      <span>Monitor artist</span>
                      <span className={styles.candidateSubtitle}>
                        Lidarr will also monitor artist for new releases
                      </span>
                    </span>
                  }
                />
              </div>
            ) : null}
            <p className={styles.summary} data-testid="lidarr-placement">
              {summary()}
            </p>
          </>
        )}
        {error === null ? null : (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
      </>
    );
    if (albumToMonitor !== null) {
      actions = (
        <ModalFormActions
          submitLabel="Monitor"
          busy={busy}
          onSubmit={run(() => monitor(albumToMonitor))}
        />
      );
    } else if (plan !== null && plan.candidateCount > 0 && !selectedExists) {
      // A selected row that Lidarr already holds offers no Add button, even in an uncertain list
      // where another row would.
      actions = (
        <ModalFormActions
          submitLabel="Add"
          busy={busy || placement.isLoading}
          onSubmit={() => {
            // With no placement a click does nothing; the summary line above the button tells the
            // user why.
            if (placementValue === null) return;
            add();
          }}
        />
      );
    }
  }

  // The header names the target when its status is shown, and the task otherwise. The cast is
  // needed because React's style type does not know custom CSS properties.
  return (
    <div
      className={styles.form}
      data-testid="lidarr-add-sheet"
      // Eight candidates with the placement need more than a short form's height.
      data-tall-sheet=""
      style={
        {
          '--form-inset-h': `${inset.horizontal}px`,
          '--form-inset-v': `${inset.vertical}px`,
        } as CSSProperties
      }
    >
      <ModalFormHeader title={showStatus ? title : 'Add to Lidarr'} />
      <div className={styles.gap8} />
      {body}
      {actions === null ? null : (
        <>
          <div className={styles.gap16} />
          {actions}
        </>
      )}
    </div>
  );
}
