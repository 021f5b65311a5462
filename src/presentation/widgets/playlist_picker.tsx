/*
 * Shows a sheet that lists the playlists a user may change and hands back the chosen one, or null.
 * While it is open, an effect keeps asking the shared list for its next page until there is none
 * or a load fails. Each render copies the pages now held into a map of the sheet's own, because
 * the shared list drops pages when it grows long. The options are built from that map, so they
 * cover the whole list.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import type { LibraryItem } from '../../domain/models/library_item';
import type { PagedItems } from '../../domain/models/paged_items';
import { playlistsProvider } from '../../domain/providers/item_list_provider';
import { DismissOnEscape } from '../design/dismiss_on_escape';
import { GlyphIcon } from '../design/glyph_icon';
import { HoverIconButton } from '../design/hover_icon_button';
import { materialIcon } from '../design/icon_glyph';
import type { ModalNavigator } from '../design/modal_navigator';
import { useModalRoute } from '../design/modal_navigator';
import { TextLinesShimmer } from '../design/placeholders/text_lines_shimmer';
import { showTorviSheet } from '../design/sheets';
import styles from './playlist_picker.module.css';

const closeGlyph = materialIcon('close');

/** Opens the "Add to playlist" sheet; the chosen playlist, or none when closed without one. */
export async function showPlaylistPicker(navigator: ModalNavigator): Promise<LibraryItem | null> {
  const chosen = await showTorviSheet<LibraryItem | null>(navigator, () => (
    <DismissOnEscape>
      <PlaylistPickerSheet />
    </DismissOnEscape>
  ));
  // A sheet closed without a result gives undefined, which becomes null here, so callers have one
  // value to test for.
  return chosen ?? null;
}

/** The pages of one build of the list, gathered as it loads: the list itself keeps only 30. */
interface Gathered {
  /**
   * Compared by identity: a different notifier means a different list, whose pages must not mix
   * with these.
   */
  readonly owner: object;
  readonly generation: number;
  readonly pages: Map<number, readonly LibraryItem[]>;
}

/**
 * Adds the held pages to the gathered ones and returns them. It changes the same map as long as
 * owner and generation match, and starts an empty one otherwise, so pages of a rebuilt list do not
 * join old ones.
 */
function gather(
  gathered: Gathered | null,
  owner: object,
  generation: number,
  held: PagedItems,
): Gathered {
  const next =
    gathered !== null && gathered.owner === owner && gathered.generation === generation
      ? gathered
      : { owner, generation, pages: new Map<number, readonly LibraryItem[]>() };
  // A page held again replaces its earlier copy, while a page the list has dropped stays in the
  // map. Running this twice with the same pages changes nothing, so it can be done on every
  // render.
  for (const [page, items] of held.pages) next.pages.set(page, items);
  return next;
}

/**
 * Offers the playlists that can be changed. The list is loaded to its end while the sheet is
 * open, so that a long list offers every playlist; a failed load offers another try.
 */
export function PlaylistPickerSheet() {
  const container = useContainer();
  const route = useModalRoute();
  const list = useWatch(playlistsProvider);
  const [selected, setSelected] = useState('');
  const gathered = useRef<Gathered | null>(null);
  const held = list.value ?? null;
  if (held !== null) {
    const notifier = container.read(playlistsProvider.notifier);
    gathered.current = gather(gathered.current, notifier, notifier.generation, held);
  }
  const nextPage = held?.nextPage ?? null;
  // An error counts only once loading has stopped, so the message goes away while a retry runs.
  const failed = list.hasError && !list.isLoading;

  // Each loaded page changes nextPage or the loading flag, which runs this again for the following
  // page. Stopping on a failure matters: without it a server that is down would be asked over and
  // over.
  useEffect(() => {
    if (nextPage === null || failed || list.isLoading) return;
    container
      .read(playlistsProvider.notifier)
      .loadMore()
      .catch((error: unknown) => debugPrint(`[Playlists] loading more failed: ${String(error)}`));
  }, [container, nextPage, failed, list.isLoading]);

  // Just for the time before the first page. If that load fails, the sheet below is shown with its
  // message and the retry button.
  if (held === null && !failed) {
    return (
      <div className={styles.sheet}>
        <TextLinesShimmer count={2} availableHeight={72} />
      </div>
    );
  }

  const pages = gathered.current?.pages ?? new Map<number, readonly LibraryItem[]>();
  // A map keeps the order of insertion, so the page numbers are sorted. The comparison is numeric,
  // as the default sort compares text and would put page 10 before page 2.
  const playlists = [...pages.keys()]
    .sort((a, b) => a - b)
    .flatMap((page) => pages.get(page)!)
    .filter((playlist) => !playlist.readOnly);
  // With no page held the list is built anew. Otherwise only the next page is asked for, which
  // keeps the pages gathered so far and the user's selection.
  const retry = () => {
    if (held === null) container.invalidate(playlistsProvider);
    else
      container
        .read(playlistsProvider.notifier)
        .loadMore()
        .catch((error: unknown) => debugPrint(`[Playlists] loading more failed: ${String(error)}`));
  };
  // With nothing selected the search finds no playlist and the sheet closes with null, as the
  // close button does.
  const save = () => route?.pop(playlists.find((playlist) => playlist.id === selected) ?? null);

  return (
    <div className={styles.sheet}>
      <div className={styles.header}>
        <h2 className={styles.title}>Add to playlist</h2>
        <HoverIconButton
          icon={<GlyphIcon glyph={closeGlyph} />}
          iconSize={24}
          tooltip="Close"
          onPressed={() => route?.pop(null)}
        />
      </div>
      {failed ? (
        <p className={styles.failure} role="alert">
          Could not load your playlists.
          <button type="button" className={styles.retry} onClick={retry}>
            Retry
          </button>
        </p>
      ) : null}
      <form
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page.
          event.preventDefault();
          save();
        }}
      >
        <select
          className={styles.select}
          aria-label="Playlist"
          value={selected}
          onChange={(event) => setSelected(event.target.value)}
        >
          <option value="" disabled>
            Choose a playlist
          </option>
          {playlists.map((playlist) => (
            <option key={playlist.id} value={playlist.id}>
              {playlist.name}
            </option>
          ))}
        </select>
        <div className={styles.actions}>
          <button type="submit" className={styles.add}>
            Add to playlist
          </button>
        </div>
      </form>
    </div>
  );
}
