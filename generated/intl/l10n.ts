import { createContext, use } from 'react';
import {
  canonicalizedLocale,
  defaultLocale,
  existingMessageLookup,
  formatMessage,
  setDefaultLocale,
} from './message_lookup';
import { initializeMessagesNow } from './messages_all';
import { messages as english, type MessageKey } from './messages_en';

// Language and country codes that were renamed; both sides of a comparison use the new ones.
const renamedLanguages: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
const renamedCountries: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** A language with an optional country, as the device reports it. */
export class Locale {
  readonly languageCode: string;
  readonly countryCode: string | null;

  constructor(languageCode: string, countryCode?: string | null) {
    this.languageCode = renamedLanguages[languageCode] ?? languageCode;
    this.countryCode = countryCode ? (renamedCountries[countryCode] ?? countryCode) : null;
  }

  /** Reads a tag such as "en-GB" or "en_GB" (script and variant parts are ignored). */
  static parse(tag: string): Locale {
    const [language = '', ...rest] = tag.split(/[-_]/);
    const country = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
    return new Locale(language.toLowerCase(), country?.toUpperCase() ?? null);
  }

  /** "en" or "en_GB". */
  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Locale &&
      other.languageCode === this.languageCode &&
      other.countryCode === this.countryCode
    );
  }
}

export class LocalizationException extends Error {
  override readonly name = 'LocalizationException';
  readonly kind = 'noScope';
}

/** Tells the application which locales have texts and loads them. */
export class AppLocalizationDelegate {
  readonly supportedLocales: readonly Locale[] = Object.freeze([new Locale('en')]);

