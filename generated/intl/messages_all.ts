import { type MessageLookupByLibrary, messageLookup, verifiedLocale } from './message_lookup';
import { MessageLookup as MessagesEn } from './messages_en';

const tables: Readonly<Record<string, () => MessageLookupByLibrary>> = {
  en: () => new MessagesEn(),
};

function tableExists(localeName: string): boolean {
  return Object.hasOwn(tables, localeName);
}

function findTable(localeName: string): MessageLookupByLibrary | null {
  const found = verifiedLocale(localeName, tableExists);
  return found === null ? null : tables[found]!();
}

/**
 * Registers the message table for a locale name (itself, its canonical form or its language
 * alone); false, registering nothing, when no table fits. The work is done before it returns.
 */
export function initializeMessagesNow(localeName: string): boolean {
  const available = verifiedLocale(localeName, tableExists);
  if (available === null) return false;
  messageLookup().addLocale(available, findTable);
  return true;
}

export function initializeMessages(localeName: string): Promise<boolean> {
  return Promise.resolve(initializeMessagesNow(localeName));
}
