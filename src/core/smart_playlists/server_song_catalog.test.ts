/*
 * Runs the song catalog against fake Subsonic and Jellyfin servers and checks which pages it
 * yields and which requests it sends for them. A test builds a rule set, reads `candidates` to its
 * end or stops early, then looks at the pages and at the calls the fake server recorded. One
 * server serves a whole `describe` block and keeps its record between tests, so request counts are
 * taken as a difference from a count saved before the reading starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type FakeJellyfin,
  jellyfinSong,
  startFakeJellyfin,
} from '../../../tests/fixtures/fake_jellyfin';
import { type FakeSubsonic, startFakeSubsonic } from '../../../tests/fixtures/fake_subsonic';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import { libraryHandlers } from '../../../tests/fixtures/subsonic_library';
import { JellyfinClient } from '../../data/backend/jellyfin_client';
import { SubsonicClient } from '../../data/backend/subsonic_client';
import {
  RuleGroup,
  RuleMatch,
  type RuleNode,
  RuleOperator,
  RuleRef,
  SmartField,
  SmartRule,
  SmartRules,
} from '../../domain/models/smart_rules';
import { PeriodUnit, RulePeriod } from './rule_period';
import { type CatalogClient, type CatalogPage, ServerSongCatalog } from './server_song_catalog';

/**
 * Months count from zero in `Date.UTC`, so this is 30 June 2025, 12:00 UTC. The library's dates
 * and the catalog's clock share this instant, which keeps the period bounds exact.
 */
const nowMs = Date.UTC(2025, 5, 30, 12);
const clock = { now: () => nowMs, after: () => () => {}, every: () => () => {} };
const dayMs = 86_400_000;

function rules(...children: RuleNode[]): SmartRules {
  return new SmartRules({ root: new RuleGroup(RuleMatch.all, children) });
}

/**
 * The plays stub ignores the period and the minimum of plays and only cuts the list to `limit`, so
 * a test decides directly which ids count as played.
 */
function catalog(client: CatalogClient, playedIds: string[] = []): ServerSongCatalog {
  return new ServerSongCatalog({
    client,
    signals: { playedIn: async (_period, limit) => playedIds.slice(0, limit) },
    membership: { songsOf: async () => [] },
    libraryId: null,
    clock,
  });
}

/**
 * Reading to the end matters: a request sent after the last page, whose answer yields nothing, is
 * still made and counted.
 */
async function pages(source: AsyncIterable<CatalogPage>): Promise<CatalogPage[]> {
  const read: CatalogPage[] = [];
  for await (const page of source) read.push(page);
  return read;
}

describe('on a Subsonic server (no sorts, no filters)', () => {
  let server: FakeSubsonic;
  let client: SubsonicClient;

  beforeAll(async () => {
    server = await startFakeSubsonic(libraryHandlers);
    client = new SubsonicClient({
      serverAddress: server.url,
      http: loopbackHttpClient(),
      accessToken: 'token:salt',
      userId: 'u',
    });
  });
  afterAll(() => server.close());

  it('reads the 100,000 songs by name 500 at a time and stops at 30,000, truncated', async () => {
    const before = server.calls('search3').length;
    const read = await pages(
      catalog(client).candidates(
        rules(new SmartRule({ field: SmartField.title, op: RuleOperator.contains, text: 'x' })),
        30_000,
      ),
    );
    // 30,000 songs in pages of 500 make 60 pages. The limit counts songs fetched, not songs that
    // match the rule.
    expect(read).toHaveLength(60);
    expect(read.every((page) => page.songs.length === 500)).toBe(true);
    expect(read.at(-1)).toMatchObject({ scanned: 30_000, truncated: true });
    expect(read.slice(0, -1).some((page) => page.truncated)).toBe(false);
    const asked = server.calls('search3').slice(before);
    expect(asked).toHaveLength(60);
    // The 60th page starts at 59 × 500 = 29,500. The truncated page ends the generator, so offset
    // 30,000 is not requested.
    expect(asked.at(-1)!.param('songOffset')).toBe('29500');
  });
});

