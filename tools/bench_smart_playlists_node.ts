/**
 * The smart playlist engine in Node, the engine inline, over the seeded 100,000 songs and
 * 1,000,000 plays: matching and ordering beside one SQL query and a hand-written filter, a
 * forced refresh on the Subsonic fake, and a 30-day rule's requests on the Jellyfin fake. Run
 * through tools/bench_smart_playlists.ts.
 */
import Database from 'better-sqlite3';
import { setPlatform } from '../platform/contracts';
import { createTestPlatform } from '../platform/testing';
import { EngineClient } from '../src/core/compute/engine_client';
import { engineTasks } from '../src/core/compute/engine_tasks';
import { InlineEngine } from '../src/core/compute/inline_engine';
import { setDebugPrintSink } from '../src/core/diagnostics/debug_print';
import {
  MatchContext,
  playColumnsOf,
  SongColumns,
} from '../src/core/smart_playlists/rule_matching';
import { PeriodUnit, RulePeriod } from '../src/core/smart_playlists/rule_period';
import { ServerSongCatalog } from '../src/core/smart_playlists/server_song_catalog';
import { SmartEngine } from '../src/core/smart_playlists/smart_engine';
import { SmartEvaluator } from '../src/core/smart_playlists/smart_evaluator';
import { SmartPlaylistRefresher } from '../src/core/smart_playlists/smart_playlist_refresher';
import { matchAndShape } from '../src/core/smart_playlists/song_shaping';
import { JellyfinClient } from '../src/data/backend/jellyfin_client';
import { LibraryQuery } from '../src/data/backend/library_query';
import { SubsonicClient } from '../src/data/backend/subsonic_client';
import { DownloadDatabase } from '../src/data/storages/download_database';
import { PlayHistoryDatabase } from '../src/data/storages/play_history_database';
import { SmartPlaylistDatabase } from '../src/data/storages/smart_playlist_database';
import { DateTime } from '../src/domain/models/date_time';
import type { LibraryItem } from '../src/domain/models/library_item';
import { SmartPlaylist, SmartRefresh } from '../src/domain/models/smart_playlist';
import {
  RuleGroup,
  RuleMatch,
  RuleOperator,
  SmartField,
  SmartRule,
  SmartRules,
} from '../src/domain/models/smart_rules';
import { PlayHistorySignals } from '../src/domain/play_history/play_history_signals';
import { jellyfinSong, startFakeJellyfin } from '../tests/fixtures/fake_jellyfin';
import { ok, startFakeSubsonic } from '../tests/fixtures/fake_subsonic';
import { loopbackHttpClient } from '../tests/fixtures/loopback_http_client';
import {
  type BenchSongDTO,
  benchLibrary,
  benchPeriodMs,
  benchPlayColumns,
  benchRules,
} from './bench_smart_playlists_data';

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

/**
 * Awaits the result even when the work is synchronous, so both kinds can be timed alike. A failure
 * passes straight to the caller and yields no time.
 */
async function timed<T>(work: () => T | Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await work();
  return { value, ms: performance.now() - start };
}

/** The best of `runs`: on a shared machine the fairest figure of the work itself. */
async function best<T>(
  runs: number,
  work: () => T | Promise<T>,
): Promise<{ value: T; ms: number }> {
  // The value kept is the one returned by the fastest run, and on a tie the earlier run stays.
  // `runs` must be at least 1, because with 0 the null would be returned as if it were a result.
  let fastest: { value: T; ms: number } | null = null;
  for (let i = 0; i < runs; i++) {
    const run = await timed(work);
    if (fastest === null || run.ms < fastest.ms) fastest = run;
  }
  return fastest!;
}

/** Serves the library by search3 only, as a server without sorts or filters lists songs. */
export function subsonicHandlers(library: readonly BenchSongDTO[]) {
  // Offset 99,500 with count 500 returns the last 500 songs, and offset 100,000 an empty list,
  // which tells a paging client that it has reached the end.
  return {
    search3: (request: { param(key: string): string | null }) => {
      const offset = Number(request.param('songOffset') ?? 0);
      const count = Number(request.param('songCount') ?? 20);
      return ok({ searchResult3: { song: library.slice(offset, offset + count) } });
    },
  };
}

