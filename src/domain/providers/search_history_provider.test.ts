import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreferenceValue } from '../../../platform/contracts';
import { ProviderContainer } from '../../../platform/state';
import { MemoryPreferences } from '../../../platform/testing';
import { settle } from '../../../tests/fixtures/async_support';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { AudioSourceInfo } from '../models/audio_source_info';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { SearchHistory } from '../models/search_history';
import { searchHistoryProvider } from './search_history_provider';
import { sharedPreferencesProvider } from './shared_preferences_provider';

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
});
afterEach(() => setDebugPrintSink(null));

const album = (id: string, name = `Album ${id}`) =>
  new LibraryItem({ id, name, kind: ItemKind.album });

async function start(initial: Record<string, PreferenceValue> = {}, serverId: string | null = 'a') {
  const prefs = new MemoryPreferences(initial);
  const container = new ProviderContainer({
    overrides: [sharedPreferencesProvider.overrideWith(() => prefs.open())],
  });
  container.read(currentServerIdProvider.notifier).state = serverId;
  await container.read(sharedPreferencesProvider.future);
  const history = () => container.read(searchHistoryProvider);
  const notifier = () => container.read(searchHistoryProvider.notifier);
  const stored = (server = serverId) => {
    const text = prefs.current.getString(`search_history.${server ?? ''}`);
    return text === undefined ? undefined : JSON.parse(text);
  };
  return { container, prefs, history, notifier, stored };
}

describe('search history', () => {
  it.each([
    ['a case variant replaces the entry, spelled anew', ['Abba'], ['ABBA'], ['ABBA']],
    ['blanks around a text are trimmed', [], ['  muse  '], ['muse']],
    ['a text of blanks changes nothing', ['muse'], ['   '], ['muse']],
    [
      'a ninth distinct query drops the oldest',
      ['q8', 'q7', 'q6', 'q5', 'q4', 'q3', 'q2', 'q1'],
      ['q9'],
      ['q9', 'q8', 'q7', 'q6', 'q5', 'q4', 'q3', 'q2'],
    ],
  ])('%s', async (_case, before, added, after) => {
    const { history, notifier, stored } = await start({
      'search_history.a': JSON.stringify({ queries: before, opened: [] }),
    });
    for (const text of added) notifier().addQuery(text);
    expect(history().queries).toEqual(after);
    await settle();
    expect(stored()?.queries ?? []).toEqual(after);
  });

  it('keeps eight opened items, an opened one moving to the front with its new data', async () => {
    const { history, notifier, stored } = await start();
    for (let i = 1; i <= 9; i++) notifier().addOpened(album(String(i)));
    expect(history().opened.map((item) => item.id)).toEqual([
      '9',
      '8',
      '7',
      '6',
      '5',
      '4',
      '3',
      '2',
    ]);
    notifier().addOpened(album('5', 'Renamed'));
    expect(
      history()
        .opened.map((item) => item.name)
        .slice(0, 2),
    ).toEqual(['Renamed', 'Album 9']);
    expect(history().opened).toHaveLength(8);
    await settle();
    expect(Object.keys(stored())).toEqual(['queries', 'opened']);
    expect(stored().opened[0]).toEqual(album('5', 'Renamed').toJson());
  });

  it('keeps each server apart and reloads when the server changes', async () => {
    const { container, history, notifier, stored } = await start({
      'search_history.b': JSON.stringify({ queries: ['from b'], opened: [] }),
    });
    notifier().addQuery('from a');
    container.read(currentServerIdProvider.notifier).state = 'b';
    expect(history().queries).toEqual(['from b']);
    notifier().addQuery('second on b');
    await settle();
    expect(stored('a').queries).toEqual(['from a']);
    expect(stored('b').queries).toEqual(['second on b', 'from b']);
  });

  it.each([
    ['text that is not JSON', '{nope'],
    ['JSON that is not an object', '[1, 2]'],
  ])('reads %s as the empty history, replaced by the next change', async (_case, text) => {
    const { history, notifier, stored } = await start({ 'search_history.a': text });
    expect(history().isEmpty).toBe(true);
    notifier().addQuery('x');
    await settle();
    expect(stored()).toEqual({ queries: ['x'], opened: [] });
  });

  it('skips entries of the wrong kind and unreadable items', () => {
    const history = SearchHistory.fromJson({
      queries: ['ok', 3, null, 'also'],
      opened: ['text', album('1').toJson(), { id: 'no kind', name: 'x' }],
    });
    expect(history.queries).toEqual(['ok', 'also']);
    expect(history.opened.map((item) => item.id)).toEqual(['1']);
  });

  it('stores no address that carries credentials or a query', async () => {
    const { history, notifier, stored } = await start();
    const song = LibraryItem.fromJson({
      ...new LibraryItem({ id: 's', name: 'Song', kind: ItemKind.song }).toJson(),
      path: 'https://user:secret@music.example/stream/1',
      externalCoverUrl: 'https://covers.example/c.jpg?token=abc',
      audioSources: [
        new AudioSourceInfo({ url: 'http://music.example/rest/stream?u=me&t=tok' }).toJson(),
        new AudioSourceInfo({ url: 'http://music.example/files/1.flac' }).toJson(),
      ],
    });
    const plainPath = new LibraryItem({ id: 'p', name: 'Local', kind: ItemKind.song }).toJson();
    notifier().addOpened(song);
    notifier().addOpened(LibraryItem.fromJson({ ...plainPath, path: '/music/a?b.flac' }));
    await settle();
    const text = JSON.stringify(stored());
    expect(text).not.toMatch(/secret|token=|t=tok/);
    const [local, kept] = stored().opened;
    expect(local.path).toBe('/music/a?b.flac');
    expect(kept.path).toBeNull();
    expect(kept.audioSources.map((s: { url: string | null }) => s.url)).toEqual([
      null,
      'http://music.example/files/1.flac',
    ]);
    expect(Object.keys(kept)).toEqual(
      Object.keys(song.toJson()).filter((k) => k !== 'externalCoverUrl'),
    );
    expect(history().opened[1]?.name).toBe('Song');
  });

  it('shows changes made before the store opened without writing them', async () => {
    const prefs = new MemoryPreferences();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const container = new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWith(async () => {
          await gate;
          return prefs.open();
        }),
      ],
    });
    container.read(searchHistoryProvider.notifier).addQuery('early');
    expect(container.read(searchHistoryProvider).queries).toEqual(['early']);
    release();
    await container.read(sharedPreferencesProvider.future);
    await settle();
    expect(prefs.current.keys()).toEqual([]);
  });

  it('a failed write leaves the shown history as it is', async () => {
    const { prefs, history, notifier } = await start();
    prefs.failNextWrite(new Error('disk full'));
    notifier().addQuery('kept');
    await settle();
    expect(history().queries).toEqual(['kept']);
    expect(lines).toEqual(['[SearchHistory] could not save the history: Error: disk full']);
  });
});
