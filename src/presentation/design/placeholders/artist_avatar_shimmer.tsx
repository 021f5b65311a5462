import { ShimmerBox } from './shimmer_box';

/** One round artist placeholder: picture, gap and name bar. */
export function ArtistAvatarShimmer({ size }: { size: number }) {
  return (
    <>
      <ShimmerBox width={size} height={size} radius={size / 2} />
      <div style={{ height: 12 }} />
      <ShimmerBox width={0.6 * size} height={18} radius={4} />
    </>
  );
}
