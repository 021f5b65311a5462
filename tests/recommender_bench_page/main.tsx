/*
 * Mounts the browse songs list over a Subsonic client and puts timing functions on window for a
 * benchmark to call. BenchTaste supplies the songs and part of the provider overrides, and the
 * functions reach the running app through the container passed to prepare. A caller makes the data
 * with prepare first, then times rebuilds or single queries, which answer elapsed milliseconds.
 */
import { HttpClient } from '../../src/core/http/http_client';
import type { RecommenderClient } from '../../src/core/recommendations/recommender_client';
import { MediaServerCapabilities } from '../../src/data/backend/media_server_capabilities';
import { SubsonicClient } from '../../src/data/backend/subsonic_client';
import type { LibraryItem } from '../../src/domain/models/library_item';
import { User } from '../../src/domain/models/user';
import {
  librarySongsProvider,
  recommenderProvider,
} from '../../src/domain/providers/recommender_providers';
import { accountsProvider } from '../../src/providers/auth_provider';
import { engineClientProvider } from '../../src/providers/engine_provider';
import { LibrariesNotifier, librariesProvider } from '../../src/providers/libraries_provider';
import { fetchTransport } from '../browse_preview/fetch_transport';
import { previewMusic, previewServer, signedIn, startPreviewApp } from '../fixtures/preview_app';
import { BenchTaste } from './bench_providers';

class Libraries extends LibrariesNotifier {
  override async build(): Promise<readonly LibraryItem[]> {
    return [previewMusic];
  }
}

declare global {
  interface Window {
    recommenderBench: {
      /** Makes the library and the year of plays, a slice per frame; answers the songs made. */
      prepare(): Promise<number>;
      /** Rebuilds as "Rebuild" does (the song list too) or as the timer does; answers ms. */
      rebuild(full: boolean): Promise<number>;
      continueFrom(): Promise<number>;
      dailyMixes(): Promise<number>;
      workerHeap(): Promise<number | null>;
    };
  }
}

const query = new URLSearchParams(location.search);
const subsonic = new SubsonicClient({
  serverAddress: query.get('subsonic') ?? '',
  http: new HttpClient({
    transport: () => fetchTransport,
    base: { connectTimeoutMs: 5_000, receiveTimeoutMs: 10_000, contentType: 'application/json' },
  }),
  accessToken: 'token:salt',
  userId: 'bench',
});
const nowMs = Date.now();
const taste = new BenchTaste(nowMs);
const songs = taste.songs;

startPreviewApp({
  overrides: [
    ...signedIn(),
    ...previewServer(subsonic, {
      capabilities: MediaServerCapabilities.subsonic,
      user: new User('bench', 'token'),
    }),
    librariesProvider.overrideWith(() => new Libraries()),
    accountsProvider.overrideWithValue([]),
    ...taste.overrides(),
  ],
  settings: { browse_layout: 'rows', default_browse_tab: 'songs' },
  entries: ['/browse'],
  prepare(container) {
    // Waits for the current recommender and turns null into an error, so that a run without one
    // fails instead of reporting a meaningless time.
    const built = async (): Promise<RecommenderClient> => {
      const recommender = await container.read(recommenderProvider.future);
      if (recommender === null) throw new Error('no recommender');
      return recommender;
    };
    // Looked up at the call and not while the page starts. The last index needs at least 9,001
    // songs, because the non-null assertions check nothing at run time.
    const seeds = () => [songs[12]!, songs[13]!, songs[14]!, songs[500]!, songs[9000]!];
    window.recommenderBench = {
      prepare: () => taste.prepare(),
      async rebuild(full) {
        // The clock starts before the invalidations, so the result covers the whole wait until the
        // new recommender is ready. Without full, the song list is left valid and only the
        // recommender is invalidated.
        const begun = performance.now();
        if (full) container.invalidate(librarySongsProvider);
        container.invalidate(recommenderProvider);
        await built();
        return performance.now() - begun;
      },
      async continueFrom() {
        // Awaited before the clock starts, so a build that is still running is not counted as
        // query time. dailyMixes keeps the same order.
        const recommender = await built();
        const begun = performance.now();
        await recommender.continueFrom([], 'library', seeds());
        return performance.now() - begun;
      },
      async dailyMixes() {
        const recommender = await built();
        const begun = performance.now();
        await recommender.dailyMixes();
        return performance.now() - begun;
      },
      workerHeap: () => container.read(engineClientProvider).call<number | null>('engine.heap', {}),
    };
  },
});
