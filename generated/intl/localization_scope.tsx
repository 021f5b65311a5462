import { type ReactNode, useMemo } from 'react';
import { Locale, LocalizationContext, S } from './l10n';

/**
 * Provides the texts to everything below it. A locale without texts of its own (any language but
 * English) gets the first supported locale's texts.
 */
export function LocalizationScope({ locale, children }: { locale?: Locale; children: ReactNode }) {
  const tag = locale?.toString() ?? '';
  const texts = useMemo(() => {
    const wanted = tag ? Locale.parse(tag) : null;
    const delegate = S.delegate;
    return S.loadNow(
      wanted && delegate.isSupported(wanted) ? wanted : delegate.supportedLocales[0]!,
    );
  }, [tag]);
  return <LocalizationContext value={texts}>{children}</LocalizationContext>;
}
