import { type CSSProperties, memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PlaylistCoverDesign } from '../../core/playlist_cover/playlist_cover_design';
import { PlaylistCoverPainter } from '../../core/playlist_cover/playlist_cover_painter';
import { loadCoverFonts } from '../../core/playlist_cover/render_playlist_cover';

/** How many times cover canvases painted, for the benchmark and the tests. */
export const coverCanvasPaints = { preview: 0, swatch: 0 };

/**
 * A design drawn by the cover painter on a canvas of its own, at the screen's pixel ratio;
 * repainted only when the painter says the picture changed (or the fonts arrived).
 */
export function PlaylistCoverCanvas({
  design,
  showOverlay,
  size,
  radius = 0,
  style,
}: {
  design: PlaylistCoverDesign;
  showOverlay: boolean;
  size: number;
  radius?: number;
  style?: CSSProperties;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: PlaylistCoverPainter; pixels: number; fonts: number } | null>(
    null,
  );
  const [fonts, setFonts] = useState(0);
  useEffect(() => {
    let live = true;
    void loadCoverFonts().then(() => {
      if (live) setFonts(1);
    });
    return () => {
      live = false;
    };
  }, []);
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const pixels = Math.max(1, Math.round(size * ratio));
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const painter = new PlaylistCoverPainter(design, showOverlay);
    const last = painted.current;
    if (
      last !== null &&
      last.pixels === pixels &&
      last.fonts === fonts &&
      !painter.shouldRepaint(last.painter)
    ) {
      return;
    }
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    painter.paint(ctx, pixels, pixels);
    painted.current = { painter, pixels, fonts };
    coverCanvasPaints[showOverlay ? 'preview' : 'swatch']++;
  });
  return (
    <canvas
      ref={canvasRef}
      width={pixels}
      height={pixels}
      data-testid={showOverlay ? 'cover-preview' : 'cover-swatch'}
      style={{ width: size, height: size, borderRadius: radius, display: 'block', ...style }}
    />
  );
}

/** A swatch: the design without title and icon; it repaints for palette, shape and seed alone. */
export const CoverSwatchCanvas = memo(
  function CoverSwatchCanvas({ design, size }: { design: PlaylistCoverDesign; size: number }) {
    return <PlaylistCoverCanvas design={design} showOverlay={false} size={size} radius={6} />;
  },
  (before, after) =>
    before.size === after.size &&
    before.design.shape === after.design.shape &&
    before.design.seed === after.design.seed &&
    before.design.palette.equals(after.design.palette),
);
