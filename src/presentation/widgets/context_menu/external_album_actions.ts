/*
 * Builds the menu rows that play, queue, save or download a catalog album. The rows share one
 * path: fetch the album's detail from its source, turn it into library items, then run the row's
 * own step with both. If loading yields nothing, the step is skipped. The playlist row differs in
 * asking for a playlist before it loads anything. Outcomes are told in a snack bar when the
 * context has a messenger.
 */
import { createElement } from 'react';
import type { ProviderContainer } from '../../../../platform/state';
import type { CatalogAlbum } from '../../../core/catalog/catalog_album';
import type { CatalogAlbumDetail } from '../../../core/catalog/catalog_album_detail';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import type { LibraryItem } from '../../../domain/models/library_item';
import { queuedDownloadsProvider } from '../../../domain/providers/catalog_downloads_provider';
import { catalogSourceProvider } from '../../../domain/providers/catalog_sources_provider';
import {
  ExternalPlaybackNotifier,
  externalPlaybackProvider,
} from '../../../domain/providers/external_playback_provider';
import { externalLibraryProvider } from '../../../domain/providers/octo_provider';
import { playbackProvider } from '../../../domain/providers/playback_provider';
import { downloadManagerProvider } from '../../../providers/download_manager_provider';
import { mediaServerClientProvider } from '../../../providers/media_server_client_provider';
import { GlyphIcon } from '../../design/glyph_icon';
import { materialIcon, tessalyIcon } from '../../design/icon_glyph';
import {
  ContextMenuAction,
  type ContextMenuContext,
  ContextMenuEntry,
} from './context_menu_action';

type Read = Pick<ProviderContainer, 'read'>;

const glyph = (icon: ReturnType<typeof materialIcon>) =>
  createElement(GlyphIcon, { glyph: icon, size: 20 });

/**
 * The six actions on a catalog album that play and keep it like a library album: its owned
 * songs from the library, the others through Octo. Everything they need is taken when the list
 * is made, so an action keeps working after its menu closed. The callers offer them only while
 * Octo is ready.
 */
