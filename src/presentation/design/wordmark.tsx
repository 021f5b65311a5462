/** The product name set as text, in the theme's title family. */
export function Wordmark({ fontSize }: { fontSize: number }) {
  return (
    <span
      style={{
        color: 'var(--palette-text)',
        fontSize,
        fontWeight: 700,
        letterSpacing: -0.01 * fontSize,
        lineHeight: 1.45,
        fontFamily: 'var(--font-family)',
      }}
    >
      Torvi
    </span>
  );
}
