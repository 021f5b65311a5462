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

/** Keys whose texts are read through the message lookup only, without an accessor on S. */
const withoutAccessor = ['playOnDevice', 'resumeItem', 'trackOfCount'] as const;

type AccessorKey = Exclude<MessageKey, (typeof withoutAccessor)[number]>;
type Table = typeof english;

/** One member per text of the table: a getter for a plain text, a method for one with arguments. */
type Accessors = {
  readonly [K in AccessorKey as Table[K] extends string ? K : never]: string;
} & {
  readonly [K in AccessorKey as Table[K] extends string ? never : K]: Table[K];
};

export interface S extends Accessors {}

/**
 * The shared interface texts, one accessor per key of the English table: a new text is one line
 * in messages_en.ts.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the accessors are installed just below, one per key of the table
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
}

for (const key of Object.keys(english) as MessageKey[]) {
  if ((withoutAccessor as readonly string[]).includes(key)) continue;
  const accessor: PropertyDescriptor =
    typeof english[key] === 'string'
      ? { get: () => text(key) }
      : { value: (...args: unknown[]) => text(key, ...args), writable: true };
  // As a class declares its members: on the prototype, not enumerable.
  Object.defineProperty(S.prototype, key, { ...accessor, enumerable: false, configurable: true });
}
