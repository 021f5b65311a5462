/**
 * Types two font converters; svg2ttf's Uint8Array must become a Buffer for ttf2woff2.
 */
declare module 'svg2ttf' {
  export default function svg2ttf(
    svg: string,
    options?: { ts?: number; version?: string },
  ): { buffer: Uint8Array };
}
declare module 'ttf2woff2' {
  export default function ttf2woff2(ttf: Buffer): Buffer;
}