describe('on a Jellyfin server', () => {
  let server: FakeJellyfin;
  let client: JellyfinClient;
  const requests = () => server.requests.filter((request) => request.path.endsWith('/Items'));

  beforeAll(async () => {
    server = await startFakeJellyfin();
    // 1,200 songs added a day apart, the newest first; 500 of them rock.
    for (let i = 0; i < 1_200; i++) {
      // Song `s0` is added at the clock's instant and `s30` exactly 30 days before. Play counts
      // cycle through 0, 1 and 2, giving 400 songs of each, and every hundredth song is a
      // favourite, 12 in all.
      server.library.set(
        `s${i}`,
        jellyfinSong(`s${i}`, {
          DateCreated: new Date(nowMs - i * dayMs).toISOString(),
          GenreItems: i < 500 ? [{ Id: 'rock', Name: 'Rock' }] : [],
          UserData: {
            PlayCount: i % 3,
            Played: i % 3 > 0,
            IsFavorite: i % 100 === 0,
            Key: `s${i}`,
            ItemId: `s${i}`,
          },
        }),
      );
    }
    client = new JellyfinClient({
      url: server.url,
      deviceId: 'dev-1',
      client: loopbackHttpClient(),
      apiKey: 'tok',
      userId: 'u1',
    });
  });
  afterAll(() => server.close());

  // The limit of 30,000 lies far above the 1,200 songs, so these readings end through the sources
  // themselves and not by truncation.
  async function run(ruleSet: SmartRules, playedIds: string[] = []) {
    const before = requests().length;
    const read = await pages(catalog(client, playedIds).candidates(ruleSet, 30_000));
    return { read, asked: requests().slice(before) };
  }

  it('scans by date added only down to the page that passes 30 days', async () => {
    const { read, asked } = await run(
      rules(
        new SmartRule({
          field: SmartField.dateAdded,
          op: RuleOperator.inLast,
          period: new RulePeriod(30, PeriodUnit.days),
        }),
      ),
    );
    // The bound is tested on the page's last song, `s499`, after the page is yielded. All 500
    // songs therefore come out, including those older than 30 days.
    expect(read.map((page) => page.songs.length)).toEqual([500]);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.all('SortBy')).toEqual(['DateCreated,SortName']);
    expect(asked[0]!.param('SortOrder')).toBe('Descending');
  });

  it('asks once more after a full last page, and emits nothing of the empty answer', async () => {
    const { read, asked } = await run(
      rules(
        new SmartRule({
          field: SmartField.genre,
          op: RuleOperator.isAnyOf,
          refs: [new RuleRef('rock', 'Rock')],
        }),
      ),
    );
    expect(read.map((page) => [page.songs.length, page.scanned])).toEqual([[500, 500]]);
    // A page of exactly 500 is not short, so the catalog can't tell that the genre is exhausted
    // until offset 500 returns nothing.
    expect(asked.map((request) => request.param('StartIndex'))).toEqual(['0', '500']);
    expect(asked[0]!.all('GenreIds')).toEqual(['rock']);
  });

  it('reads favourites with the filter, and the local plays by id as one page', async () => {
    const { read, asked } = await run(
      new SmartRules({
        root: new RuleGroup(RuleMatch.any, [
          new SmartRule({ field: SmartField.favourite, op: RuleOperator.isTrue }),
          new SmartRule({
            field: SmartField.recentPlays,
            op: RuleOperator.greaterThan,
            number: 0,
            period: new RulePeriod(7, PeriodUnit.days),
          }),
        ]),
      }),
      ['s7', 's3'],
    );
    // Sources are read in turn and their pages stay separate. The 12 favourites form a short page,
    // which ends that source, and the played songs keep the order of the given ids.
    expect(read.map((page) => page.songs.map((song) => song.id))).toEqual([
      [
        's0',
        's100',
        's200',
        's300',
        's400',
        's500',
        's600',
        's700',
        's800',
        's900',
        's1000',
        's1100',
      ],
      ['s7', 's3'],
    ]);
    expect(asked[0]!.all('Filters')).toEqual(['IsFavorite']);
  });

  it('scans the play count down to the songs played at least twice', async () => {
    const { read } = await run(
      rules(
        new SmartRule({ field: SmartField.playCount, op: RuleOperator.greaterThan, number: 1.5 }),
      ),
    );
    // 400 songs have 2 plays; the first page already ends among those with one.
    expect(read).toHaveLength(1);
    // Only the first 400 are checked because the page's other 100 songs, with one play each, are
    // yielded too.
    expect(read[0]!.songs.slice(0, 400).every((song) => song.userData.playCount === 2)).toBe(true);
  });

  it('stops asking once the reader stops', async () => {
    const before = requests().length;
    const source = catalog(client).candidates(rules(), 30_000);
    const iterator = source[Symbol.asyncIterator]();
    await iterator.next();
    // Closes the generator while it is suspended at its first `yield`, before the next page is
    // fetched.
    await iterator.return?.(undefined);
    expect(requests().length - before).toBe(1);
    expect((await iterator.next()).done).toBe(true);
  });
});
