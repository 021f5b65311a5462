const nonWord = /[^\p{L}\p{N}]+/gu;
/** The two letters whose whole-text lower case is not one character to one: "İ" and "Σ". */
const contextual = /[\u0130\u03a3]/;

/**
 * The name key by which library names and catalog names are compared: composed (NFC) first, so
 * that a decomposed "é" keys like a composed one; lower case one character to one ("İ" gives
 * "i", a capital sigma always "σ"); "&" as "and"; then only letters and digits, accents kept.
 */
export function normalizeCatalogName(text: string): string {
  const composed = text.normalize('NFC');
  let lower: string;
  if (contextual.test(composed)) {
    lower = '';
    for (const char of composed) {
      lower += char === '\u0130' ? 'i' : char === '\u03a3' ? '\u03c3' : char.toLowerCase();
    }
  } else {
    lower = composed.toLowerCase();
  }
  return lower.replaceAll('&', 'and').replace(nonWord, '');
}
