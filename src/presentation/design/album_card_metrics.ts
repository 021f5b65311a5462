import type { DeviceType } from './device_type';

/** A grid whose cells are at most `maxCrossAxisExtent` wide. */
export interface GridDelegate {
  readonly maxCrossAxisExtent: number;
  readonly mainAxisSpacing: number;
  readonly crossAxisSpacing: number;
  /** Cell width divided by cell height. */
  readonly childAspectRatio: number;
}

/** The columns and cell size of a grid in `width`. */
export function gridLayout(delegate: GridDelegate, width: number) {
  const columns = Math.max(
    1,
    Math.ceil(width / (delegate.maxCrossAxisExtent + delegate.crossAxisSpacing)),
  );
  const cellWidth = Math.max(0, (width - delegate.crossAxisSpacing * (columns - 1)) / columns);
  return { columns, cellWidth, cellHeight: cellWidth / delegate.childAspectRatio };
}

/** The sizes of album cards in rows and grids. */
export class AlbumCardMetrics {
  static carouselWidth(device: DeviceType): number {
    return device.isMobile ? 140 : 175;
  }

  static carouselSpacing(device: DeviceType): number {
    return device.isMobile ? 14 : 20;
  }

  /** Cover, gap, title and subtitle. */
  static carouselHeight(device: DeviceType): number {
    return AlbumCardMetrics.carouselWidth(device) + 8 + 17.55 + 16.2;
  }

  static mainAxisSpacing(device: DeviceType): number {
    return device.isMobile ? 16 : 24;
  }

  static crossAxisSpacing(device: DeviceType): number {
    return device.isMobile ? 16 : 28;
  }

  static gridDelegate(device: DeviceType): GridDelegate {
    return {
      maxCrossAxisExtent: 175,
      mainAxisSpacing: AlbumCardMetrics.mainAxisSpacing(device),
      crossAxisSpacing: AlbumCardMetrics.crossAxisSpacing(device),
      childAspectRatio: 175 / 216.75,
    };
  }
}
