/*
 * Tests how a stored search history is read, shown, changed and written back. `renderHistory`
 * seeds in-memory preferences with JSON, renders the history view with a recording player, and
 * returns handles to the picked queries, the played songs and the stored text. The tests then
 * click or call the notifier and compare provider state, storage or location. Parsing and
 * subtitles are tested without rendering.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../../../platform/state';
import { MemoryPreferences } from '../../../../platform/testing/memory_preferences';
import { settle } from '../../../../tests/fixtures/async_support';
import { flushAll, renderSearch } from '../../../../tests/fixtures/search_harness';
import { ArtistRef } from '../../../domain/models/artist_ref';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { SearchHistory } from '../../../domain/models/search_history';
import { PlaybackState } from '../../../domain/playback/playback_state';
import type { PlaybackNotifier } from '../../../domain/providers/playback_notifier';
import { playbackProvider } from '../../../domain/providers/playback_provider';
import { searchHistoryProvider } from '../../../domain/providers/search_history_provider';
import { openedSubtitle, SearchHistorySliver } from './search_history_sliver';

afterEach(cleanup);

const item = (id: string, kind: ItemKind, extra: object = {}) =>
  new LibraryItem({ id, name: `Name ${id}`, kind, ...extra });

/**
 * Stands in for the player and notes each `play` call as the song's id followed by the ids of the
 * list passed with it, so a song played alone reads as its id twice.
 */
class RecordingPlayback extends Notifier<PlaybackState> {
  played: string[][] = [];
  build() {
    return new PlaybackState();
  }
  play(song: LibraryItem, songs: readonly LibraryItem[]) {
    this.played.push([song.id, ...songs.map((entry) => entry.id)]);
    return Promise.resolve();
  }
}

/**
 * The default applies to an omitted `serverId` only; an explicit null stays null and stands for no
 * server.
 */
async function renderHistory(stored: object | null, serverId: string | null = 'srv') {
  // Without a server the key ends at the dot: "search_history.".
  const key = `search_history.${serverId ?? ''}`;
  // A null history leaves the preferences empty instead of storing the text "null".
  const prefs = new MemoryPreferences(stored === null ? {} : { [key]: JSON.stringify(stored) });
  const picked = vi.fn();
  const playback = new RecordingPlayback();
  // The override returns the one `playback` instance made above, so the test can read its `played`
  // list. The double cast is needed because the class has just the part of the player used here.
  const setup = await renderSearch(<SearchHistorySliver onQueryPicked={picked} />, {
    prefs,
    serverId,
    query: null,
    overrides: [playbackProvider.overrideWith(() => playback as unknown as PlaybackNotifier)],
  });
  // Reads the preferences afresh on each call, so it shows what has been written since; a missing
  // key gives null.
  const storedNow = () => JSON.parse(prefs.current.getString(key) ?? 'null');
  return { ...setup, picked, playback, storedNow };
}

describe('reading the stored history', () => {
  it.each([
    [
      'a number between two texts, and a text between two items',
      {
        queries: ['a', 3, 'b'],
        opened: [item('1', ItemKind.album).toJson(), 'x', item('2', ItemKind.song).toJson()],
      },
      ['a', 'b'],
      ['1', '2'],
    ],
    [
      'an object without an id, skipped like a non-object',
      {
        queries: ['a'],
        opened: [{ name: 'no id', kind: 'album' }, item('2', ItemKind.song).toJson()],
      },
      ['a'],
      ['2'],
    ],
    [
      'a wrong-typed key, which empties that key only',
      { queries: 'a', opened: [item('1', ItemKind.album).toJson()] },
      [],
      ['1'],
    ],
    ['missing and null keys', { opened: null }, [], []],
  ])('reads %s', (_case, json, queries, opened) => {
    // Unreadable entries are dropped one by one and their neighbours kept in order: 3 falls out
    // between "a" and "b", and an object without an id falls out like plain text. A key that is
    // missing, null or of the wrong type gives an empty list without affecting the other key.
    const history = SearchHistory.fromJson(json);
    expect(history.queries).toEqual(queries);
    expect(history.opened.map((entry) => entry.id)).toEqual(opened);
  });
});

