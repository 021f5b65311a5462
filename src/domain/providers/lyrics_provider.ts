import {
  futureProvider,
  type KeepAliveLink,
  Notifier,
  notifierProvider,
  provider,
} from '../../../platform/state';
import { buildSettings } from '../../config/build_settings';
import { torviUserAgent } from '../../config/user_agent';
import { DownloadedLyricsSource } from '../../core/downloads/downloaded_lyrics_source';
import { LrclibClient } from '../../core/lyrics/lrclib_client';
import { LrclibLyricsSource } from '../../core/lyrics/lrclib_lyrics_source';
import { type LyricsSource, resolveLyrics } from '../../core/lyrics/lyrics_source';
import { OctoLyricsSource } from '../../core/lyrics/octo_lyrics_source';
import { ServerLyricsSource } from '../../core/lyrics/server_lyrics_source';
import { clockProvider } from '../../core/time/clock_provider';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../providers/media_server_client_provider';
import { barQueueProvider, barSongProvider } from '../../providers/player_bar_providers';
import { AppSetting } from '../models/app_setting';
import { type Lyrics, LyricsRequest } from '../models/lyrics/lyrics';
import { lyricsVisibleProvider } from './lyrics_visible_provider';
import { octoProvider } from './octo_provider';
import { settingProvider } from './setting_providers';

export { lyricsVisibleProvider };

/** The one client of the public lyrics service. */
export const lrclibClientProvider = provider(
  (ref) =>
    new LrclibClient({
      baseUrl: buildSettings().lrclibBaseUrl,
      clock: ref.read(clockProvider),
      userAgent: torviUserAgent(),
    }),
  { name: 'lrclibClientProvider' },
);

/** The online sources in order: the server when it has lyrics, then the public service when on. */
export const lyricsSourcesProvider = provider<readonly LyricsSource[]>(
  (ref) => {
    const sources: LyricsSource[] = [];
    if (ref.watch(serverCapabilitiesProvider.select((capabilities) => capabilities.lyrics))) {
      sources.push(new ServerLyricsSource(ref.watch(mediaServerClientProvider)));
    }
    if (ref.watch(settingProvider(AppSetting.lrclibLyrics))) {
      sources.push(new LrclibLyricsSource(ref.watch(lrclibClientProvider)));
    }
    return Object.freeze(sources);
  },
  { name: 'lyricsSourcesProvider' },
);

/** How many looked-up songs that no one watches keep their lyrics. */
export const keptLyricsCount = 32;

/** The most recently looked-up songs, each held by a keep-alive link; the oldest is let go. */
export class KeptLyrics {
  readonly #links = new Map<string, KeepAliveLink>();

  constructor(readonly capacity: number) {}

  hold(songId: string, link: KeepAliveLink): void {
    this.#links.get(songId)?.close();
    this.#links.delete(songId);
    this.#links.set(songId, link);
    while (this.#links.size > this.capacity) {
      const [oldest, held] = this.#links.entries().next().value!;
      this.#links.delete(oldest);
      held.close();
    }
  }

  forget(songId: string, link: KeepAliveLink): void {
    if (this.#links.get(songId) === link) this.#links.delete(songId);
  }

  get size(): number {
    return this.#links.size;
  }
}

export const keptLyricsProvider = provider(() => new KeptLyrics(keptLyricsCount), {
  name: 'keptLyricsProvider',
});

/** A song's lyrics from the first source that has them; offline, from the downloads alone. */
export const lyricsProvider = futureProvider.autoDispose.family<Lyrics | null, string>(
  (ref, songId) => {
    const kept = ref.read(keptLyricsProvider);
    const link = ref.keepAlive();
    kept.hold(songId, link);
    ref.onDispose(() => kept.forget(songId, link));

    const downloaded = new DownloadedLyricsSource(ref.watch(downloadDatabaseProvider));
    let sources: LyricsSource[];
    if (ref.watch(isOfflineProvider)) {
      sources = [downloaded];
    } else {
      sources = [];
      // Only readiness changes the sources, not the account's other steps.
      const ready = ref.watch(octoProvider.select((state) => state.status === 'ready'));
      const session = ref.read(octoProvider.notifier).session;
      if (ready && session !== null) {
        sources.push(new OctoLyricsSource(session.client));
      }
      sources.push(...ref.watch(lyricsSourcesProvider), downloaded);
    }
    const current = ref.read(barSongProvider);
    const song =
      current?.id === songId
        ? current
        : (ref.read(barQueueProvider).find((entry) => entry.id === songId) ?? null);
    const request =
      song !== null
        ? LyricsRequest.forSong(song)
        : new LyricsRequest({ id: songId, title: '', artist: '' });
    return resolveLyrics(sources, request);
  },
  { name: 'lyricsProvider' },
);

/** Whether some request of the public lyrics service is between retries. */
export class LrclibRetryingNotifier extends Notifier<boolean> {
  build(): boolean {
    const client = this.ref.watch(lrclibClientProvider);
    this.ref.onDispose(
      client.onRetryingChanged((retrying) => {
        this.state = retrying;
      }),
    );
    return client.retrying;
  }
}

export const lrclibRetryingProvider = notifierProvider(() => new LrclibRetryingNotifier(), {
  name: 'lrclibRetryingProvider',
});

/** The current song's lookup is still running while the public service is retrying. */
export const lyricsLookupPendingProvider = provider<boolean>(
  (ref) => {
    const song = ref.watch(barSongProvider);
    if (song === null || !ref.watch(lrclibRetryingProvider)) return false;
    return ref.watch(lyricsProvider(song.id)).isLoading;
  },
  { name: 'lyricsLookupPendingProvider' },
);

/** Whether the current song has lyrics: its own flag until a lookup has given a value. */
export const currentSongHasLyricsProvider = provider<boolean>(
  (ref) => {
    const song = ref.watch(barSongProvider);
    if (song === null) return false;
    const lookup = ref.watch(lyricsProvider(song.id));
    if (!lookup.hasValue) return song.hasLyrics;
    const lyrics = lookup.valueOrNull;
    return lyrics !== null && lyrics !== undefined && !lyrics.isEmpty;
  },
  { name: 'currentSongHasLyricsProvider' },
);

/** The lyrics panel is open and a song is current. */
export const lyricsShownProvider = provider<boolean>(
  (ref) => ref.watch(lyricsVisibleProvider) && ref.watch(barSongProvider) !== null,
  { name: 'lyricsShownProvider' },
);
