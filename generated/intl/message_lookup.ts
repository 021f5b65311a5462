/** A message: its text, or a function of its arguments giving the text. */
export type Message = string | ((...args: never[]) => string);

export type MessageTable = Readonly<Record<string, Message>>;

/** The messages of one locale. */
export class MessageLookupByLibrary {
  constructor(
    readonly localeName: string,
    readonly messages: MessageTable,
  ) {}

  /** The text of `key` with `args` put in, or undefined when this table has no such key. */
  lookupMessage(key: string, args: readonly unknown[]): string | undefined {
    if (!Object.hasOwn(this.messages, key)) return undefined;
    return formatMessage(this.messages[key]!, args);
  }
}

export function formatMessage(message: Message, args: readonly unknown[]): string {
  // Each accessor passes the arguments its own message takes.
  return typeof message === 'string'
    ? message
    : (message as (...values: readonly unknown[]) => string)(...args);
}

/** The message tables of every registered locale, found by locale name. */
export class CompositeMessageLookup {
  readonly #locales = new Map<string, MessageLookupByLibrary>();

  localeExists(localeName: string): boolean {
    return this.#locales.has(localeName);
  }

  /** Registers the table `findLocale` gives for the name, unless one is registered already. */
  addLocale(localeName: string, findLocale: (name: string) => MessageLookupByLibrary | null): void {
    if (this.localeExists(localeName)) return;
    const canonical = canonicalizedLocale(localeName);
    const table = findLocale(canonical);
    if (!table) return;
    this.#locales.set(localeName, table);
    this.#locales.set(canonical, table);
  }

  /** The text of `key` in the locale's table; undefined when there is no table or no such key. */
  lookupMessage(key: string, localeName: string, args: readonly unknown[]): string | undefined {
    const found = verifiedLocale(localeName, (name) => this.localeExists(name));
    return found === null ? undefined : this.#locales.get(found)!.lookupMessage(key, args);
  }
}

let lookup: CompositeMessageLookup | null = null;
let currentLocale = 'en_US';

/** The process-wide message lookup, made empty on first use. */
export function messageLookup(): CompositeMessageLookup {
  lookup ??= new CompositeMessageLookup();
  return lookup;
}

/** The process-wide message lookup if one was made; accessors never make one. */
export function existingMessageLookup(): CompositeMessageLookup | null {
  return lookup;
}

/** The locale the accessors ask the message lookup for. */
export function defaultLocale(): string {
  return currentLocale;
}

export function setDefaultLocale(localeName: string): void {
  currentLocale = localeName;
}

/** "en-gb" and "EN_GB" become "en_GB": language in lower case, country in upper case. */
export function canonicalizedLocale(localeName: string): string {
  const parts = localeName.split(/[-_]/);
  if (parts.length < 2 || parts[0] === '') return localeName.toLowerCase();
  const [language, region, ...rest] = parts;
  return [language!.toLowerCase(), region!.toUpperCase(), ...rest].join('_');
}

/** The language alone: "en_GB" gives "en". */
export function shortLocale(localeName: string): string {
  return localeName.split(/[-_]/)[0]!.toLowerCase();
}

/** The first of the name, its canonical form and its language alone that `exists`; else null. */
export function verifiedLocale(
  localeName: string,
  exists: (name: string) => boolean,
): string | null {
  const canonical = canonicalizedLocale(localeName);
  for (const candidate of [localeName, canonical, shortLocale(canonical)]) {
    if (exists(candidate)) return candidate;
  }
  return null;
}

/** The English plural rule: exactly one takes the singular, every other count the plural. */
export function plural(howMany: number, forms: { one: string; other: string }): string {
  return howMany === 1 ? forms.one : forms.other;
}
