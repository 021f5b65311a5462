import type { Lyrics, LyricsRequest } from '../../domain/models/lyrics/lyrics';

/** One place lyrics may come from. */
export interface LyricsSource {
  fetch(request: LyricsRequest): Promise<Lyrics | null>;
}

/**
 * Asks the sources in order, one at a time; the first answer with lines wins. Fails only when
 * every source failed, with the first failure.
 */
export async function resolveLyrics(
  sources: readonly LyricsSource[],
  request: LyricsRequest,
): Promise<Lyrics | null> {
  let answered = false;
  let failed = false;
  let firstError: unknown = null;
  for (const source of sources) {
    try {
      const lyrics = await source.fetch(request);
      if (lyrics !== null && !lyrics.isEmpty) return lyrics;
      answered = true;
    } catch (error) {
      if (!failed) firstError = error;
      failed = true;
    }
  }
  if (answered || !failed) return null;
  throw firstError;
}
