import { ShimmerBox } from './shimmer_box';

/** A section header while it loads. */
export function SectionHeaderShimmer({ width, height }: { width: number; height: number }) {
  return (
    <div style={{ paddingTop: 8, paddingBottom: 8 }}>
      <ShimmerBox width={width} height={height} radius={6} />
    </div>
  );
}
