import { useEffect, useState } from 'react';
import { useContainer, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import type { LibraryItem } from '../../domain/models/library_item';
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
  return chosen ?? null;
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
  const held = list.value ?? null;
  const nextPage = held?.nextPage ?? null;
  const failed = list.hasError && !list.isLoading;

  useEffect(() => {
    if (nextPage === null || failed || list.isLoading) return;
    container
      .read(playlistsProvider.notifier)
      .loadMore()
      .catch((error: unknown) => debugPrint(`[Playlists] loading more failed: ${String(error)}`));
  }, [container, nextPage, failed, list.isLoading]);

  if (held === null && !failed) {
    return (
      <div className={styles.sheet}>
        <TextLinesShimmer count={2} availableHeight={72} />
      </div>
    );
  }

  const playlists = (held?.items ?? []).filter((playlist) => !playlist.readOnly);
  const retry = () => {
    if (held === null) container.invalidate(playlistsProvider);
    else
      container
        .read(playlistsProvider.notifier)
        .loadMore()
        .catch((error: unknown) => debugPrint(`[Playlists] loading more failed: ${String(error)}`));
  };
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
