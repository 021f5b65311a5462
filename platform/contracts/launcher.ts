export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface UrlLauncher {
  /** Opens an outside address; resolves false when it cannot (or may not) be opened. */
  open(url: string): Promise<boolean>;
}
