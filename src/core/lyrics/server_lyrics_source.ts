import type { MediaServerClient } from '../../data/backend/media_server_client';
import type { Lyrics, LyricsRequest } from '../../domain/models/lyrics/lyrics';
import type { LyricsSource } from './lyrics_source';

/** The lyrics the account's media server keeps; it knows nothing of Octo songs. */
export class ServerLyricsSource implements LyricsSource {
  constructor(private readonly client: Pick<MediaServerClient, 'getLyrics'>) {}

  fetch(request: LyricsRequest): Promise<Lyrics | null> {
    if (request.octoExternal) return Promise.resolve(null);
    return this.client.getLyrics(request.id);
  }
}
