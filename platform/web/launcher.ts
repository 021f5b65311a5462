import type { Clipboard, UrlLauncher } from '../contracts';

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard === undefined) throw new Error('This browser gives no access to the clipboard');
    await clipboard.writeText(text);
  }
}

/** Opens web addresses in a new tab; any other scheme (javascript:, file:, ...) is refused. */
export class WebUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    if (typeof globalThis.window?.open !== 'function') return false;
    // With noopener the browser hands back no window, so there is nothing more to learn.
    window.open(parsed.href, '_blank', 'noopener,noreferrer');
    return true;
  }
}
