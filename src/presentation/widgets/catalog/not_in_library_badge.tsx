import { S } from '../../../../generated/intl/l10n';
import { useWatch } from '../../../../platform/state';
import { octoProvider } from '../../../domain/providers/octo_provider';

/**
 * The small "Not in library" mark of items that stream on demand. Outlined, or on a dark backing
 * with white text when it sits on a picture.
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
      title={texts.notInLibraryHint}
      style={{
        flex: 'none',
        display: 'inline-block',
        boxSizing: 'border-box',
        maxWidth: '100%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        fontSize,
        fontWeight: 600,
        lineHeight: 1.3,
        padding: '1px 5px',
        borderRadius: 4,
        whiteSpace: 'nowrap',
        ...(onImage
          ? {
              background: 'rgba(0, 0, 0, 0.702)',
              color: '#ffffff',
              border: '1px solid transparent',
            }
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

/**
 * The badge of catalog cards, on their picture: shown only while Octo is ready, that is while a
 * catalog item can stream at all.
 */
export function CatalogNotInLibraryBadge({ fontSize }: { fontSize: number }) {
  const ready = useWatch(octoProvider.select((state) => state.status === 'ready'));
  return ready ? <NotInLibraryBadge fontSize={fontSize} onImage /> : null;
}