/**
 * Returns the number of rows found in the table, not the number sent: INSERT OR IGNORE passes over
 * a play that breaks a unique key, so the two can differ when the random data repeats a song and
 * time.
 */
async function seedPlays(db: DownloadDatabase, nowMs: number): Promise<number> {
  const sql = await db.database;
  const { songs, atMs } = benchPlayColumns(nowMs);
  // Four values per row make 800 bound values a statement, which stays under the limit of 999 that
  // SQLite had by default for a long time.
  const rows = 200;
  let statements = [];
  for (let start = 0; start < songs.length; start += rows) {
    const params: (string | number)[] = [];
    const end = Math.min(start + rows, songs.length);
    for (let i = start; i < end; i++) params.push('srv', 'u1', `s${songs[i]}`, atMs[i]!);
    statements.push({
      sql:
        'INSERT OR IGNORE INTO SongPlays (ServerId, UserId, SongId, PlayedAt) VALUES ' +
        Array.from({ length: end - start }, () => '(?, ?, ?, ?)').join(', '),
      params,
    });
    // Sends 250 statements, or 50,000 plays, at a time, so a million plays go in as 20 batches and
    // their parameters are not all held in memory at once.
    if (statements.length === 250) {
      await sql.batch(statements);
      statements = [];
    }
  }
  // Sends the rest when the number of statements is not a multiple of 250. With 1,000,000 plays
  // there are exactly 5,000 statements and nothing is left over.
  if (statements.length > 0) await sql.batch(statements);
  const [row] = await sql.query('SELECT COUNT(*) AS N FROM SongPlays');
  return Number(row!.N);
}

/**
 * The same filter and order as one SQL query over the same input, straight in SQLite: the songs
 * with the server's last play, and each song's last local play (what the engine is given as
 * signals) in a table keyed by song.
 */
