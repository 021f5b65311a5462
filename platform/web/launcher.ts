import type { Clipboard, Share, ShareOutcome, UrlLauncher } from '../contracts';

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard === undefined) throw new Error('This browser gives no access to the clipboard');
    await clipboard.writeText(text);
  }
}

/**
 * The browser's share sheet where it has one; else the text goes to the clipboard. A sheet the
 * user closed counts as shared.
 */
export class WebShare implements Share {
  constructor(private readonly clipboard: Clipboard) {}

  async share(text: string, subject?: string): Promise<ShareOutcome> {
    const navigator = globalThis.navigator;
    if (typeof navigator?.share === 'function') {
      try {
        await navigator.share(subject === undefined ? { text } : { title: subject, text });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
        // Refused (no user gesture, a policy): the clipboard still takes it.
      }
    }
    await this.clipboard.writeText(text);
    return 'copied';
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
