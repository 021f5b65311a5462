/*
 * Checks, against a stubbed `navigator`, which outcome WebShare reports and whether the text
 * reached the RecordingClipboard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingClipboard } from '../testing/recording_launcher';
import { WebShare } from './launcher';

// The stubs sit on the global object, so one left behind would decide the next test's path.
afterEach(() => vi.unstubAllGlobals());

describe('web sharing', () => {
  it('uses the share sheet where there is one, else the clipboard', async () => {
    const clipboard = new RecordingClipboard();
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { share });
    expect(await new WebShare(clipboard).share('text', 'Subject')).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'Subject', text: 'text' });

    // The clipboard ends up with this text alone, since the first share went to the sheet and
    // copied nothing.
    vi.stubGlobal('navigator', {});
    expect(await new WebShare(clipboard).share('copied text')).toBe('copied');
    expect(clipboard.texts).toEqual(['copied text']);
  });

  it.each([
    ['a sheet the user closed counts as shared', 'AbortError', 'shared', 0],
    ['a refused sheet leaves the text on the clipboard', 'NotAllowedError', 'copied', 1],
  ])('%s', async (_, name, outcome, copies) => {
    const clipboard = new RecordingClipboard();
    vi.stubGlobal('navigator', {
      share: async () => {
        // WebShare tells the two cases apart by the exception's name, so the name is what each row
        // varies.
        throw new DOMException('no', name);
      },
    });
    expect(await new WebShare(clipboard).share('t')).toBe(outcome);
    expect(clipboard.texts).toHaveLength(copies);
  });
});