function sqlQuery(
  songs: readonly LibraryItem[],
  localLast: (song: LibraryItem) => number | null,
  nowMs: number,
) {
  // The tables are filled here, before the returned `run` is called, so the timing covers the
  // query and not the inserts.
  const db = new Database(':memory:');
  db.exec(
    'CREATE TABLE BenchSongs (Id TEXT PRIMARY KEY, Artist TEXT, Album TEXT, Disc INTEGER, ' +
      'Track INTEGER, DurationMs INTEGER, Genres TEXT, Rating INTEGER, Year INTEGER, ' +
      'ServerLastPlayed INTEGER, Played INTEGER); ' +
      'CREATE TABLE LocalPlays (SongId TEXT PRIMARY KEY, LastPlayed INTEGER)',
  );
  // Values are bound by position, so the arguments of `song.run` must keep the column order of
  // CREATE TABLE.
  const song = db.prepare('INSERT INTO BenchSongs VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const local = db.prepare('INSERT INTO LocalPlays VALUES (?, ?)');
  // One transaction for all rows; otherwise each of the 100,000 inserts would be committed by
  // itself.
  db.transaction(() => {
    for (const item of songs) {
      song.run(
        item.id,
        item.artistLabel.toLowerCase(),
        (item.albumName ?? '').toLowerCase(),
        item.discNumber ?? 0,
        item.indexNumber,
        Math.floor(item.duration / 1000),
        item.genres.join('\n'),
        item.userData.rating,
        item.productionYear,
        item.userData.lastPlayed?.millisecondsSinceEpoch ?? null,
        item.userData.played ? 1 : 0,
      );
      // A song without a local play gets no row, and the LEFT JOIN then gives NULL, the first case
      // of the CASE expression.
      const last = localLast(item);
      if (last !== null) local.run(item.id, last);
    }
  })();
  // SQLite's two-argument `max` returns NULL as soon as one side is NULL, hence the CASE: with no
  // local play and a server play at 500 the result is 500, and with 700 and 500 it is 700. Sorting
  // by `LastPlayed IS NULL` first puts unplayed songs last, where a plain ascending sort would put
  // them first. Genres are joined by line breaks, so 'rock' cannot match across the end of one and
  // the start of the next.
  const query = db.prepare(
    'SELECT Id FROM (SELECT s.*, CASE WHEN l.LastPlayed IS NULL THEN s.ServerLastPlayed ' +
      'WHEN s.ServerLastPlayed IS NULL THEN l.LastPlayed ' +
      'ELSE max(l.LastPlayed, s.ServerLastPlayed) END AS LastPlayed ' +
      'FROM BenchSongs s LEFT JOIN LocalPlays l ON l.SongId = s.Id) ' +
      'WHERE DurationMs > 0 AND DurationMs < 600000 ' +
      "AND (lower(Genres) LIKE '%rock%' OR Rating > 3) " +
      'AND (LastPlayed IS NULL OR LastPlayed < ? OR Year BETWEEN 1990 AND 1999) ' +
      'ORDER BY LastPlayed IS NULL, LastPlayed, Artist, Album, Disc, Track, Id',
  );
  // The comparison with this bound is strict, here and in the hand-written filter: a song last
  // played exactly 30 days ago does not count as unplayed in that period.
  const since = nowMs - benchPeriodMs;
  // `pluck` returns the bare Id of each row and not an object, so the result can be compared with
  // the other id lists directly. After `close` the query can no longer run.
  return { run: () => query.pluck().all(since) as string[], close: () => db.close() };
}

/**
 * The same filter and order written by hand for this one playlist, over the same song records:
 * each field read straight from the song, the sort keys worked out once per kept song.
 */
function handWritten(
  songs: readonly LibraryItem[],
  lastPlayed: (song: LibraryItem) => number | null,
  nowMs: number,
) {
  const since = nowMs - benchPeriodMs;
  // Compares by character code, as SQLite does for plain ASCII text. A locale-aware comparison
  // could order names differently and break the check for equal order.
  const text = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return () => {
    const kept: {
      id: string;
      last: number | null;
      artist: string;
      album: string;
      disc: number;
      track: number;
    }[] = [];
    for (const song of songs) {
      // Durations are in microseconds, so 600_000_000 is ten minutes, the same bound as the
      // query's 600000 milliseconds. A song of 599 seconds stays and one of 600 goes. Zero is left
      // out, as by `DurationMs > 0` in the query.
      if (song.duration === 0 || song.duration >= 600_000_000) continue;
      // The group "genre or rating" turned round: a song is dropped when neither half holds. A
      // jazz song rated 4 stays, and one rated 3 goes.
      if (
        !song.genres.some((genre) => genre.toLowerCase().includes('rock')) &&
        song.userData.rating <= 3
      ) {
        continue;
      }
      // Looked up after the cheaper tests, so songs already dropped do not pay for it.
      const last = lastPlayed(song);
      const year = song.productionYear;
      // A song played yesterday stays if it is from 1995 and goes if it is from 2005 or has no
      // year; one never played stays whatever its year.
      if (!(last === null || last < since || (year !== null && year >= 1990 && year <= 1999))) {
        continue;
      }
      kept.push({
        id: song.id,
        last,
        artist: song.artistLabel.toLowerCase(),
        album: (song.albumName ?? '').toLowerCase(),
        disc: song.discNumber ?? 0,
        track: song.indexNumber,
      });
    }
    // Follows the query's ORDER BY step by step. Two unplayed songs, or two with the same last
    // play, fall through to artist, album, disc and track. The id comes last and is unique, so
    // there are no ties and the order can be compared place by place.
    kept.sort((a, b) => {
      if ((a.last === null) !== (b.last === null)) return a.last === null ? 1 : -1;
      if (a.last !== null && b.last !== null && a.last !== b.last) return a.last - b.last;
      // Each comparison gives 0 on a tie, and `||` then moves on to the next key.
      return (
        text(a.artist, b.artist) ||
        text(a.album, b.album) ||
        a.disc - b.disc ||
        a.track - b.track ||
        text(a.id, b.id)
      );
    });
    return kept.map((song) => song.id);
  };
}

/**
 * Measures in stages that build on one another: the plays are seeded, the songs fetched through
 * the client, matching timed against the two baselines, then a refresh run with the same client,
 * database and engine, and last a rule on a second fake server.
 */
export async function benchNode(): Promise<void> {
  const test = await createTestPlatform();
  // Has to come before the databases are created below, as they work on the platform that is set.
  setPlatform(test);
  setDebugPrintSink(() => {});
  // Library, plays and rule periods all count from this one reading of the test clock.
  const nowMs = test.clock.now();
  const clock = test.clock;
  const library = benchLibrary(nowMs);
  const subsonic = await startFakeSubsonic(subsonicHandlers(library));
  const engine = new EngineClient(new InlineEngine(engineTasks).starter);
  try {
    console.log('Node, the engine inline (same code as the worker), real SQLite files');
    const client = new SubsonicClient({
      serverAddress: subsonic.url,
      http: loopbackHttpClient(),
      accessToken: 'token:salt',
      userId: 'u1',
    });
    // The server id here and the user id given to the history and the playlist table must match
    // the 'srv' and 'u1' that `seedPlays` writes, or the signals would find no plays.
    const downloads = new DownloadDatabase('srv');
    const seeded = await timed(() => seedPlays(downloads, nowMs));
    console.log(`${seeded.value.toLocaleString('en')} plays seeded in SongPlays  ${ms(seeded.ms)}`);

    // Fetched through the client in 200 pages of 500, so matching works on the records the app
    // builds from a server's answer and not on the raw library.
    const songs: LibraryItem[] = [];
    for (let start = 0; start < library.length; start += 500) {
      songs.push(
        ...(await client.getAllSongs(new LibraryQuery({ startIndex: start, limit: 500 }))).items,
      );
    }
    const history = new PlayHistoryDatabase(downloads, 'u1', clock);
    const signals = new PlayHistorySignals(history, () =>
      DateTime.fromMillisecondsSinceEpoch(clock.now(), true),
    );
    const ids = songs.map((song) => song.id);
    const played = await timed(() => signals.of(ids, []));
    console.log(
      `PlayHistorySignals.of, 100,000 ids           ${ms(played.ms)} (${played.value.size.toLocaleString('en')} songs played)`,
    );

    // Matching and ordering: the engine's code, one SQL query, a filter written by hand.
    // As the worker has them: the plays as columns in the candidates' order (made on the page)
    // and the songs' columns (made page by page as the candidates arrive), as the SQL query's
    // tables are made before it runs.
    const now = DateTime.fromMillisecondsSinceEpoch(nowMs, true);
    const plays = playColumnsOf(played.value, [], true);
    // Built once outside the timing and passed to every matching run. What building costs is
    // measured by itself on the next line.
    const columns = SongColumns.of(songs);
    const columned = await best(5, () => SongColumns.of(songs));
    console.log(
      `the songs' columns for 100,000 (made page by page as they reach the engine) ${ms(columned.ms)}`,
    );
    const matched = await best(5, () =>
      matchAndShape(songs, benchRules, new MatchContext(now, plays), 0, columns),
    );
    // A second context over the signals by song, not the columns, used to look up single songs for
    // the two baselines.
    const context = new MatchContext(now, played.value);
    // The later of the server's and the local last play, or the one that exists, and null when
    // there is neither. The CASE in the SQL query applies the same rule, which the comparison of
    // results depends on.
    const lastPlayed = (song: LibraryItem) => {
      const server = song.userData.lastPlayed?.millisecondsSinceEpoch ?? null;
      const local = context.signalOf(song).lastPlayed?.millisecondsSinceEpoch ?? null;
      return server === null ? local : local === null ? server : Math.max(server, local);
    };
    const sql = sqlQuery(
      songs,
      (song) => context.signalOf(song).lastPlayed?.millisecondsSinceEpoch ?? null,
      nowMs,
    );
    // The rows are already in memory as an array when `close` is called, so the ids can still be
    // compared afterwards.
    const bySql = await best(5, sql.run);
    sql.close();
    // `handWritten` is called once and returns the function to time; filtering, sorting and the
    // lookups of the last play all happen inside that function.
    const byHand = await best(5, handWritten(songs, lastPlayed, nowMs));
    // The engine returns positions in `songs`, not ids, so `songs` must stay in the order in which
    // it was matched.
    const engineIds = matched.value.positions.map((place) => songs[place]!.id);
    // The length is checked first because `every` alone would accept a list that is merely the
    // beginning of the engine's.
    const same = (other: readonly string[]) =>
      other.length === engineIds.length && other.every((id, i) => id === engineIds[i]);
    console.log(
      `match and order 100,000 (${matched.value.matched.toLocaleString('en')} match)  ${ms(matched.ms)}`,
    );
    console.log(
      `  one SQL query, same filter and order          ${ms(bySql.ms)}  ratio ${(matched.ms / bySql.ms).toFixed(2)}x (goal at most 2x), same songs in the same order: ${same(bySql.value)}`,
    );
    console.log(
      `  hand-written JS filter and sort               ${ms(byHand.ms)}  ratio ${(matched.ms / byHand.ms).toFixed(2)}x (goal at most 2x), same songs in the same order: ${same(byHand.value)}`,
    );

    // The whole engine task: the candidates in, positions and the stored text out.
    const smartEngine = new SmartEngine(engine);
    const tasks: { shaped: number; whole: number }[] = [];
    for (let round = 0; round < 3; round++) {
      // Each round gets a new evaluation and takes in all the songs again, in 200 pieces of 500,
      // so no round builds on what an earlier one has added.
      const evaluation = smartEngine.evaluation();
      for (let start = 0; start < songs.length; start += 500) {
        evaluation.add(songs.slice(start, start + 500));
      }
      const begun = performance.now();
      const verdict = await evaluation.finish(benchRules, nowMs, 0, played.value, [], new Map());
      tasks.push({ shaped: verdict.shapedInMs, whole: performance.now() - begun });
    }
    // This figure and the one for the whole task are each the best of three, so they need not come
    // from the same round.
    const shapedInEngine = Math.min(...tasks.map((task) => task.shaped));
    console.log(
      `  the same in the engine's own thread          ${ms(shapedInEngine)}  ratio to SQL ${(shapedInEngine / bySql.ms).toFixed(2)}x, to JS ${(shapedInEngine / byHand.ms).toFixed(2)}x`,
    );
    console.log(
      `  the whole engine task (100,000 taken in, signals, the stored text out) ${ms(Math.min(...tasks.map((task) => task.whole)))}`,
    );

    // A forced refresh end to end on the Subsonic fake.
    const table = new SmartPlaylistDatabase(downloads, 'u1', smartEngine);
    // Totals, not single times: a refresh may ask for signals or save more than once, and each
    // call adds to them.
    const figures = { signals: 0, write: 0, signalIds: 0 };
    // Passes calls on to the real signals and adds up the time and ids of `of`; `playedIn` goes
    // through untimed. The catalog and the evaluator both get this wrapper, so the totals cover
    // the two together. The rule on the Jellyfin fake uses it too, which is why the totals are
    // printed before that part.
    const timedSignals = {
      of: async (songIds: readonly string[], periods: Iterable<RulePeriod>) => {
        const run = await timed(() => signals.of(songIds, periods));
        figures.signals += run.ms;
        figures.signalIds += songIds.length;
        return run.value;
      },
      playedIn: (period: RulePeriod, limit: number, minPlays: number) =>
        signals.playedIn(period, limit, minPlays),
    };
    const playlist = new SmartPlaylist({
      id: SmartPlaylist.newId(),
      name: 'Bench',
      rules: benchRules,
      refresh: SmartRefresh.daily,
      createdAt: DateTime.fromMillisecondsSinceEpoch(nowMs, true),
      updatedAt: DateTime.fromMillisecondsSinceEpoch(nowMs, true),
    });
    // Connects the refresher to the real snapshot table, with the write timed separately.
    // Definition, offline state and library are fixed answers, so the time is that of the
    // evaluation and storage and not of finding the settings.
    const refresher = new SmartPlaylistRefresher({
      database: {
        snapshot: (id) => table.snapshot(id),
        saveSnapshot: async (snapshot, text) => {
          const run = await timed(() => table.saveSnapshot(snapshot, text));
          figures.write += run.ms;
        },
      },
      // Returns the playlist held in memory for whatever id is asked, so its definition does not
      // have to be stored first.
      loadDefinition: async () => playlist,
      evaluatorFor: (membership, libraryId) =>
        new SmartEvaluator({
          catalog: new ServerSongCatalog({
            client,
            signals: timedSignals,
            membership,
            libraryId,
            clock,
          }),
          signals: timedSignals,
          membership,
          engine: smartEngine,
          clock,
        }),
      isOffline: () => false,
      libraryId: () => null,
      playlistSongs: async () => [],
      clock,
    });
    // The songs were fetched from the same fake earlier, so those calls are subtracted from the
    // count.
    const asked = subsonic.calls('search3').length;
    // The read-back and the size query that follow depend on this call, which stores the snapshot
    // they look at.
    const refreshed = await timed(() => refresher.contents(playlist.id, true));
    const readBack = await timed(() => table.snapshot(playlist.id));
    const [row] = await (await downloads.database).query(
      'SELECT length(Songs) AS Bytes FROM SmartPlaylistSongs WHERE Id = ?',
      [playlist.id],
    );
    console.log(
      `forced refresh on the Subsonic fake            ${ms(refreshed.ms)}: ${subsonic.calls('search3').length - asked} requests, ` +
        `${refreshed.value!.matched.toLocaleString('en')} of 30,000 match, truncated ${refreshed.value!.truncated}`,
    );
    console.log(
      `  PlayHistorySignals.of, ${figures.signalIds.toLocaleString('en')} ids            ${ms(figures.signals)}`,
    );
    console.log(
      `  snapshot write (${(Number(row!.Bytes) / 1_048_576).toFixed(1)} MB of Songs)            ${ms(figures.write)}`,
    );
    console.log(
      `  snapshot read-back, ${readBack.value!.songs.length.toLocaleString('en')} songs          ${ms(readBack.ms)}`,
    );

    // A 30-day rule on the Jellyfin fake: a scan by date added, down to its bound.
    const jellyfin = await startFakeJellyfin();
    // This server is started late and known just to this block, so it has a `finally` of its own;
    // the outer one closes what was opened before.
    try {
      // Songs are dated 50 minutes apart, going back from now. Thirty days are 2,592,000,000 ms,
      // and divided by 3,000,000 that makes 864, so songs 0 to 863 lie inside the period and song
      // 864 exactly on its edge. A scan from the newest date can therefore stop after a small part
      // of the 100,000.
      library.forEach((song, i) => {
        jellyfin.library.set(
          song.id,
          jellyfinSong(song.id, { DateCreated: new Date(nowMs - i * 3_000_000).toISOString() }),
        );
      });
      const jellyfinClient = new JellyfinClient({
        url: jellyfin.url,
        deviceId: 'bench',
        client: loopbackHttpClient(),
        apiKey: 'tok',
        userId: 'u1',
      });
      const added = new SmartRules({
        root: new RuleGroup(RuleMatch.all, [
          new SmartRule({
            field: SmartField.dateAdded,
            op: RuleOperator.inLast,
            period: new RulePeriod(30, PeriodUnit.days),
          }),
        ]),
      });
      // The rule below does not look at playlists, so an empty answer is enough.
      const membership = { songsOf: async () => [] };
      const before = jellyfin.requests.length;
      // Calls the evaluator directly, without the refresher, so no snapshot is read or written in
      // this figure.
      const result = await timed(() =>
        new SmartEvaluator({
          catalog: new ServerSongCatalog({
            client: jellyfinClient,
            signals: timedSignals,
            membership,
            libraryId: null,
            clock,
          }),
          signals: timedSignals,
          membership,
          engine: smartEngine,
          clock,
        }).evaluate(added, 1),
      );
      console.log(
        `30-day dateAdded rule on the Jellyfin fake     ${ms(result.ms)}: ${jellyfin.requests.length - before} requests for ` +
          `${result.value.matched.toLocaleString('en')} songs added in 30 days of 100,000`,
      );
    } finally {
      await jellyfin.close();
    }
  } finally {
    // Runs after a failure too. The engine and the fake server stop before the platform is
    // disposed, since the database files belong to that platform.
    engine.dispose();
    await subsonic.close();
    await test.dispose();
  }
}
