/*
 * Pins down the data carried by the enumeration classes: stored names, order, text forms,
 * fallbacks and attached values. One table drives the checks that apply to every listed class,
 * while the later tests cover name lookup, old theme names, numeric values and sort options.
 * Expected values are written out as literals instead of being derived from the classes, so
 * renaming, reordering or inserting a member fails here until the table is changed too.
 */
import { describe, expect, it } from 'vitest';
import { ItemKind } from '../../domain/models/item_kind';
import { ForwardCacheLimit } from '../audio/forward_cache_limit';
import { ForwardCacheWindow } from '../audio/forward_cache_window';
import { LyricsAlignment } from '../lyrics/lyrics_alignment';
import { LyricsBlur } from '../lyrics/lyrics_blur';
import { AnimatedCovers } from './animated_covers';
import { AnimationSpeed } from './animation_speed';
import { AppFont } from './app_font';
import { ArtistScope } from './artist_scope';
import { BrowseLayout } from './browse_layout';
import { ColorTheme } from './color_theme';
import { ContentUpdateInterval } from './content_update_interval';
import { EntityFilter } from './entity_filter';
import type { Enumeration } from './enumeration';
import { ItemList } from './item_list';
import { KeepScreenOn } from './keep_screen_on';
import { PinLongevity } from './pin_longevity';
import { StartPage } from './start_page';
import { StreamQuality } from './stream_quality';
import { VolumeNormalization } from './volume_normalization';

/**
 * The base type is enough for the shared checks, which read just name, index and the text forms;
 * it lets lists of different member classes sit in one table.
 */
type Values = readonly Enumeration[];

// These names are what the settings store and the database hold: changing one loses user data.
const storedNames: [string, Values, string[]][] = [
  ['StartPage', StartPage.values, ['home', 'browse']],
  ['BrowseLayout', BrowseLayout.values, ['cards', 'rows']],
  ['KeepScreenOn', KeepScreenOn.values, ['never', 'charging', 'always']],
  ['AnimatedCovers', AnimatedCovers.values, ['always', 'wifi', 'never']],
  ['AnimationSpeed', AnimationSpeed.values, ['none', 'slow', 'medium', 'fast']],
  [
    'ContentUpdateInterval',
    ContentUpdateInterval.values,
    ['min1', 'min5', 'min15', 'min30', 'never'],
  ],
  ['PinLongevity', PinLongevity.values, ['days7', 'days14', 'days30', 'infinite']],
  [
    'StreamQuality',
    StreamQuality.values,
    ['original', 'kbps320', 'kbps256', 'kbps192', 'kbps128', 'kbps96', 'kbps64'],
  ],
  ['VolumeNormalization', VolumeNormalization.values, ['off', 'track', 'album']],
  ['ArtistScope', ArtistScope.values, ['albumArtists', 'allArtists']],
  [
    'ColorTheme',
    ColorTheme.values,
    [
      'graphiteAmber',
      'paperCobalt',
      'deepSeaCoral',
      'inkLilac',
      'blackIce',
      'mistPlum',
      'oliveChartreuse',
      'inkVolt',
      'cloudGrape',
    ],
  ],
  ['AppFont', AppFont.values, ['manrope', 'inter', 'onest']],
  [
    'EntityFilter',
    EntityFilter.values,
    [
      'sortName',
      'albumArtist',
      'dateCreated',
      'dateLastContentAdded',
      'dateLiked',
      'random',
      'rating',
    ],
  ],
  ['ItemList', ItemList.values, ['albums', 'artists', 'genres', 'playlists', 'songs']],
  [
    'ItemKind',
    ItemKind.values,
    ['song', 'album', 'artist', 'playlist', 'genre', 'library', 'unknown'],
  ],
  ['ForwardCacheLimit', ForwardCacheLimit.values, ['off', 'mb500', 'gb1', 'gb2', 'gb4', 'gb8']],
  ['ForwardCacheWindow', ForwardCacheWindow.values, ['min10', 'min15', 'min30', 'min45', 'min60']],
  ['LyricsAlignment', LyricsAlignment.values, ['left', 'center', 'right']],
  ['LyricsBlur', LyricsBlur.values, ['off', 'medium', 'hard']],
];

