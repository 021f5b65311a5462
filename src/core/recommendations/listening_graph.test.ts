/*
 * Checks how a series of timed plays becomes link weights between songs and between their main
 * artists. Each case lists plays as minutes and song ids, builds a graph over one shared index and
 * compares raw weights or the saturated links derived from them.
 */
import { describe, expect, it } from 'vitest';
import { minuteMs, song } from '../../../tests/fixtures/recommender_songs';
import { LibraryIndex } from './library_index';
import { ListeningGraph } from './listening_graph';
import { PlayColumns } from './plays';

const t0 = Date.UTC(2025, 0, 1);
const songs = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => song(id, { artists: [`Artist ${id}`] }));
/**
 * The extra song a2 shares its artist with a, so links between two songs of one artist can be told
 * from links between artists.
 */
const index = new LibraryIndex([...songs, song('a2', { artists: ['Artist a'] })]);
/** Plays at the given minutes after t0. */
const graphOf = (...list: [minute: number, id: string][]) =>
  ListeningGraph.fromPlays(
    PlayColumns.of(list.map(([minute, songId]) => ({ at: t0 + minute * minuteMs, songId }))),
    index,
  );

describe('ListeningGraph', () => {
  // The fifth play after "a" lies outside the window and gets 0. A weight of 1 saturates to 1 / (1
  // + 1.5) = 0.4 for songs and 1 / (1 + 3) = 0.25 for artists.
  it('links the next four plays by 1, 1/2, 1/3 and 1/4, both ways', () => {
    const graph = graphOf([0, 'a'], [1, 'b'], [2, 'c'], [3, 'd'], [4, 'e'], [5, 'f']);
    expect(['b', 'c', 'd', 'e', 'f'].map((id) => graph.songWeight('a', id))).toEqual([
      1,
      0.5,
      1 / 3,
      0.25,
      0,
    ]);
    expect(graph.songWeight('b', 'a')).toBe(1);
    expect(graph.songLink('a', 'b')).toBeCloseTo(0.4, 12);
    expect(graph.songLink('b', 'a')).toBeCloseTo(0.4, 12);
    expect(graph.artistLink('artista', 'artistb')).toBeCloseTo(0.25, 12);
  });

  // The pause is measured between neighbouring plays, not from the first: c at minute 31 is 30
  // minutes after b and still links to a.
  it.each([
    [
      'a pause of more than 30 minutes ends the stretch',
      [
        [0, 'a'],
        [1, 'b'],
        [32, 'c'],
      ],
      [1, 0],
    ],
    [
      'exactly 30 minutes does not',
      [
        [0, 'a'],
        [1, 'b'],
        [31, 'c'],
      ],
      [1, 0.5],
    ],
    [
      'plays out of order are sorted first',
      [
        [1, 'b'],
        [32, 'c'],
        [0, 'a'],
      ],
      [1, 0],
    ],
    // The unknown song is dropped before gaps are measured: a, b, c stay adjacent.
    [
      'songs outside the library link nothing and hold no place',
      [
        [0, 'a'],
        [1, 'x'],
        [2, 'b'],
        [3, 'c'],
      ],
      [1, 0.5],
    ],
  ] as [string, [number, string][], number[]][])('%s', (_, list, [ab, ac]) => {
    const graph = graphOf(...list);
    expect([graph.songWeight('a', 'b'), graph.songWeight('a', 'c')]).toEqual([ab, ac]);
    expect(graph.songWeight('a', 'x')).toBe(0);
  });

  it('never links a song to itself, nor an artist to itself', () => {
    const graph = graphOf([0, 'a'], [1, 'a'], [2, 'a2']);
    expect(graph.songWeight('a', 'a')).toBe(0);
    // The play at minute 0 is two steps from a2 and gives 1/2, the one at minute 1 is next to it
    // and gives 1.
    expect(graph.songWeight('a', 'a2')).toBe(1.5);
    expect(graph.artistWeight('artista', 'artista')).toBe(0);
    expect(graph.songLink('c', 'd')).toBe(0);
    expect(graph.artistLink('artistc', 'nobody')).toBe(0);
  });
});
