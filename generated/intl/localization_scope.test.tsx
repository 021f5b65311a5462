/*
 * Renders small components inside and outside a LocalizationScope to check which texts reach them
 * through the React context. Tabs needs a scope and Ruler does without one, while Catch turns an
 * error thrown during rendering into text that can be searched.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Locale, LocalizationException, S } from './l10n';
import { LocalizationScope } from './localization_scope';

function Tabs() {
  const texts = S.of();
  return <p>{`${texts.tabHome} / ${texts.songCount(1)}`}</p>;
}

function Ruler() {
  return <p>{S.maybeOf()?.letterIndex ?? 'no texts'}</p>;
}

class Catch extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>{String(this.state.error)}</p> : this.props.children;
  }
}

// Two tests render the same Home text, and getByText fails on more than one match, so each test's
// output must be unmounted.
afterEach(cleanup);

describe('LocalizationScope', () => {
  it('gives the texts to the screens inside it', () => {
    render(
      <LocalizationScope locale={new Locale('en', 'GB')}>
        <Tabs />
        <Ruler />
      </LocalizationScope>,
    );
    expect(screen.getByText('Home / 1 song')).toBeTruthy();
    expect(screen.getByText('A to Z index')).toBeTruthy();
  });

  it('falls back to English for a language without texts', () => {
    // The scope swaps the unsupported locale for the first supported one before loading, so the
    // default locale becomes en here, not fr_FR.
    render(
      <LocalizationScope locale={new Locale('fr', 'FR')}>
        <Tabs />
      </LocalizationScope>,
    );
    expect(screen.getByText('Home / 1 song')).toBeTruthy();
  });

  it('is required by S.of and optional for S.maybeOf', () => {
    // React reports an error caught by a boundary through console.error, so it is silenced for
    // this render only.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Catch>
        <Tabs />
      </Catch>,
    );
    quiet.mockRestore();
    expect(screen.getByText(/LocalizationException: S\.of\(\) called outside/)).toBeTruthy();
    render(<Ruler />);
    expect(screen.getByText('no texts')).toBeTruthy();
    expect(new LocalizationException('x').kind).toBe('noScope');
  });
});
