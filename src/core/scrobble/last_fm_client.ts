/** The Last.fm service as the scrobbler reaches it; without an account it sends nothing. */
export class LastFmClient {
  readonly apiRoot = 'https://ws.audioscrobbler.com/2.0/';
}
