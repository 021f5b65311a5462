import { normalizeCatalogName } from '../catalog/catalog_name';

const cyrillic = /[\u0400-\u04FF]/;
const lookAlikes: Readonly<Record<string, string>> = {
  a: '\u0430',
  b: '\u0432',
  c: '\u0441',
  e: '\u0435',
  h: '\u043d',
  k: '\u043a',
  m: '\u043c',
  o: '\u043e',
  p: '\u0440',
  t: '\u0442',
  x: '\u0445',
  y: '\u0443',
};
const latinLookAlike = /[abcehkmoptxy]/g;

/**
 * The name key of the recommender: the catalog name key, with Latin look-alike letters folded to
 * Cyrillic when the key already holds Cyrillic, so one name typed in mixed scripts keys once.
 */
export function nameKey(text: string): string {
  const key = normalizeCatalogName(text);
  if (!cyrillic.test(key)) return key;
  return key.replace(latinLookAlike, (letter) => lookAlikes[letter]!);
}
