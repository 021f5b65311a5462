import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { paintGenreArt } from './genre_art_painter';
import { GenreArtStyle } from './genre_art_style';

/** How many times genre art painted, for the benchmark and the tests. */
export const genreArtPaints = { count: 0 };

/**
 * The painted picture of a genre, made from its name alone, filling its parent. The canvas
 * follows its box at the screen's pixel ratio and repaints only when the style or size changes.
 */
export const GenreArt = memo(function GenreArt({ name }: { name: string }) {
  const style = useMemo(() => GenreArtStyle.of(name), [name]);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const painted = useRef<{ style: GenreArtStyle; width: number; height: number } | null>(null);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const measure = () => {
      const rect = canvas.getBoundingClientRect();
      setBox((current) =>
        current !== null && current.width === rect.width && current.height === rect.height
          ? current
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const width = box === null ? 0 : Math.round(box.width * ratio);
  const height = box === null ? 0 : Math.round(box.height * ratio);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || width === 0 || height === 0) return;
    const last = painted.current;
    if (
      last !== null &&
      last.width === width &&
      last.height === height &&
      last.style.equals(style)
    ) {
      return;
    }
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    paintGenreArt(ctx, style, width, height);
    painted.current = { style, width, height };
    genreArtPaints.count++;
  });

  return (
    <canvas
      ref={canvasRef}
      width={Math.max(1, width)}
      height={Math.max(1, height)}
      data-testid="genre-art"
      data-motif={style.motif}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
});
