import { futureProvider, provider } from '../../../platform/state';
import { AppSetting } from '../models/app_setting';
import type { LibraryItem } from '../models/library_item';
import { settingProvider } from './setting_providers';

/** One background picture of an artist from the fanart image service. */
export interface FanartImage {
  readonly uri: string;
  readonly likes: number;
}

/** An artist's backgrounds, most liked first. */
export interface FanartArtistImages {
  readonly backgrounds: readonly FanartImage[];
}

/** Whether artist pages may show fanart backgrounds ("fanart_artist_backgrounds"). */
export const fanartArtistBackgroundsProvider = provider(
  (ref) => ref.watch(settingProvider(AppSetting.fanartArtistBackgrounds)),
  { name: 'fanartArtistBackgroundsProvider' },
);

/** The artist's raw MusicBrainz id, the key of its fanart; none when it has none. */
export function fanartArtistId(artist: LibraryItem): string | null {
  const id = artist.externalIds.get('musicbrainz_artist')?.trim() ?? '';
  return id === '' ? null : id;
}

const noImages: FanartArtistImages = Object.freeze({ backgrounds: Object.freeze([]) });

/** The artist's fanart backgrounds; none until a fanart client is set up. */
export const fanartArtistImagesProvider = futureProvider.autoDispose.family(
  async (_ref, _musicBrainzId: string): Promise<FanartArtistImages> => noImages,
  { name: 'fanartArtistImagesProvider' },
);
