import { TorviMark } from './torvi_mark';

/** The mark in the on-accent colour on an accent tile with corners of 0.22 of the side. */
export function TorviLogoTile({ size }: { size: number }) {
  return (
    <div
      data-testid="logo-tile"
      style={{
        width: size,
        height: size,
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        borderRadius: size * 0.22,
        background: 'var(--palette-accent)',
      }}
    >
      <TorviMark size={size * 0.625} color="var(--palette-on-accent)" />
    </div>
  );
}
