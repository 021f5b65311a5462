export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** How a shared text left the app: through the system's share sheet, or onto the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

/** Hands a text to the system's share sheet; where there is none, to the clipboard. */
export interface Share {
  share(text: string, subject?: string): Promise<ShareOutcome>;
}

export interface UrlLauncher {
  /** Opens an outside address; resolves false when it cannot (or may not) be opened. */
  open(url: string): Promise<boolean>;
}
