import type { Lyrics, LyricsRequest } from '../../domain/models/lyrics/lyrics';
import type { OctoClient } from '../octo/octo_client';
import type { LyricsSource } from './lyrics_source';

/** Lyrics of songs played through Octo; any other song is not its own and asks nothing. */
export class OctoLyricsSource implements LyricsSource {
  constructor(private readonly client: Pick<OctoClient, 'getLyrics'>) {}

  fetch(request: LyricsRequest): Promise<Lyrics | null> {
    if (!request.octoExternal) return Promise.resolve(null);
    return this.client.getLyrics(request.id);
  }
}