  isSupported(locale: Locale): boolean {
    return this.supportedLocales.some(
      (supported) => supported.languageCode === locale.languageCode,
    );
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

/** The scope that `S.of` reads; provided by `LocalizationScope`. */
export const LocalizationContext = createContext<S | null>(null);

function text(key: MessageKey, ...args: unknown[]): string {
  const found = existingMessageLookup()?.lookupMessage(key, defaultLocale(), args);
  return found ?? formatMessage(english[key], args);
}

/** The shared interface texts, one accessor per key. */
export class S {
  static readonly delegate = new AppLocalizationDelegate();

  /** Loads the texts of a locale; the work is done before it returns, so the first frame has them. */
  static load(locale: Locale): Promise<S> {
    return Promise.resolve(S.loadNow(locale));
  }

  /** `load` without the promise, for a scope that must render at once. */
  static loadNow(locale: Locale): S {
    const name = canonicalizedLocale(locale.countryCode ? locale.toString() : locale.languageCode);
    initializeMessagesNow(name);
    setDefaultLocale(name);
    return new S();
  }

  /**
   * The texts of the nearest localisation scope; throws outside one. Call it while rendering
   * (it reads the React context, and may be called conditionally like `use`).
   */
  static of(): S {
    const texts = S.maybeOf();
    if (!texts) throw new LocalizationException('S.of() called outside a LocalizationScope');
    return texts;
  }

  /** As `of`, but null outside a scope. */
  static maybeOf(): S | null {
    return use(LocalizationContext);
  }

  get addFavourite(): string {
    return text('addFavourite');
  }
  get cancel(): string {
    return text('cancel');
  }
  get close(): string {
    return text('close');
  }
  get closePlayer(): string {
    return text('closePlayer');
  }
  get couldNotLoadLibraries(): string {
    return text('couldNotLoadLibraries');
  }
  get couldNotLoadLyrics(): string {
    return text('couldNotLoadLyrics');
  }
  dragToReorder(name: unknown): string {
    return text('dragToReorder', name);
  }
  get enterServerAddress(): string {
    return text('enterServerAddress');
  }
  get goOffline(): string {
    return text('goOffline');
  }
  get hideLyrics(): string {
    return text('hideLyrics');
  }
  get infinitePlayback(): string {
    return text('infinitePlayback');
  }
  get leaveOfflineMode(): string {
    return text('leaveOfflineMode');
  }
  get letterIndex(): string {
    return text('letterIndex');
  }
  get loading(): string {
    return text('loading');
  }
  get login(): string {
    return text('login');
  }
  get logout(): string {
    return text('logout');
  }
  get lookingForLyrics(): string {
    return text('lookingForLyrics');
  }
  get lyrics(): string {
    return text('lyrics');
  }
  get moreOptions(): string {
    return text('moreOptions');
  }
  get nextTrack(): string {
    return text('nextTrack');
  }
  get noLibraries(): string {
    return text('noLibraries');
  }
  get noLyrics(): string {
    return text('noLyrics');
  }
  get notInLibrary(): string {
    return text('notInLibrary');
  }
  get notInLibraryHint(): string {
    return text('notInLibraryHint');
  }
  get offlineLibraries(): string {
    return text('offlineLibraries');
  }
  get openPlayer(): string {
    return text('openPlayer');
  }
  optionsFor(name: unknown): string {
    return text('optionsFor', name);
  }
  get orStopAfter(): string {
    return text('orStopAfter');
  }
  get orStopAt(): string {
    return text('orStopAt');
  }
  get password(): string {
    return text('password');
  }
  get pause(): string {
    return text('pause');
  }
  get pickYourColors(): string {
    return text('pickYourColors');
  }
  get pinned(): string {
    return text('pinned');
  }
  get play(): string {
    return text('play');
  }
  get playOn(): string {
    return text('playOn');
  }
  get playingFromAlbum(): string {
    return text('playingFromAlbum');
  }
  get previousTrack(): string {
    return text('previousTrack');
  }
  get queue(): string {
    return text('queue');
  }
  get quickConnect(): string {
    return text('quickConnect');
  }
  get removeFavourite(): string {
    return text('removeFavourite');
  }
  get removeFromQueue(): string {
    return text('removeFromQueue');
  }
  get repeat(): string {
    return text('repeat');
  }
  get retry(): string {
    return text('retry');
  }
  get save(): string {
    return text('save');
  }
  get saved(): string {
    return text('saved');
  }
  get scanAgain(): string {
    return text('scanAgain');
  }
  get seeAll(): string {
    return text('seeAll');
  }
  get selectLibrary(): string {
    return text('selectLibrary');
  }
  serverFound(productName: string): string {
    return text('serverFound', productName);
  }
  get serverUrl(): string {
    return text('serverUrl');
  }
  get serverUrlAndLoginRequired(): string {
    return text('serverUrlAndLoginRequired');
  }
  get serverUrlInvalid(): string {
    return text('serverUrlInvalid');
  }
  get serverUrlRequired(): string {
    return text('serverUrlRequired');
  }
  get shuffle(): string {
    return text('shuffle');
  }
  get signIn(): string {
    return text('signIn');
  }
  get signInSubtitle(): string {
    return text('signInSubtitle');
  }
  get signInToTorvi(): string {
    return text('signInToTorvi');
  }
  get sleep(): string {
    return text('sleep');
  }
  get sleepClock(): string {
    return text('sleepClock');
  }
  sleepMinutes(minutes: number): string {
    return text('sleepMinutes', minutes);
  }
  get sleepTime(): string {
    return text('sleepTime');
  }
  get sleepTracks(): string {
    return text('sleepTracks');
  }
  songCount(count: number): string {
    return text('songCount', count);
  }
  get songOptions(): string {
    return text('songOptions');
  }
  get sortPlaylists(): string {
    return text('sortPlaylists');
  }
  get stopIn(): string {
    return text('stopIn');
  }
  get stopTimer(): string {
    return text('stopTimer');
  }
  get switchServer(): string {
    return text('switchServer');
  }
  get tabBrowse(): string {
    return text('tabBrowse');
  }
  get tabDownloads(): string {
    return text('tabDownloads');
  }
  get tabHome(): string {
    return text('tabHome');
  }
  get tabSettings(): string {
    return text('tabSettings');
  }
}
