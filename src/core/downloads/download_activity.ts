import { Notifier, notifierProvider, provider } from '../../../platform/state';
import type { DownloadTask } from './download_task';

const noCollections: ReadonlyMap<string, number> = new Map();
const noSongs: ReadonlyMap<string, DownloadTask> = new Map();

/**
 * What downloads now: the progress (0 to 1) of every running album or playlist download, and the
 * task of every song download the manager follows. Published maps are never changed in place.
 */
export class DownloadActivity {
  constructor(
    readonly collections: ReadonlyMap<string, number> = noCollections,
    readonly songs: ReadonlyMap<string, DownloadTask> = noSongs,
  ) {}

  copyWith(changes: {
    collections?: ReadonlyMap<string, number>;
    songs?: ReadonlyMap<string, DownloadTask>;
  }): DownloadActivity {
    return new DownloadActivity(
      changes.collections ?? this.collections,
      changes.songs ?? this.songs,
    );
  }
}

/** The one record of what downloads now; the download manager is its only writer. */
export class DownloadActivityNotifier extends Notifier<DownloadActivity> {
  override build(): DownloadActivity {
    return new DownloadActivity();
  }

  /** Sets (or with none removes) a collection's progress; publishes every time. */
  setCollectionProgress(id: string, fraction: number | null): void {
    const collections = new Map(this.state.collections);
    if (fraction === null) collections.delete(id);
    else collections.set(id, fraction);
    this.state = this.state.copyWith({ collections });
  }

  /** Follows a song's task, in place of an earlier task of that song. */
  trackSong(task: DownloadTask): void {
    const songs = new Map(this.state.songs);
    songs.set(task.id, task);
    this.state = this.state.copyWith({ songs });
  }

  /** Lets a song's task go; nothing is published for a song not followed. */
  untrackSong(songId: string): void {
    if (!this.state.songs.has(songId)) return;
    const songs = new Map(this.state.songs);
    songs.delete(songId);
    this.state = this.state.copyWith({ songs });
  }

  /** Lets go of the tasks that have ended; nothing is published when none has. */
  pruneSettled(): void {
    const kept = [...this.state.songs].filter(([, task]) => !task.isSettled);
    if (kept.length === this.state.songs.size) return;
    this.state = this.state.copyWith({ songs: new Map(kept) });
  }
}

/** Lives as long as the container; sign-out does not reset it. */
export const downloadActivityProvider = notifierProvider(() => new DownloadActivityNotifier(), {
  name: 'downloadActivityProvider',
});

/** How far the running download of that album or playlist is (0 to 1); none while none runs. */
export const downloadProgressProvider = provider.autoDispose.family(
  (ref, id: string): number | null =>
    ref.watch(downloadActivityProvider.select((activity) => activity.collections.get(id) ?? null)),
  { name: 'downloadProgressProvider' },
);

/**
 * The song's followed download task, or none; watchers rebuild only when their song's task is
 * replaced or let go, and follow its status and progress themselves.
 */
export const songDownloadTaskProvider = provider.autoDispose.family(
  (ref, songId: string): DownloadTask | null =>
    ref.watch(downloadActivityProvider.select((activity) => activity.songs.get(songId) ?? null)),
  { name: 'songDownloadTaskProvider' },
);
