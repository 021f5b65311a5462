import { S } from '../../../../generated/intl/l10n';

/**
 * The small "Not in library" mark of songs that come from the catalog service. Outlined, or
 * filled with a dark backing when it sits on a picture.
 */
export function NotInLibraryBadge({
  fontSize,
  onImage = false,
}: {
  fontSize: number;
  onImage?: boolean;
}) {
  const texts = S.maybeOf() ?? new S();
  return (
    <span
      data-testid="not-in-library"
      style={{
        flex: 'none',
        display: 'inline-block',
        fontSize,
        fontWeight: 700,
        lineHeight: 1.35,
        padding: `0 ${Math.round(fontSize * 0.55)}px`,
        borderRadius: 4,
        whiteSpace: 'nowrap',
        ...(onImage
          ? { background: 'rgba(0, 0, 0, 0.6)', color: '#ffffff', border: '1px solid transparent' }
          : {
              border: '1px solid var(--palette-border)',
              color: 'var(--palette-text-muted)',
            }),
      }}
    >
      {texts.notInLibrary}
    </span>
  );
}
