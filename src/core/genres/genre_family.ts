/*
 * Sorts free-form genre names into a fixed set of families by keyword. A name is normalised to
 * lower-case words with single blanks, padded with a blank at both ends, and searched for the
 * table's keywords, family by family; the first hit decides. The table stands after the class
 * because it refers to the class's members, so `of` can work only once the whole module has been
 * evaluated.
 */
import { Enumeration, memberNamed, membersOf } from '../enums/enumeration';

/**
 * The genre families, in index order; the genre artwork draws one motif per family by its
 * index, so the order is fixed.
 */
export class GenreFamily extends Enumeration {
  /**
   * The sequence of these members is pinned by the test, from `metal` at 0 to `other` at 16. A
   * family put in between would shift the index of those after it and so the motif drawn for them.
   */
  static readonly metal = new GenreFamily('metal');
  static readonly hipHop = new GenreFamily('hipHop');
  static readonly punk = new GenreFamily('punk');
  static readonly electronic = new GenreFamily('electronic');
  static readonly ambient = new GenreFamily('ambient');
  static readonly classical = new GenreFamily('classical');
  static readonly jazz = new GenreFamily('jazz');
  static readonly blues = new GenreFamily('blues');
  static readonly soul = new GenreFamily('soul');
  static readonly reggae = new GenreFamily('reggae');
  static readonly latin = new GenreFamily('latin');
  static readonly country = new GenreFamily('country');
  static readonly folk = new GenreFamily('folk');
  static readonly indie = new GenreFamily('indie');
  static readonly rock = new GenreFamily('rock');
  static readonly pop = new GenreFamily('pop');
  static readonly other = new GenreFamily('other');

  /**
   * Static fields are set from top to bottom, so this must stay below the members; above them it
   * would be built before they exist.
   */
  static readonly values = membersOf(GenreFamily);

  static byName(name: string): GenreFamily | undefined {
    return memberNamed(GenreFamily.values, name);
  }

  /**
   * The family of a genre name: the first keyword, family by family in table order, that starts
   * a word of the normalised name; `other` when none does.
   */
  static of(genre: string): GenreFamily {
    // The padding lets the first word match a keyword that begins with a blank, and the last word
    // match one that ends with a blank: "Alt" becomes " alt " and hits indie. An empty name, or
    // one of punctuation only, becomes two blanks and hits nothing.
    const probe = ` ${GenreFamily._normalise(genre)} `;
    // Table order settles names that fit several families: "Dubstep" is electronic because that
    // family is tried before reggae with its "dub", and "Post-Rock" is indie because indie is
    // tried before rock.
    for (const [family, words] of keywords) {
      for (const word of words) {
        // Only the start of a word is tied down, not its end: " rap" is found in " rapcore " but
        // not in " trap ", which has a keyword of its own.
        if (probe.includes(word)) return family;
      }
    }
    return GenreFamily.other;
  }

  /** Lower case, "&" as " and ", runs of other than letters and digits as one blank, trimmed. */
  static _normalise(genre: string): string {
    // "&" has to be spelled out before the other signs turn into blanks, or "R&B" would become "r
    // b" and miss the keyword "r and b". "Drum & Bass" gets doubled blanks at first, which the
    // pattern folds into "drum and bass". Trimming comes last because a sign at either end leaves
    // a blank: "(Jazz)" is " jazz " until then.
    return genre.toLowerCase().replaceAll('&', ' and ').replace(nonWord, ' ').trim();
  }

  protected override get enumName(): string {
    return 'GenreFamily';
  }
}

/**
 * Letters and digits of any script count as part of a word, so accented and non-Latin names are
 * not cut apart; the `u` flag is what makes `\p{…}` work. With `g`, every run is replaced and not
 * just the first.
 */
const nonWord = /[^\p{L}\p{N}]+/gu;

/** Each keyword with the blank before it that makes it start a word ("alt " keeps its own). */
const keywords: readonly (readonly [GenreFamily, readonly string[]])[] = (
  [
    [
      GenreFamily.metal,
      [
        'metal',
        'deathcore',
        'grindcore',
        'djent',
        'doom',
        'sludge',
        'thrash',
        'black metal',
        'heavy',
      ],
    ],
    [
      GenreFamily.hipHop,
      [
        'hip hop',
        'hiphop',
        'rap',
        'trap',
        'grime',
        'drill',
        'boom bap',
        'crunk',
        'gangsta',
        'phonk',
      ],
    ],
    [
      GenreFamily.punk,
      ['punk', 'hardcore', 'emo', 'screamo', 'noise', 'industrial', 'riot grrrl', 'post hardcore'],
    ],
    [
      GenreFamily.electronic,
      [
        'electro',
        'techno',
        'house',
        'trance',
        'edm',
        'dubstep',
        'dnb',
        'drum and bass',
        'drum n bass',
        'd and b',
        'jungle',
        'breakbeat',
        'idm',
        'synth',
        'hardstyle',
        'garage house',
        'uk garage',
        'bass music',
        'eurodance',
        'big beat',
        'footwork',
        'club',
      ],
    ],
    [
      GenreFamily.ambient,
      [
        'ambient',
        'new age',
        'chill',
        'downtempo',
        'lo fi',
        'lofi',
        'drone',
        'meditat',
        'sleep',
        'relax',
        'trip hop',
      ],
    ],
    [
      GenreFamily.classical,
      [
        'classical',
        'baroque',
        'opera',
        'orchestr',
        'symphon',
        'chamber',
        'choral',
        'soundtrack',
        'score',
        'film',
        'romantic',
        'contemporary classical',
        'minimalism',
        'piano',
        'neoclassical',
      ],
    ],
    [GenreFamily.jazz, ['jazz', 'swing', 'bebop', 'bop', 'big band', 'fusion', 'lounge']],
    [GenreFamily.blues, ['blues', 'delta']],
    [
      GenreFamily.soul,
      ['soul', 'r and b', 'rnb', 'randb', 'funk', 'gospel', 'motown', 'neo soul', 'quiet storm'],
    ],
    [GenreFamily.reggae, ['reggae', 'ska', 'dub', 'dancehall', 'rocksteady', 'afro']],
    [
      GenreFamily.latin,
      [
        'latin',
        'salsa',
        'reggaeton',
        'cumbia',
        'bachata',
        'samba',
        'tango',
        'flamenco',
        'merengue',
        'bossa',
        'mpb',
        'mariachi',
        'corrido',
      ],
    ],
    [GenreFamily.country, ['country', 'western', 'honky', 'outlaw', 'bluegrass']],
    [
      GenreFamily.folk,
      [
        'folk',
        'acoustic',
        'singer songwriter',
        'celtic',
        'americana',
        'world',
        'traditional',
        'chanson',
        'bard',
      ],
    ],
    [
      GenreFamily.indie,
      [
        'indie',
        'alternative',
        'alt ',
        'shoegaze',
        'dream pop',
        'post rock',
        'math rock',
        'slowcore',
        'bedroom',
        'experimental',
        'art rock',
      ],
    ],
    [
      GenreFamily.rock,
      ['rock', 'grunge', 'garage', 'psychedel', 'prog', 'surf', 'britpop', 'stoner'],
    ],
    [
      GenreFamily.pop,
      ['pop', 'dance', 'disco', 'schlager', 'idol', 'boy band', 'girl group', 'eurovision'],
    ],
  ] as const
).map(([family, words]) => [family, words.map((word) => ` ${word}`)] as const);
