export { MediaItem, type MediaItemInit } from '../../../platform/contracts';
