/** One release's notes as the changelog shows them. */
export class ChangelogRelease {
  constructor(
    readonly version: string,
    readonly lines: readonly string[],
  ) {
    Object.freeze(this);
  }
}

/** The release notes built into the app, newest first. */
export const changelogReleases: readonly ChangelogRelease[] = Object.freeze([
  new ChangelogRelease('1.2.0', [
    'Settings › Servers: enable Octo to play albums and songs that are not in your library',
    'Songs from Octo can be queued, liked, downloaded, added to playlists and added to your library, one at a time or a whole album',
    'ListenBrainz listens from Octo include the album name',
    'Catalogue covers are shown in colour',
    'Messages appear at the top of the screen',
  ]),
  new ChangelogRelease('1.1.1', [
    'Search shows your recent searches and recently opened albums, artists, playlists and songs when the field is empty',
    'Search results get tabs: All, Playlists, Albums, Artists and Songs',
    'Filter search results by Downloaded, Favourites, Lossless, genre and release decade',
    'Scrolling search results hides the keyboard instead of closing search',
    'Search filter buttons no longer flicker or stretch',
    'Artists who share a name stay apart in the catalogue, so their albums no longer mix',
    'New On Repeat cover',
    'Downloaded songs show a smaller arrow instead of a green circle',
    'Playback starts sooner and recovers faster after a stall',
    "Downloads are more reliable: if the phone's downloader fails, Torvi fetches the song itself, and songs already downloaded are kept",
    'A clearer message when ListenBrainz refuses your account',
    'Stats: artists and songs that are not in your library line up with the rest',
    'Stats finds artists with many joint credits in your library again, so their menu and photo show',
    'Tap the song title in the player to open its album',
  ]),
  new ChangelogRelease('1.1.0', [
    'Infinite playback learns what you like: it follows the songs you just played and mixes in about a third you have not heard',
    'New daily playlists: Daily Mix 1–3 by the styles you play most, Discover, Rediscover and ListenBrainz picks',
    'Skipped songs come up less often for a while, without counting against the artist',
    'Settings › Player › Your taste shows what Torvi has learned; a switch turns it off',
    'Stats rank your top artists by time listened instead of play count',
    'With a dark theme the app icon takes the theme colours; it changes after you leave the app',
  ]),
  new ChangelogRelease('1.0.1', [
    'Listening stats from ListenBrainz: top artists, albums and songs, and when you listen',
    'Genre covers drawn to match the genre, and a new Liked songs cover',
    'More options in Home and Interface settings, and a changelog in About',
    'Smaller search bar in Browse: results start right under the field',
    'Fixes for scrobbling and downloads',
  ]),
  new ChangelogRelease('1.0.0', [
    'Meet Torvi: a Navidrome and Subsonic player for Android phones',
    'New Black & Ice design, nine colour schemes and three fonts',
    'Search also finds artists and albums from the MusicBrainz catalogue',
    'Request missing albums through your own Lidarr',
    'Synced lyrics, sleep timer, downloads and playback on DLNA speakers',
  ]),
]);
