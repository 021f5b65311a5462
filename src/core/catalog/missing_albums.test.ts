/*
 * Checks which catalog albums count as missing from a list of owned titles, and the order they
 * come in. Each case compares titles, so it covers selection and sorting together.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../domain/models/date_time';
import { CatalogAlbum } from './catalog_album';
import { CatalogReleaseType } from './catalog_release_type';
import { missingAlbums } from './missing_albums';

/**
 * The title doubles as the id. Leaving out the date gives 2000-01-01, so an undated album needs an
 * explicit null.
 */
const album = (
  title: string,
  type = CatalogReleaseType.album,
  date: string | null = '2000-01-01',
) =>
  new CatalogAlbum({
    source: 'musicbrainz',
    id: title,
    title,
    releaseType: type,
    releaseDate: date === null ? null : DateTime.parse(date),
  });

describe('missingAlbums', () => {
  // In the second case "Live (Part 1) (Deluxe)" loses one group and matches the owned "Live (Part
  // 1)", while Part 2 stays distinct. `catalogTitleKey` strips repeatedly and would reduce both to
  // "live".
  it.each([
    {
      what: 'owned titles and their bracketed editions are left out, one of each base title kept',
      library: ['Abbey Road'],
      catalog: [
        album('Abbey Road (Remastered)'),
        album('Let It Be'),
        album('Let It Be [Naked]'),
        album('Something', CatalogReleaseType.single),
      ],
      missing: ['Let It Be'],
    },
    {
      what: 'only the last bracketed group goes',
      library: ['Live (Part 1)'],
      catalog: [album('Live (Part 1) (Deluxe)'), album('Live (Part 2) (Deluxe)')],
      missing: ['Live (Part 2) (Deluxe)'],
    },
    {
      what: 'EPs count, compilations and live albums do not; newest first, undated last',
      library: [],
      catalog: [
        album('Undated', CatalogReleaseType.album, null),
        album('Old EP', CatalogReleaseType.ep, '1965-03-01'),
        album('Best Of', CatalogReleaseType.compilation),
        album('On Stage', CatalogReleaseType.live),
        album('New', CatalogReleaseType.album, '2019-09-27'),
      ],
      missing: ['New', 'Old EP', 'Undated'],
    },
  ])('$what', ({ library, catalog, missing }) => {
    expect(missingAlbums(library, catalog).map((entry) => entry.title)).toEqual(missing);
  });
});
