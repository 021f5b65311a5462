/*
 * Checks the interface texts on their way from the English table through the message lookup to the
 * accessors on S.prototype. The lookup and the default locale are module state that outlives a
 * test, so order matters: the first test needs a lookup that was not made yet, and the direct
 * reads of trackOfCount and resumeItem need the table registered by the test before them. Texts
 * read through S do not depend on this, because an accessor falls back to the English table.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationDelegate, Locale, S } from './l10n';
import { defaultLocale, existingMessageLookup, messageLookup } from './message_lookup';
import { initializeMessages } from './messages_all';
import { messages } from './messages_en';

// Arguments for the messages that take some, by key.
const sampleArgs: Readonly<Record<string, unknown[]>> = {
  dragToReorder: ['Blue'],
  optionsFor: ['Blue'],
  resumeItem: ['Blue'],
  serverFound: ['Navidrome'],
  sleepMinutes: [30],
  songCount: [2],
  trackOfCount: [3, 12],
};

/**
 * Compared with a filtered list of the table's keys, so the order here must be the table's own.
 */
const withoutAccessor = ['playOnDevice', 'resumeItem', 'trackOfCount'];

/**
 * A getter has already given its string when it is read here; a message with arguments gives a
 * function, which is called with its sample arguments.
 */
function accessorText(texts: S, key: string): string {
  const member = (texts as unknown as Record<string, unknown>)[key];
  return typeof member === 'function' ? member.apply(texts, sampleArgs[key]) : String(member);
}

describe('texts', () => {
  // The message lookup is process-wide: this must run before anything loads a locale.
  it('answer in English before any table is registered', () => {
    expect(existingMessageLookup()).toBeNull();
    const texts = new S();
    expect(texts.tabHome).toBe('Home');
    expect(texts.songCount(1)).toBe('1 song');
  });

  it('resolve every key of the table, with an accessor for all but three', async () => {
    const texts = await S.load(new Locale('en'));
    const keys = Object.keys(messages);
    expect(keys).toHaveLength(81);
    // The accessors are defined as not enumerable, so Object.keys would miss them. The 78 names
    // and the three keys left out make up the 81.
    const accessors = Object.getOwnPropertyNames(S.prototype).filter(
      (name) => name !== 'constructor',
    );
    expect(accessors).toHaveLength(78);
    expect(keys.filter((key) => !accessors.includes(key))).toEqual(withoutAccessor);
    for (const key of keys) {
      const found = messageLookup().lookupMessage(key, 'en', sampleArgs[key] ?? []);
      expect(found, key).toMatch(/\S/);
      if (!withoutAccessor.includes(key)) expect(accessorText(texts, key), key).toBe(found);
    }
  });

  it('put their arguments in and choose the English plural form', () => {
    const texts = new S();
    expect([texts.songCount(1), texts.songCount(0), texts.songCount(12)]).toEqual([
      '1 song',
      '0 songs',
      '12 songs',
    ]);
    expect(texts.sleepMinutes(30)).toBe('30 min');
    expect(texts.serverFound('Navidrome')).toBe('Navidrome server found');
    expect(texts.optionsFor('Blue')).toBe('Options for Blue');
    expect(texts.dragToReorder(42)).toBe('Drag to reorder 42');
    expect(messageLookup().lookupMessage('trackOfCount', 'en', [3, 12])).toBe('Track 3 of 12');
    expect(messageLookup().lookupMessage('resumeItem', 'en', ['Blue'])).toBe('Resume Blue');
  });

  it('keep the exact characters of the texts', () => {
    const texts = new S();
    expect(texts.loading).toBe('Loading\u2026');
    expect(texts.couldNotLoadLyrics).toBe("Couldn't load lyrics");
    expect(texts.serverUrlInvalid).toBe(
      'Server URL is invalid. Try something like 192.168.1.10:4533 or music.example.com',
    );
    expect(texts.signInToTorvi).toBe('Sign in to Torvi');
    expect(texts.noLibraries).toBe('No libraries found :(');
  });

  it('load British English from the English table', async () => {
    // No table is named en_GB, so verifiedLocale goes on to the language alone and finds en.
    expect(await initializeMessages('en_GB')).toBe(true);
    let settled = false;
    const loading = S.load(new Locale('en', 'GB')).then(() => {
      settled = true;
    });
    // The texts are ready before the promise is even looked at.
    expect(defaultLocale()).toBe('en_GB');
    expect(messageLookup().lookupMessage('tabHome', 'en_GB', [])).toBe('Home');
    expect(messageLookup().lookupMessage('tabHome', 'en-gb', [])).toBe('Home');
    await loading;
    expect(settled).toBe(true);
  });

  it('give English texts to a French device', async () => {
    const french = new Locale('fr', 'FR');
    const delegate = new AppLocalizationDelegate();
    expect(delegate.isSupported(french)).toBe(false);
    expect(await initializeMessages('fr_FR')).toBe(false);
    const texts = await S.load(french);
    expect(defaultLocale()).toBe('fr_FR');
    // Loading French set the default locale but registered no table: neither fr_FR nor fr is
    // found, and the accessors below use their English fallback.
    expect(messageLookup().lookupMessage('tabHome', 'fr_FR', [])).toBeUndefined();
    expect(texts.tabSettings).toBe('Settings');
    expect(texts.songCount(3)).toBe('3 songs');
  });

  it('support English only, in any country, and never reload', () => {
    const delegate = S.delegate;
    expect(delegate.isSupported(new Locale('en', 'US'))).toBe(true);
    expect(delegate.isSupported(Locale.parse('en-GB'))).toBe(true);
    expect(delegate.isSupported(new Locale('de'))).toBe(false);
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
    expect(delegate.supportedLocales.map(String)).toEqual(['en']);
    // Hant has four letters and fails the country pattern, so the search goes on to TW.
    expect(String(Locale.parse('zh-Hant-TW'))).toBe('zh_TW');
    expect(String(new Locale('iw', 'IL'))).toBe('he_IL');
  });
});
