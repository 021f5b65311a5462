/*
 * Pins how genre names are sorted into families: sample names with the family they must land in,
 * then the fixed index order and one normalised name. A change to the keyword table or its order
 * shows up here first.
 */
import { describe, expect, it } from 'vitest';
import { GenreFamily } from './genre_family';

describe('GenreFamily.of', () => {
  // "Altrock" is `other` because "alt " needs a blank after it and "rock" does not start a word
  // there; "Alt Rock" meets "alt " before the rock family is tried.
  it.each([
    ['Hip-Hop/Rap', 'hipHop'],
    ['Drum & Bass', 'electronic'],
    ['Alt Rock', 'indie'],
    ['Altrock', 'other'],
    ['Post-Rock', 'indie'],
    ['Ambient Noir', 'ambient'],
    ['Synthpop', 'electronic'],
    ['Rapcore', 'hipHop'],
    ['Guided Meditation', 'ambient'],
    ['Electronica', 'electronic'],
    ['Black Metal', 'metal'],
    ['Heavy Psych', 'metal'],
    ['R&B', 'soul'],
    ['Trip-Hop', 'ambient'],
    ['Bossa Nova', 'latin'],
    ['Singer/Songwriter', 'folk'],
    ['Film Score', 'classical'],
    ['', 'other'],
    ['Schlager', 'pop'],
  ])('%s is %s', (genre, family) => expect(GenreFamily.of(genre).name).toBe(family));

  it('keeps the seventeen families in index order', () => {
    expect(GenreFamily.values.map((family) => `${family.index}:${family.name}`)).toEqual(
      [
        'metal',
        'hipHop',
        'punk',
        'electronic',
        'ambient',
        'classical',
        'jazz',
        'blues',
        'soul',
        'reggae',
        'latin',
        'country',
        'folk',
        'indie',
        'rock',
        'pop',
        'other',
      ].map((name, i) => `${i}:${name}`),
    );
    expect(GenreFamily._normalise(' Hip-Hop/Rap ')).toBe('hip hop rap');
  });
});
