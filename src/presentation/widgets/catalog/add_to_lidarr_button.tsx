/*
 * Draws the Lidarr control of a catalog album or artist in two layouts, a full-width row and a
 * compact strip. Watched providers decide whether it shows and supply the target's status, which
 * lidarrButtonFace turns into a label and an icon. Both layouts share the same two handlers: one
 * opens the add sheet, the other asks in a dialog and, on a yes, has Lidarr search for the album
 * again. Rejections from either path end in a debug line or a snack bar text.
 */
import { lidarrFailureText } from '../../../../optional_features/src/lidarr/lidarr_exception';
import {
  type LidarrEntityStatus,
  lidarrAlbumKey,
  lidarrArtistKey,
} from '../../../../optional_features/src/lidarr/plan';
import { useContainer, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import type { LidarrTarget } from '../../../core/lidarr/lidarr_target';
import {
  lidarrAdderProvider,
  lidarrAddVisibleProvider,
  lidarrAlbumStatusProvider,
  lidarrArtistStatusProvider,
  lidarrConnectHintProvider,
} from '../../../domain/providers/lidarr_provider';
import { AdaptiveDialogAction } from '../../design/adaptive_dialog_action';
import { TooltipControl } from '../../design/base/tooltip_control';
import { GlyphIcon } from '../../design/glyph_icon';
import { type IconGlyph, materialIcon } from '../../design/icon_glyph';
import { useModalNavigator, useModalRoute } from '../../design/modal_navigator';
import { PrimaryButton } from '../../design/primary_button';
import { SecondaryButton } from '../../design/secondary_button';
import { showAppDialog } from '../../design/sheets';
import { useMaybeMessenger } from '../../design/top_messenger';
import { useMounted } from '../../utils/use_mounted';
import { showLidarrAddSheet } from '../lidarr/lidarr_add_sheet';
import styles from './add_to_lidarr_button.module.css';

const refreshGlyph = materialIcon('refresh');

/** The label and icon of the button for the target's Lidarr state. */
export function lidarrButtonFace(
  status: LidarrEntityStatus | null,
  album: boolean,
): { label: string; icon: IconGlyph } {
  // A null status is read as 'notAdded', which has no case of its own and so takes the default
  // face.
  switch (status?.state ?? 'notAdded') {
    case 'added':
      return {
        label: album ? 'In Lidarr, not monitored' : 'Already in Lidarr',
        icon: materialIcon('library_add_check'),
      };
    case 'monitored':
      return { label: 'Monitored', icon: materialIcon('schedule') };
    case 'downloading':
      // The progress is a fraction: 0.456 gives "Adding 46%", and a missing one gives 0%.
      return {
        label: `Adding ${Math.round((status?.progress ?? 0) * 100)}%`,
        icon: materialIcon('hourglass_empty'),
      };
    case 'downloaded':
      return { label: 'Added', icon: materialIcon('check') };
    default:
      return { label: 'Add to Lidarr', icon: materialIcon('library_add') };
  }
}

/**
 * These keys live at module level so that the kind not in use gets the same object on each render.
 */
const noAlbumKey = { artistName: null, releaseGroupId: null, upc: null };
const noArtistKey = { musicBrainzId: null, name: '' };

/**
 * Only collects the answer: it pops true for Search and false for Cancel, and the search itself is
 * left to searchAgain, which awaits the result.
 */
function SearchAgainDialog({ title }: { title: string }) {
  const route = useModalRoute();
  return (
    <div className={styles.dialog}>
      <p className={styles.dialogText}>
        Ask Lidarr to search for <strong>{`"${title}"`}</strong> again?
      </p>
      <div className={styles.dialogActions}>
        <AdaptiveDialogAction onPressed={() => route?.pop(false)}>Cancel</AdaptiveDialogAction>
        <AdaptiveDialogAction isDefault onPressed={() => route?.pop(true)}>
          Search
        </AdaptiveDialogAction>
      </div>
    </div>
  );
}

/**
 * The Lidarr action of a catalog album or artist page: what Lidarr knows of it, opening the
 * add-to-Lidarr sheet, with "Search again" for a monitored album. Hidden while adding is not
 * offered, but for a hint to connect Lidarr.
 */
export function AddToLidarrButton({
  target,
  fullWidth = false,
}: {
  target: LidarrTarget;
  fullWidth?: boolean;
}) {
  const container = useContainer();
  const navigator = useModalNavigator();
  const messenger = useMaybeMessenger();
  const visible = useWatch(lidarrAddVisibleProvider);
  const hint = useWatch(lidarrConnectHintProvider);
  // The kind picks which of the two status hooks below gets a real key. Both hooks run on every
  // render, since React needs a fixed hook order; while adding is not visible, both get the inert
  // key.
  const album = target.kind === 'album';
  // Only the target's own family member is asked; the other is an inert key while unwatched.
  const albumStatus = useWatch(
    lidarrAlbumStatusProvider(album && visible ? lidarrAlbumKey(target.album) : noAlbumKey),
  );
  const artistStatus = useWatch(
    lidarrArtistStatusProvider(!album && visible ? lidarrArtistKey(target.artist) : noArtistKey),
  );
  // Read after the dialog's await in searchAgain, when the page may already be gone.
  const mounted = useMounted();
  // This return has to stay below the hooks above; moved higher, a change of visibility would
  // change the number of hooks called.
  if (!visible) {
    return hint ? (
      <p className={styles.hint}>Connect your Lidarr in Settings &gt; Integrations to add music</p>
    ) : null;
  }
  // Without a value yet the status is null, so the button looks as it does for a target not added.
  const status = (album ? albumStatus : artistStatus).valueOrNull ?? null;
  const face = lidarrButtonFace(status, album);
  // Also the switch for "Search again": null in every state but monitored, and null leaves that
  // button out of both layouts.
  const lidarrId = status?.state === 'monitored' ? status.lidarrId : null;
  const open = () => {
    // Only the error's name is logged, not its message.
    showLidarrAddSheet(navigator, target, messenger).catch((error: unknown) =>
      debugPrint(
        `[Lidarr] showing the add sheet failed: ${error instanceof Error ? error.name : 'error'}`,
      ),
    );
  };
  const say = (text: string) => {
    // The bar on show is removed first, so the new text takes its place. Without a messenger
    // nothing is shown.
    messenger?.removeCurrentSnackBar();
    messenger?.showSnackBar({ content: text });
  };
  const searchAgain = async (id: number) => {
    const answer = await showAppDialog<boolean>(navigator, () => (
      <SearchAgainDialog title={target.title} />
    ));
    // Only an explicit true goes on; Cancel's false and a dialog closed without an answer both
    // stop here.
    if (answer !== true || !mounted.current) return;
    try {
      // The adder is read at the moment of use, not watched, so a change of it does not redraw the
      // button. A failure here is told to the user, while one from the dialog goes to
      // startSearch's catch.
      await container.read(lidarrAdderProvider).searchAlbum(id);
      say(`Lidarr is searching for "${target.title}"`);
    } catch (failure) {
      say(lidarrFailureText(failure));
    }
  };
  const startSearch = () => {
    if (lidarrId === null) return;
    searchAgain(lidarrId).catch((error: unknown) =>
      debugPrint(
        `[Lidarr] searching again failed: ${error instanceof Error ? error.name : 'error'}`,
      ),
    );
  };
  // Used by the full-width layout alone, to give the primary button to a target Lidarr does not
  // have yet.
  const fresh = status === null || status.state === 'notAdded';

  if (fullWidth) {
    return (
      <div className={styles.fullRow} data-testid="add-to-lidarr">
        <div className={styles.fullMain}>
          {fresh ? (
            <PrimaryButton label={face.label} icon={face.icon} onPressed={open} />
          ) : (
            <SecondaryButton label={face.label} icon={face.icon} onPressed={open} expand />
          )}
        </div>
        {lidarrId === null ? null : (
          <SecondaryButton label="Search again" icon={refreshGlyph} onPressed={startSearch} />
        )}
      </div>
    );
  }
  return (
    <div className={styles.compactRow} data-testid="add-to-lidarr">
      <button
        type="button"
        className={styles.compact}
        data-split={lidarrId !== null}
        onClick={open}
      >
        <GlyphIcon glyph={face.icon} size={16} />
        <span>{face.label}</span>
      </button>
      {lidarrId === null ? null : (
        <TooltipControl text="Search again">
          <button
            type="button"
            className={`${styles.compact} ${styles.compactEnd}`}
            aria-label="Search again"
            onClick={startSearch}
          >
            <GlyphIcon glyph={refreshGlyph} size={16} />
          </button>
        </TooltipControl>
      )}
    </div>
  );
}