describe('enumerations', () => {
  it.each(storedNames)('%s keeps its stored names, order and text forms', (type, values, names) => {
    expect(values.map((member) => member.name)).toEqual(names);
    // Numbering restarts at 0 for each class because the registry keeps a separate member list per
    // constructor. With the names checked above, this ties each index to its declared position.
    expect(values.map((member) => member.index)).toEqual(names.map((_, i) => i));
    expect(values.map(String)).toEqual(names.map((name) => `${type}.${name}`));
    // Stored by name, never by index, also when a member is stringified by accident.
    expect(JSON.stringify({ setting: values[0] })).toBe(`{"setting":"${names[0]}"}`);
    // Taking the second member is fine for every row, as the shortest lists, such as StartPage,
    // hold two names.
    expect(values[1]!.toJson()).toBe(names[1]);
    // The list is one shared array per class, so an in-place sort or push by a caller would
    // otherwise change it for everyone.
    expect(Object.isFrozen(values)).toBe(true);
  });

  it('looks members up by exact name only, with the fallback the settings use', () => {
    expect(ItemList.byName('songs')).toBe(ItemList.songs);
    expect(ItemList.byName('Songs')).toBeUndefined();
    // Names that plain objects inherit must not match; an object used as a lookup table would
    // return a function here.
    expect(StreamQuality.byName('toString')).toBeUndefined();
    expect(ItemKind.byName('')).toBeUndefined();
    // Pairs each declared fallback with the member it must be. EntityFilter has no row because it
    // declares no fallback.
    const fallbacks: [Enumeration, Enumeration][] = [
      [StartPage.fallback, StartPage.home],
      [BrowseLayout.fallback, BrowseLayout.cards],
      [KeepScreenOn.fallback, KeepScreenOn.never],
      [AnimatedCovers.fallback, AnimatedCovers.never],
      [AnimationSpeed.fallback, AnimationSpeed.medium],
      [ContentUpdateInterval.fallback, ContentUpdateInterval.min5],
      [PinLongevity.fallback, PinLongevity.days14],
      [StreamQuality.fallback, StreamQuality.original],
      [VolumeNormalization.fallback, VolumeNormalization.off],
      [ArtistScope.fallback, ArtistScope.allArtists],
      [ColorTheme.fallback, ColorTheme.blackIce],
      [AppFont.fallback, AppFont.onest],
      [ItemList.fallback, ItemList.albums],
      [ForwardCacheLimit.fallback, ForwardCacheLimit.off],
      [ForwardCacheWindow.fallback, ForwardCacheWindow.min30],
      [LyricsAlignment.fallback, LyricsAlignment.center],
      [LyricsBlur.fallback, LyricsBlur.medium],
    ];
    // toBe compares identity, so the fallback has to be the very member instance, not another
    // object with the same name.
    for (const [fallback, expected] of fallbacks) expect(fallback).toBe(expected);
  });

  // Covers a current name, the legacy names and inputs that match neither. InkVolt differs from
  // the member inkVolt in its first letter, so it misses both lookups and ends at blackIce. The
  // constructor row would break if the legacy names moved from a Map to a plain object, which
  // inherits that key.
  it.each([
    ['blackIce', ColorTheme.blackIce],
    ['hermes', ColorTheme.mistPlum],
    ['copperNoir', ColorTheme.deepSeaCoral],
    ['inkAndIce', ColorTheme.blackIce],
    ['original', ColorTheme.blackIce],
    ['oxblood', ColorTheme.deepSeaCoral],
    ['midnightBrass', ColorTheme.graphiteAmber],
    ['champagne', ColorTheme.graphiteAmber],
    ['plumVelvet', ColorTheme.inkLilac],
    ['racingGreen', ColorTheme.oliveChartreuse],
    ['leica', ColorTheme.paperCobalt],
    ['classicBlue', ColorTheme.paperCobalt],
    ['InkVolt', ColorTheme.blackIce],
    ['', ColorTheme.blackIce],
    ['constructor', ColorTheme.blackIce],
  ])('ColorTheme.byName(%j) is %s', (name, theme) => {
    expect(ColorTheme.byName(name)).toBe(theme);
  });

  it('reads fonts case-sensitively and names the theme palettes and families', () => {
    expect(AppFont.byName('inter')).toBe(AppFont.inter);
    // Differs from the member name in case alone, so the result is the fallback onest instead of
    // inter.
    expect(AppFont.byName('Inter')).toBe(AppFont.onest);
    expect(AppFont.values.map((font) => font.fontFamily)).toEqual(['Manrope', 'Inter', 'Onest']);
    expect(ColorTheme.inkVolt.displayName).toBe('Ink & Volt');
    expect(ColorTheme.deepSeaCoral.displayName).toBe('Deep Sea & Coral');
  });

  it('carries the values of its members', () => {
    expect(AnimationSpeed.values.map((speed) => speed.factor)).toEqual([0, 1, 2, 4]);
    // The last entry belongs to never: null, not 0, marks the absence of a period, so code doing
    // arithmetic with it must check first.
    expect(ContentUpdateInterval.values.map((i) => i.periodSeconds)).toEqual([
      60,
      300,
      900,
      1800,
      null,
    ]);
    // Whole days in seconds: 7 × 86,400 = 604,800. The infinite member still has a finite number,
    // 36,500 days or one hundred years of 365 days, so it can be used in the same arithmetic as
    // the others.
    expect(PinLongevity.values.map((p) => p.durationSeconds)).toEqual([
      604_800, 1_209_600, 2_592_000, 3_153_600_000,
    ]);
    // The original quality carries null instead of a rate; the other members carry the number in
    // their name.
    expect(StreamQuality.values.map((q) => q.bitRate)).toEqual([null, 320, 256, 192, 128, 96, 64]);
    // Binary units: mb500 is 500 × 1024 × 1024 bytes and gb1 is 1024 cubed. From gb2 upwards the
    // values exceed a signed 32-bit integer, so bitwise operators would corrupt them.
    expect(ForwardCacheLimit.values.map((l) => l.bytes)).toEqual([
      0, 524_288_000, 1_073_741_824, 2_147_483_648, 4_294_967_296, 8_589_934_592,
    ]);
    expect(ForwardCacheWindow.values.map((w) => w.minutes)).toEqual([10, 15, 30, 45, 60]);
    expect(EntityFilter.values.map((f) => [f.label, f.defaultDescending])).toEqual([
      ['Name', false],
      ['Album Artist', false],
      ['Date Added', true],
      ['Recently Updated', true],
      ['Date Liked', true],
      ['Random', false],
      ['Rating', true],
    ]);
    // A list's starting direction is its own and may differ from that of its sort field: playlists
    // and songs start descending by sortName, although EntityFilter.sortName itself defaults to
    // ascending.
    expect(ItemList.values.map((l) => [l.defaultSort, l.defaultDescending])).toEqual([
      [EntityFilter.dateCreated, true],
      [EntityFilter.sortName, false],
      [EntityFilter.sortName, false],
      [EntityFilter.sortName, true],
      [EntityFilter.sortName, true],
    ]);
  });

  // The flag adds rating to the album options, placed before random. For artists, playlists and
  // songs, passing true brings no rating entry. The order of the names is checked as well as their
  // presence.
  it.each([
    [ItemList.albums, false, ['sortName', 'albumArtist', 'dateCreated', 'random']],
    [ItemList.albums, true, ['sortName', 'albumArtist', 'dateCreated', 'rating', 'random']],
    [ItemList.artists, true, ['sortName', 'dateCreated']],
    [ItemList.genres, false, ['sortName']],
    [ItemList.playlists, true, ['dateLastContentAdded', 'sortName', 'dateCreated']],
    [ItemList.songs, true, ['sortName', 'dateCreated', 'albumArtist', 'random']],
  ])('%s offers its sort options (album rating sort %s)', (list, ratingSort, names) => {
    expect(list.sortOptions(ratingSort).map((f) => f.name)).toEqual(names);
  });
});
