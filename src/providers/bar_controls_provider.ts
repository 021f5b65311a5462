import type { LoopMode } from '../../platform/contracts';
import { provider, type Ref } from '../../platform/state';
import { OctoException } from '../core/octo/octo_exception';
import { OctoNotice, octoNoticeProvider } from '../core/octo/octo_notice';
import type { Duration } from '../domain/models/duration';
import type { LibraryItem } from '../domain/models/library_item';
import {
  cloudProvider,
  playingElsewhereProvider,
  type RemoteSessionCommand,
  remoteQueueProvider,
} from '../domain/providers/cloud_providers';
import {
  favouriteSongsProvider,
  markFavouritesChanged,
} from '../domain/providers/favourites_providers';
import { octoProvider } from '../domain/providers/octo_provider';
import type { PlaybackNotifier } from '../domain/providers/playback_notifier';
import { playbackProvider } from '../domain/providers/playback_provider';
import { isOfflineProvider } from './connectivity_provider';
import { mediaServerClientProvider } from './media_server_client_provider';
import { playerProvider } from './player_provider';

type Reader = Pick<Ref, 'read' | 'invalidate'>;

/** Shown once a starred Octo song is on its way into the library. */
export const octoStarNotice = 'Saved; it will appear in your library shortly';

function withFavourite(song: LibraryItem, favourite: boolean): LibraryItem {
  return song.copyWith({ userData: song.userData.copyWith({ isFavorite: favourite }) });
}

/**
 * Flips a library song's favourite flag on the server; after success the favourite lists reload
 * and the queued song follows. Answers whether the server took it.
 */
export async function flipFavourite(ref: Reader, song: LibraryItem): Promise<boolean> {
  const favourite = !song.userData.isFavorite;
  try {
    await ref.read(mediaServerClientProvider).setFavorite(song.id, favourite);
  } catch {
    return false;
  }
  ref.invalidate(favouriteSongsProvider);
  markFavouritesChanged(ref);
  if (ref.read(playingElsewhereProvider)) ref.invalidate(remoteQueueProvider);
  ref.read(playbackProvider.notifier).updateSong(withFavourite(song, favourite));
  return true;
}

/**
 * The one way screens send transport and song commands. Each command reads at call time whether
 * another device plays, and goes there or to local playback.
 */
export class BarControls {
  constructor(private readonly ref: Reader) {}

  private get local(): PlaybackNotifier {
    return this.ref.read(playbackProvider.notifier);
  }

  private get remote(): boolean {
    return this.ref.read(playingElsewhereProvider);
  }

  private send(action: string): Promise<void> {
    return this.ref
      .read(cloudProvider.notifier)
      .sendCommand({ kind: 'transport', action } satisfies RemoteSessionCommand);
  }

  play(): Promise<void> {
    return this.remote ? this.send('play') : this.local.resume();
  }

  pause(): Promise<void> {
    return this.remote ? this.send('pause') : this.local.pause();
  }

  stop(): Promise<void> {
    return this.remote ? this.send('stop') : this.local.stop();
  }

  togglePlay(): Promise<void> {
    return this.remote ? this.send('togglePlay') : this.local.playPause();
  }

  next(): Promise<void> {
    return this.remote ? this.send('next') : this.local.next();
  }

  previous(): Promise<void> {
    return this.remote ? this.send('previous') : this.local.prev();
  }

  seek(position: Duration): Promise<void> {
    return this.remote ? this.send('seek') : this.local.seek(position);
  }

  skipTo(index: number, options: { autoPlay?: boolean } = {}): Promise<void> {
    if (this.remote) return this.send('skipTo');
    return this.local.skipTo(index, { autoPlay: options.autoPlay ?? true });
  }

  setRepeat(mode: LoopMode): Promise<void> {
    return this.remote ? this.send('setRepeat') : this.ref.read(playerProvider).setLoopMode(mode);
  }

  setShuffle(enabled: boolean): Promise<void> {
    return this.remote ? this.send('setShuffle') : this.local.setShuffle(enabled);
  }

  /** Likes or unlikes a song; false when offline or when the change was refused. */
  async toggleFavourite(song: LibraryItem): Promise<boolean> {
    if (this.ref.read(isOfflineProvider)) return false;
    if (song.octoExternal) return this.star(song);
    return flipFavourite(this.ref, song);
  }

  /** Rates a library song from 0 to 5; false for an Octo song, offline, or when refused. */
  async rate(song: LibraryItem, rating: number): Promise<boolean> {
    if (song.octoExternal || this.ref.read(isOfflineProvider)) return false;
    try {
      await this.ref.read(mediaServerClientProvider).setRating(song.id, rating);
    } catch {
      return false;
    }
    if (this.remote) this.ref.invalidate(remoteQueueProvider);
    this.local.updateSong(song.copyWith({ userData: song.userData.copyWith({ rating }) }));
    return true;
  }

  /** Octo songs are starred in the Octo service; only a starred one says anything. */
  private async star(song: LibraryItem): Promise<boolean> {
    const octo = this.ref.read(octoProvider.notifier);
    const session = octo.session;
    if (this.ref.read(octoProvider).status !== 'ready' || session === null) return false;
    const favourite = !song.userData.isFavorite;
    try {
      await session.client.star(song.id, favourite);
    } catch (error) {
      if (!(error instanceof OctoException)) throw error;
      if (error.kind === 'auth') octo.rejected();
      return false;
    }
    this.local.updateSong(withFavourite(song, favourite));
    if (favourite)
      this.ref.read(octoNoticeProvider.notifier).state = new OctoNotice(octoStarNotice);
    return true;
  }
}

export const barControlsProvider = provider((ref) => new BarControls(ref), {
  name: 'barControlsProvider',
});
