import type { DownloadDatabase } from '../../data/storages/download_database';
import type { Lyrics, LyricsRequest } from '../../domain/models/lyrics/lyrics';
import type { LyricsSource } from '../lyrics/lyrics_source';

/** The lyrics stored with a downloaded song; the one source that works offline. */
export class DownloadedLyricsSource implements LyricsSource {
  constructor(private readonly database: Pick<DownloadDatabase, 'lyricsOf'>) {}

  fetch(request: LyricsRequest): Promise<Lyrics | null> {
    return this.database.lyricsOf(request.id);
  }
}
