/*
 * Test doubles for the clipboard, link opening and sharing: each keeps what it was given, in
 * order, and answers as the test arranged beforehand.
 */
import type { Clipboard, Share, ShareOutcome, UrlLauncher } from '../contracts';

export class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];
  private failures: unknown[] = [];

  failNext(error: unknown = new Error('Injected clipboard failure')): void {
    this.failures.push(error);
  }

  async writeText(text: string): Promise<void> {
    // A failed write uses up one queued error and leaves `texts` alone, so `last` still gives the
    // previous successful text.
    if (this.failures.length > 0) throw this.failures.shift();
    this.texts.push(text);
  }

  get last(): string | undefined {
    return this.texts.at(-1);
  }
}

export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** What `open` answers; true by default. */
  result: boolean | ((url: string) => boolean) = true;

  async open(url: string): Promise<boolean> {
    // Recorded before `result` is consulted, so a URL that is answered with false is listed too.
    this.opened.push(url);
    return typeof this.result === 'function' ? this.result(url) : this.result;
  }
}

export class RecordingShare implements Share {
  readonly shared: { text: string; subject: string | undefined }[] = [];
  /** What `share` answers; "shared" by default. */
  outcome: ShareOutcome = 'shared';

  async share(text: string, subject?: string): Promise<ShareOutcome> {
    this.shared.push({ text, subject });
    return this.outcome;
  }
}
