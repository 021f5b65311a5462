/*
 * Draws a square tile whose heart, corners and shadow all follow from the one `edge` length in
 * pixels.
 */
import { GlyphIcon } from '../../design/glyph_icon';
import { materialIcon } from '../../design/icon_glyph';

const heart = materialIcon('favorite');

/** The cover of the Liked songs list: a white heart on a warm gradient. */
export function LikedSongsCover({ edge }: { edge: number }) {
  // The corners and the shadow change just above 56, not at it; the heart for 56 is 24 (23.52
  // rounded).
  return (
    <div
      data-testid="liked-songs-cover"
      style={{
        width: edge,
        height: edge,
        flex: 'none',
        borderRadius: edge > 56 ? 12 : 6,
        display: 'grid',
        placeItems: 'center',
        color: '#fff',
        background: 'linear-gradient(135deg, #ff5f6d 0%, #c2185b 48%, #5b2a86 100%)',
        boxShadow: edge > 56 ? '0 10px 30px rgb(0 0 0 / 28%)' : undefined,
      }}
    >
      <GlyphIcon glyph={heart} size={Math.round(edge * 0.42)} />
    </div>
  );
}