export function externalAlbumActions(
  context: ContextMenuContext,
  container: Read,
  album: CatalogAlbum,
): ContextMenuAction[] {
  const source = container.read(catalogSourceProvider(album.source));
  const external = container.read(externalPlaybackProvider.notifier);
  const library = container.read(externalLibraryProvider);
  const playback = container.read(playbackProvider.notifier);
  const messenger = context.messenger;
  // Removes the message on show first, so a later result replaces an earlier one, such as the
  // copying notice giving way to the final count.
  const say = (text: string) => {
    if (messenger === null) return;
    messenger.removeCurrentSnackBar();
    messenger.showSnackBar({ content: text });
  };

  /** The album's detail and items; null when the entry should stop. */
  const load = async (): Promise<[CatalogAlbumDetail, LibraryItem[]] | null> => {
    // A missing source, a null detail and an empty item list all end the row silently; only a
    // thrown error from the source shows a message.
    if (source === null) return null;
    let detail: CatalogAlbumDetail | null;
    try {
      detail = await source.album(album.id);
    } catch (error) {
      // Only the error's name is logged, for example "TypeError"; its message is left out.
      debugPrint(
        `[Catalog] loading an album failed: ${error instanceof Error ? error.name : 'error'}`,
      );
      say(`Could not load "${album.title}"`);
      return null;
    }
    if (detail === null) return null;
    // This call sits outside the try, so a rejection here passes through the row's onTap to
    // whoever ran it; the sheet presenter catches and logs it.
    const items = await external.albumItems(detail);
    // Steps can count on at least one item; the play row takes items[0] without checking.
    return items.length === 0 ? null : [detail, items];
  };

  // Wraps a step into a tap handler. Nothing is fetched while the menu is built, and each tap
  // loads the album anew.
  const run =
    (step: (detail: CatalogAlbumDetail, items: LibraryItem[]) => Promise<void>) => async () => {
      const loaded = await load();
      if (loaded !== null) await step(...loaded);
    };

  // Makes both queue rows. With true, a successful step says "Playing next"; with false, "Added to
  // queue"; a false result from playback gives the same failure text for either.
  const queue = (playNext: boolean) =>
    run(async (detail, items) => {
      const albumItem = ExternalPlaybackNotifier.externalAlbum(detail);
      const queued = playNext
        ? await playback.playNextAll(items, albumItem)
        : await playback.addAllToQueue(items, albumItem);
      say(
        queued ? (playNext ? 'Playing next' : 'Added to queue') : `Could not queue ${album.title}`,
      );
    });

  return [
    new ContextMenuAction({
      entry: ContextMenuEntry.play,
      icon: glyph(materialIcon('play_arrow')),
      label: 'Play album',
      onTap: run(async (detail, items) => {
        await playback.play(items[0]!, items, ExternalPlaybackNotifier.externalAlbum(detail));
      }),
    }),
    new ContextMenuAction({
      entry: ContextMenuEntry.playNext,
      icon: glyph(materialIcon('playlist_play')),
      label: 'Play next',
      onTap: queue(true),
    }),
    new ContextMenuAction({
      entry: ContextMenuEntry.addToQueue,
      icon: glyph(materialIcon('playlist_add')),
      label: 'Add to queue',
      onTap: queue(false),
    }),
    new ContextMenuAction({
      entry: ContextMenuEntry.addToLibrary,
      icon: glyph(materialIcon('library_add_outlined')),
      label: 'Add to library',
      onTap: run(async (detail, items) => {
        const added = await library.addAlbum(detail, items);
        say(
          added
            ? 'Saved; it will appear in your library shortly'
            : `Could not add "${album.title}"`,
        );
      }),
    }),
    new ContextMenuAction({
      entry: ContextMenuEntry.addToPlaylist,
      icon: glyph(materialIcon('playlist_add_check')),
      label: 'Add to playlist',
      // Not wrapped in run as a whole, so that dismissing the picker costs no album request. The
      // mounted check comes first because the picker belongs to the menu's context, which may be
      // gone by now.
      onTap: async () => {
        if (!context.mounted()) return;
        // A context without a picker and a picker closed without a choice both end up as null.
        const playlist = (await context.pickPlaylist?.()) ?? null;
        if (playlist === null) return;
        await run(async (_, items) => {
          say('Copying to your library…');
          let count = 0;
          // Songs go in one at a time, which keeps the album's order, and the first failure stops
          // the loop. If the fourth of ten fails, the first three stay in the playlist and the
          // message reads "Added 3 of 10 songs to playlist".
          for (const song of items) {
            let added: boolean;
            if (song.octoExternal) {
              added = await library.addToPlaylist(playlist.id, song);
            } else {
              // Songs already in the library are added by their own id through the media server
              // client, which is read at this moment and not when the menu was made. A rejection
              // becomes false, so both branches report failure alike and the closing message still
              // appears.
              added = await container
                .read(mediaServerClientProvider)
                .addPlaylistItems([song.id], playlist.id)
                .then(
                  () => true,
                  () => false,
                );
            }
            if (!added) break;
            count++;
          }
          say(
            count === items.length
              ? `Added ${count} songs to playlist`
              : `Added ${count} of ${items.length} songs to playlist`,
          );
        })();
      },
    }),
    new ContextMenuAction({
      entry: ContextMenuEntry.download,
      icon: glyph(tessalyIcon(0xe803)),
      label: 'Download',
      onTap: run(async (_, items) => {
        say(`Downloading ${items.length} songs`);
        const queued = container.read(queuedDownloadsProvider.notifier);
        // Every id is marked as queued before the first download starts, since the songs are
        // fetched one after another. The ids are merged with those already there, so a second
        // album's download does not wipe the first one's marks.
        queued.state = new Set([...queued.state, ...items.map((item) => item.id)]);
        for (const item of items) {
          try {
            // Never throws: the manager tells of its own problems.
            await container.read(downloadManagerProvider).downloadSong(item);
          } finally {
            // Copied from the current state, not from the set built above, because another
            // download may have changed it during the await. With {a, b} queued and a finished,
            // {b} remains, even if b came from another album.
            const rest = new Set(queued.state);
            rest.delete(item.id);
            queued.state = rest;
          }
        }
      }),
    }),
  ];
}
