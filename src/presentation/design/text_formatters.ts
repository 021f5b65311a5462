/** Rewrites a field's text as it is typed, as the fields' input formatters do. */
export type TextFormatter = (text: string) => string;

export const digitsOnly: TextFormatter = (text) => text.replace(/[^0-9]/g, '');

/** Digits and points; several points are left for the screen to judge. */
export const digitsAndPoint: TextFormatter = (text) => text.replace(/[^0-9.]/g, '');

export const applyFormatters = (text: string, formatters: readonly TextFormatter[]): string =>
  formatters.reduce((current, format) => format(current), text);
