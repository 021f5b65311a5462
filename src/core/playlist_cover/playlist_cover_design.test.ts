/*
 * Pins the behaviour of a cover design as a value: how a seed picks the first design, how stored
 * JSON is read, refused and written back, and how copies and hashes compare. The reading cases
 * start from a valid stored design and change one field at a time, so each result comes from that
 * field alone. The last cases cover title visibility, shape colours by index and the seed made
 * from a playlist id.
 */
import { describe, expect, it } from 'vitest';
import { AppFont } from '../enums/app_font';
import {
  CoverPalette,
  CoverShape,
  CoverTitlePlacement,
  coverIcons,
  coverPalettes,
  PlaylistCoverDesign,
  playlistCoverSeed,
} from './playlist_cover_design';

/**
 * The changes are spread last and so win over the valid fields. A change to undefined leaves the
 * key present with no value, which the reader treats as missing.
 */
const stored = (changes: Record<string, unknown> = {}) => ({
  ...PlaylistCoverDesign.initial('Road trip', 12).toJson(),
  ...changes,
});

describe('PlaylistCoverDesign', () => {
  // The seed's absolute value is taken modulo each table's length: for -27, 27 % 17 gives palette
  // 10 and 27 % 10 gives shape 7, dots. For 39 the remainders are 5 and 9.
  it.each([
    { seed: -27, palette: 10, shape: CoverShape.dots },
    { seed: 0, palette: 0, shape: CoverShape.orbs },
    { seed: 39, palette: 5, shape: CoverShape.zigzag },
  ])('initial of seed $seed takes palette $palette and $shape', ({ seed, palette, shape }) => {
    const design = PlaylistCoverDesign.initial('Mix', seed);
    expect(design.palette).toBe(coverPalettes[palette]);
    expect(design.shape).toBe(shape);
    // The sign is dropped only for choosing; the design keeps the seed as given.
    expect(design.seed).toBe(seed);
    expect(design.placement).toBe(CoverTitlePlacement.bottom);
    expect(design.font).toBe(AppFont.manrope);
    expect(design.icon).toBeNull();
    expect(design.titleScale).toBe(1);
  });

  it('has the built-in tables the editor shows', () => {
    expect(coverPalettes).toHaveLength(17);
    expect(coverPalettes.every((palette) => palette.shapes.length === 3)).toBe(true);
    expect(coverIcons.size).toBe(60);
    expect([...coverIcons.keys()].slice(0, 3)).toEqual(['musicNotes', 'headphones', 'vinylRecord']);
    expect(CoverShape.values.map(String)).toContain('CoverShape.zigzag');
    expect(String(CoverTitlePlacement.center)).toBe('CoverTitlePlacement.center');
  });

  // These values are tolerated: names that match no member fall back to a default, the scale is
  // clamped, and an unknown icon key is kept as it is.
  it.each([
    [
      'titleScale 3 is kept at 1.8',
      { titleScale: 3 },
      (d: PlaylistCoverDesign) => d.titleScale,
      1.8,
    ],
    [
      'titleScale 0.2 is kept at 0.6',
      { titleScale: 0.2 },
      (d: PlaylistCoverDesign) => d.titleScale,
      0.6,
    ],
    [
      'a missing titleScale is 1',
      { titleScale: undefined },
      (d: PlaylistCoverDesign) => d.titleScale,
      1,
    ],
    [
      'an unknown shape is orbs',
      { shape: 'hexagons' },
      (d: PlaylistCoverDesign) => d.shape,
      CoverShape.orbs,
    ],
    [
      'a shape in other case is orbs',
      { shape: 'Waves' },
      (d: PlaylistCoverDesign) => d.shape,
      CoverShape.orbs,
    ],
    [
      'an unknown placement is bottom',
      { placement: 'left' },
      (d: PlaylistCoverDesign) => d.placement,
      CoverTitlePlacement.bottom,
    ],
    [
      'a placement that is no text is bottom',
      { placement: 2 },
      (d: PlaylistCoverDesign) => d.placement,
      CoverTitlePlacement.bottom,
    ],
    [
      'an unknown font is manrope',
      { font: 'comic' },
      (d: PlaylistCoverDesign) => d.font,
      AppFont.manrope,
    ],
    ['a missing seed is 0', { seed: undefined }, (d: PlaylistCoverDesign) => d.seed, 0],
    ['a missing title is empty', { title: undefined }, (d: PlaylistCoverDesign) => d.title, ''],
    [
      'an unknown icon key stays',
      { icon: 'unicorn' },
      (d: PlaylistCoverDesign) => d.icon,
      'unicorn',
    ],
    ['a negative seed stays', { seed: -5 }, (d: PlaylistCoverDesign) => d.seed, -5],
  ])('reads: %s', (_, changes, field, expected) => {
    // `toBe` compares identity, so an enumeration value has to be the shared member itself, not a
    // lookalike.
    expect(field(PlaylistCoverDesign.fromJson(stored(changes)))).toBe(expected);
  });

  // These values have no fallback. 2 ** 60 is a whole number and passes the integer check, but
  // lies beyond the safe integers and is refused by the check after it.
  it.each([
    ['a missing palette', { palette: undefined }],
    ['a palette that is no object', { palette: 'dark' }],
    ['a palette without a background', { palette: { shapes: [1], text: 2 } }],
    ['a palette colour that is no integer', { palette: { background: 1.5, shapes: [], text: 2 } }],
    ['shape colours that are no list', { palette: { background: 1, shapes: 3, text: 2 } }],
    ['a shape colour that is text', { palette: { background: 1, shapes: [1, '2'], text: 2 } }],
    ['a seed of 2^60', { seed: 2 ** 60 }],
    ['a seed that is text', { seed: '12' }],
    ['a title that is a number', { title: 5 }],
    ['an icon that is a list', { icon: ['heart'] }],
  ])('refuses %s', (_, changes) => {
    expect(() => PlaylistCoverDesign.fromJson(stored(changes))).toThrow();
  });

  it('reads colours as unsigned ARGB and writes them back so', () => {
    // -1 has all 32 bits set, so reading it as unsigned gives 0xffffffff, written back as
    // 4294967295 and not as -1.
    const json = stored({ palette: { background: -1, shapes: [4279966522], text: 0 } });
    const design = PlaylistCoverDesign.fromJson(json);
    expect(design.palette.background).toBe(0xffffffff);
    expect(design.palette.toJson()).toEqual({
      background: 4294967295,
      shapes: [4279966522],
      text: 0,
    });
  });

  it('writes the stored keys in order', () => {
    const json = PlaylistCoverDesign.initial('A', 0)
      .copyWith({ icon: () => 'heart' })
      .toJson();
    // Comparing the key list checks the order as well, which the object match below would not.
    expect(Object.keys(json)).toEqual([
      'version',
      'palette',
      'shape',
      'seed',
      'title',
      'placement',
      'font',
      'icon',
      'titleScale',
    ]);
    // Seed 0 picks the first palette and the first shape, so these numbers are the decimal forms
    // of that palette's colours; 4279966522 is 0xff1b1b3a.
    expect(json).toMatchObject({
      version: 1,
      palette: {
        background: 4279966522,
        shapes: [4294071387, 4294161951, 4285293567],
        text: 4294967295,
      },
      shape: 'orbs',
      placement: 'bottom',
      font: 'manrope',
      icon: 'heart',
    });
  });

  // 0.6 and 1.8 are the ends of the range kept on reading. A scale outside it would come back
  // clamped and not equal.
  it.each([0.6, 0.7, 1, 1.3, 1.8])(
    'round-trips a design at scale %s through JSON text',
    (scale) => {
      // This seed is the lowest signed 32-bit integer, so it also checks that a large negative
      // seed survives the JSON text and the hash.
      const design = PlaylistCoverDesign.initial('Sunday morning', -2147483648).copyWith({
        shape: CoverShape.zigzag,
        placement: CoverTitlePlacement.top,
        font: AppFont.onest,
        icon: () => 'moonStars',
        titleScale: scale,
      });
      const read = PlaylistCoverDesign.fromJson(JSON.parse(JSON.stringify(design.toJson())));
      // The palette read back is a new object, so the designs are compared with `equals`, not by
      // identity.
      expect(read.equals(design)).toBe(true);
      expect(read.hashCode()).toBe(design.hashCode());
    },
  );

  it('compares by value, icon included, and copies what it is given', () => {
    const plain = PlaylistCoverDesign.initial('Gym', 3);
    const hearted = plain.copyWith({ icon: () => 'heart' });
    expect(plain.equals(hearted)).toBe(false);
    // The icon is passed as a function so that null can mean removal; leaving it out keeps the
    // heart, as the seed change below shows.
    expect(hearted.copyWith({ icon: () => null }).equals(plain)).toBe(true);
    expect(plain.copyWith().equals(plain)).toBe(true);
    expect(hearted.copyWith({ seed: 4 }).icon).toBe('heart');
    // A palette equal by value is the same palette.
    const copy = new CoverPalette(
      plain.palette.background,
      [...plain.palette.shapes],
      plain.palette.text,
    );
    expect(plain.copyWith({ palette: copy }).equals(plain)).toBe(true);
    expect(copy.hashCode()).toBe(plain.palette.hashCode());
    // Copying does not clamp: 5 stays 5 here, while reading the same value from JSON would give
    // 1.8.
    expect(plain.copyWith({ titleScale: 5 }).titleScale).toBe(5);
  });

  // Either condition alone hides the title: blanks only, or no placement. Surrounding blanks do
  // not matter when other text remains.
  it.each([
    ['   ', CoverTitlePlacement.bottom, false],
    ['Gym', CoverTitlePlacement.none, false],
    [' Gym ', CoverTitlePlacement.center, true],
  ])('shows the title %j at %s: %s', (title, placement, shows) => {
    expect(PlaylistCoverDesign.initial(title, 1).copyWith({ placement }).showsTitle).toBe(shows);
  });

  it('gives a palette without shape colours its text colour for every shape', () => {
    const bare = new CoverPalette(1, [], 0xff123456);
    // With no shape colours the index is never used, which avoids a remainder by zero.
    expect([bare.shape(0), bare.shape(-7)]).toEqual([0xff123456, 0xff123456]);
    // Negative indexes wrap from the end: with three colours, -1 becomes (-1 + 3) % 3 = 2.
    expect(coverPalettes[0]!.shape(-1)).toBe(coverPalettes[0]!.shapes[2]);
  });

  it('seeds a playlist the same way every run, within 31 bits', () => {
    // An empty id leaves the hash at its starting value, and the mask clears the top bit, giving
    // 0x011c9dc5.
    expect(playlistCoverSeed('')).toBe(0x811c9dc5 & 0x7fffffff);
    expect(playlistCoverSeed('pl-1')).toBe(playlistCoverSeed('pl-1'));
    expect(playlistCoverSeed('pl-1')).not.toBe(playlistCoverSeed('pl-2'));
    // The ids include a non-ASCII letter and a UUID; the mask must keep each result non-negative
    // and within 31 bits.
    for (const id of ['a', 'smart:ü', '8f14e45f-ceea-467f-a0e6-0e2d1b4e5f6a']) {
      expect(playlistCoverSeed(id)).toBeGreaterThanOrEqual(0);
      expect(playlistCoverSeed(id)).toBeLessThanOrEqual(2147483647);
    }
  });
});
