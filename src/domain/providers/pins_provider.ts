import { Notifier, notifierProvider, provider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { clockProvider } from '../../core/time/clock_provider';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import {
  Pin,
  PinsDatabase,
  pinImageAddress,
  pinnableKinds,
} from '../../data/storages/pins_database';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { DateTime } from '../models/date_time';
import { EphemeralPlaylistId } from '../models/ephemeral_playlist_id';
import type { LibraryItem } from '../models/library_item';
import { pinLongevityProvider } from './setting_providers';

/** The pins store of the current server and signed-in user. */
export const pinsDatabaseProvider = provider(
  (ref) =>
    new PinsDatabase(
      ref.watch(downloadDatabaseProvider),
      ref.watch(currentUserProvider.select((user) => user?.id ?? null)),
    ),
  { name: 'pinsDatabaseProvider' },
);

/**
 * The listed pins, newest first. Changes show at once and are written after; a failed write
 * reloads the list from the table before the failure reaches the caller.
 */
export class PinsNotifier extends Notifier<readonly Pin[]> {
  #database: PinsDatabase | null = null;
  #longevityMs = 0;
  #disposed = false;
  /** Raised by every change, so that a read begun before it cannot overwrite it. */
  #generation = 0;

  override build(): readonly Pin[] {
    this.#database = this.ref.watch(pinsDatabaseProvider);
    this.#longevityMs = this.ref.watch(pinLongevityProvider).durationSeconds * 1000;
    this.#disposed = false;
    this.#generation++;
    this.ref.onDispose(() => {
      this.#disposed = true;
    });
    this.reload().catch(() => {});
    return [];
  }

  /** Songs, albums, artists and playlists; never a radio stream or a generated list. */
  static canPin(item: LibraryItem): boolean {
    if (!pinnableKinds.includes(item.kind)) return false;
    if (item.isRadioStream) return false;
    return !EphemeralPlaylistId.isEphemeral(item.id);
  }

  /** Reads the table again; a failure keeps the list as it is. */
  async reload(): Promise<void> {
    const database = this.#database;
    if (database === null) return;
    const generation = this.#generation;
    try {
      const pins = await database.getPins(this.#longevityMs, this.ref.read(clockProvider).now());
      if (this.#disposed || generation !== this.#generation) return;
      this.state = pins;
    } catch (error) {
      debugPrint(`[Pins] reading the pins failed: ${String(error)}`);
    }
  }

  isPinned(itemId: string): boolean {
    return this.state.some((pin) => pin.itemId === itemId);
  }

  async pin(item: LibraryItem): Promise<void> {
    if (!PinsNotifier.canPin(item)) return;
    const pin = new Pin({
      itemId: item.id,
      kind: item.kind,
      name: item.name,
      imageUrl: this.#imageAddress(item),
      pinnedAt: DateTime.fromMillisecondsSinceEpoch(this.ref.read(clockProvider).now(), true),
    });
    this.#publish([pin, ...this.state.filter((entry) => entry.itemId !== item.id)]);
    await this.#write((database) => database.pin(pin));
  }

  async unpin(itemId: string): Promise<void> {
    this.#publish(this.state.filter((entry) => entry.itemId !== itemId));
    await this.#write((database) => database.unpin(itemId));
  }

  async toggle(item: LibraryItem): Promise<void> {
    if (this.isPinned(item.id)) await this.unpin(item.id);
    else await this.pin(item);
  }

  #publish(pins: readonly Pin[]): void {
    this.#generation++;
    this.state = pins;
  }

  async #write(change: (database: PinsDatabase) => Promise<void>): Promise<void> {
    const database = this.#database;
    if (database === null) return;
    try {
      await change(database);
    } catch (error) {
      if (!this.#disposed && database === this.#database) await this.reload();
      throw error;
    }
  }

  #imageAddress(item: LibraryItem): string | null {
    if (item.images.primary === null && item.images.albumPrimary === null) return null;
    try {
      return pinImageAddress(this.ref.read(mediaServerClientProvider).imageUri(item));
    } catch (error) {
      debugPrint(`[Pins] making the image address of ${item.id} failed: ${String(error)}`);
      return null;
    }
  }
}

export const pinsProvider = notifierProvider(() => new PinsNotifier(), { name: 'pinsProvider' });

/** Whether the item is pinned; changes only when that answer does. */
export const isPinnedProvider = provider.family(
  (ref, itemId: string) =>
    ref.watch(pinsProvider.select((pins) => pins.some((pin) => pin.itemId === itemId))),
  { name: 'isPinnedProvider' },
);
