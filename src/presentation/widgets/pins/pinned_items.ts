import type { Ref } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { DownloadPaths } from '../../../core/downloads/download_paths';
import { type ImageSource, imageServiceProvider } from '../../../data/services/image_service';
import type { Pin } from '../../../data/storages/pins_database';
import { ItemKind } from '../../../domain/models/item_kind';
import type { LibraryItem } from '../../../domain/models/library_item';
import {
  SetPlaybackResult,
  setPlaybackProvider,
} from '../../../domain/providers/set_playback_notifier';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { currentServerIdProvider } from '../../../providers/current_server_id_provider';
import { mediaServerClientProvider } from '../../../providers/media_server_client_provider';
import type { Messenger } from '../../design/top_messenger';

type Read = Pick<Ref, 'read'>;

const quoted = (name: string) => `"${name}"`;

const show = (messenger: Messenger | null, text: string) =>
  messenger?.showSnackBar({ content: text });

/** The item of a pin, fresh from the server; none offline or when the server has none. */
export async function resolvePinnedItem(
  ref: Read,
  pin: Pin,
  messenger: Messenger | null,
): Promise<LibraryItem | null> {
  if (ref.read(isOfflineProvider)) {
    show(messenger, 'Not available offline');
    return null;
  }
  try {
    return await ref.read(mediaServerClientProvider).getItem(pin.itemId, pin.kind);
  } catch (error) {
    debugPrint(`[Pins] opening ${pin.itemId} failed: ${String(error)}`);
    show(messenger, `Could not open ${quoted(pin.name)}`);
    return null;
  }
}

/** Starts a resolved pin by its kind; a song plays alone. */
export async function playResolvedPinnedItem(
  ref: Read,
  item: LibraryItem,
  messenger: Messenger | null,
): Promise<void> {
  const sets = ref.read(setPlaybackProvider.notifier);
  let result: SetPlaybackResult;
  try {
    switch (item.kind) {
      case ItemKind.album:
        result = await sets.playAlbum(item);
        break;
      case ItemKind.artist:
        result = await sets.playArtist(item);
        break;
      case ItemKind.playlist:
        result = await sets.playPlaylist(item);
        break;
      case ItemKind.song:
        result = await sets.playSongs(item, [item]);
        break;
      default:
        result = SetPlaybackResult.busy;
    }
  } catch (error) {
    debugPrint(`[Pins] starting ${item.id} failed: ${String(error)}`);
    show(messenger, `Could not start playing ${quoted(item.name)}`);
    return;
  }
  if (result === SetPlaybackResult.empty)
    show(messenger, `Nothing to play in ${quoted(item.name)}`);
}

/** A pin's cover: a downloaded file, or a picture the image service loads. */
export type PinnedCover = ImageSource;

/** The size pin covers are asked at. */
export const pinnedCoverSize = 256;

/**
 * The downloaded cover kept under the pin's id when it exists; else the stored address, signed
 * again by the current client (pins keep no credential), at 256.
 */
export async function pinnedItemCover(ref: Read, pin: Pin): Promise<PinnedCover> {
  try {
    await DownloadPaths.init();
    const file = await DownloadPaths.coverFile(pin.itemId, ref.read(currentServerIdProvider) ?? '');
    if (file !== null) return { kind: 'file', path: file };
  } catch (error) {
    debugPrint(`[Pins] looking for the downloaded cover of ${pin.itemId} failed: ${String(error)}`);
  }
  let address: string | null = null;
  if (pin.imageUrl !== null) {
    try {
      const client = ref.read(mediaServerClientProvider);
      address = client.resizedImageUri(client.withImageCredentials(pin.imageUrl), pinnedCoverSize);
    } catch (error) {
      debugPrint(`[Pins] signing the cover of ${pin.itemId} failed: ${String(error)}`);
    }
  }
  return ref.read(imageServiceProvider).artworkImage(address);
}
