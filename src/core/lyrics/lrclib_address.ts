/** Where the LRCLIB lyrics library answers. */
export const lrclibBaseUrl = 'https://lrclib.net/api';

/** The host name of the LRCLIB service, as the settings name it. */
export function lrclibHost(): string {
  return new URL(lrclibBaseUrl).host;
}