describe('search history view', () => {
  it('invites a first search while the history is empty, and stores under the bare key without a server', async () => {
    const { container, storedNow } = await renderHistory(null, null);
    expect(screen.getByText('Search everything')).toBeTruthy();
    expect(screen.getByText('Playlists, albums, artists and songs.')).toBeTruthy();
    await act(async () => container.read(searchHistoryProvider.notifier).addQuery('first'));
    // Lets the write to the preferences finish before the stored text is read.
    await settle();
    expect(storedNow()).toEqual({ queries: ['first'], opened: [] });
    expect(screen.queryByText('Search everything')).toBeNull();
  });

  it('shows all ten stored queries; the next search keeps eight, and removal is exact', async () => {
    const queries = Array.from({ length: 10 }, (_, i) => `q${i}`);
    const { container, picked } = await renderHistory({ queries, opened: [] });
    const section = () => screen.getByRole('region', { name: 'Recent searches' });
    // The anchored pattern matches the query buttons alone, not the "Remove" and "Put" buttons,
    // whose names also contain the query.
    expect(within(section()).getAllByRole('button', { name: /^q\d$/ })).toHaveLength(10);
    fireEvent.click(screen.getByRole('button', { name: 'Remove \u201cq1\u201d from history' }));
    fireEvent.click(screen.getByRole('button', { name: 'Put \u201cq2\u201d in the search field' }));
    fireEvent.click(screen.getByRole('button', { name: 'q3' }));
    // The "Put" button passes the query on without running it; a tap on the query itself runs it.
    expect(picked.mock.calls).toEqual([
      ['q2', { run: false }],
      ['q3', { run: true }],
    ]);
    const notifier = () => container.read(searchHistoryProvider.notifier);
    // Nine are left after q1 was removed. "Q4" differs from "q4" in case, so this removal finds
    // nothing and the count stays at 9.
    await act(async () => notifier().removeQuery('Q4'));
    expect(container.read(searchHistoryProvider).queries).toHaveLength(9);
    await act(async () => notifier().addQuery('Q5'));
    // Adding, unlike removing, ignores case: "Q5" takes the place of "q5" and goes to the front.
    // That still makes nine, so the limit of eight drops the last one, q9.
    expect(container.read(searchHistoryProvider).queries).toEqual([
      'Q5',
      'q0',
      'q2',
      'q3',
      'q4',
      'q6',
      'q7',
      'q8',
    ]);
  });

  it('opens an item by its kind, moving it to the top; a song plays alone', async () => {
    const opened = [
      item('g', ItemKind.genre),
      item('s', ItemKind.song),
      item('a', ItemKind.album),
      item('p', ItemKind.playlist),
    ];
    const { container, playback, location } = await renderHistory({
      queries: [],
      opened: opened.map((entry) => entry.toJson()),
    });
    const section = screen.getByRole('region', { name: 'Recently opened' });
    // With no stored queries, this section has no padding above it.
    expect(section.style.paddingTop).toBe('0px');
    const ids = () => container.read(searchHistoryProvider).opened.map((entry) => entry.id);
    const before = location();
    fireEvent.click(screen.getByRole('button', { name: 'Name g' }));
    // Tapping the genre neither navigates nor changes the order.
    expect([ids(), location()]).toEqual([['g', 's', 'a', 'p'], before]);
    fireEvent.click(screen.getByRole('button', { name: 'Name s' }));
    expect(playback.played).toEqual([['s', 's']]);
    expect(ids()[0]).toBe('s');
    // Opening an album navigates, so the click is awaited and pending work flushed before the
    // location is read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Name a' })));
    await flushAll();
    expect(location()).toMatch(/^\/browse\/album.*"id":"a"/);
    expect(ids()[0]).toBe('a');
    fireEvent.click(screen.getByRole('button', { name: 'Remove Name p from history' }));
    // The order follows the taps: s went in front of g, then a in front of s, and removing p
    // leaves a, s, g.
    expect(ids()).toEqual(['a', 's', 'g']);
  });

  it.each([
    [item('1', ItemKind.album, { albumArtist: 'Nova' }), 'Album · Nova'],
    [
      item('2', ItemKind.album, { artists: [new ArtistRef({ id: 'x', name: 'Kai' })] }),
      'Album · Kai',
    ],
    [item('3', ItemKind.album), 'Album'],
    [
      item('4', ItemKind.song, { artists: [new ArtistRef({ id: 'x', name: 'Kai' })] }),
      'Song · Kai',
    ],
    [item('5', ItemKind.song), 'Song'],
    [item('6', ItemKind.artist), 'Artist'],
    [item('7', ItemKind.playlist), 'Playlist'],
    [item('8', ItemKind.genre), ''],
  ])('gives %s the subtitle "%s"', (entry, subtitle) => {
    // An album names its album artist or, lacking one, its listed artist; a song names its artist.
    // With no artist the kind stands alone, without a separator, and a genre gets an empty
    // subtitle.
    expect(openedSubtitle(entry)).toBe(subtitle);
  });
});
