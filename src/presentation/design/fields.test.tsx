/*
 * Renders the text inputs with Testing Library and checks what they keep of typed text, which
 * attributes they expose and how they are outlined. The cases that type go through small stateful
 * wrappers, which feed the reported text back as the value; the others pass a fixed value and a
 * handler that does nothing. The tree is unmounted after each case, so a query by label meets just
 * that case's input.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTextInput, appTextInputPadding } from './app_text_input';
import { InlineNumberInput } from './inline_number_input';
import { LabeledTextField } from './labeled_text_field';
import { TorviTextField } from './torvi_text_field';

afterEach(cleanup);

function NumberField({ decimal }: { decimal: boolean }) {
  const [text, setText] = useState('');
  return <InlineNumberInput value={text} onChanged={setText} decimal={decimal} label="Limit" />;
}

function Limited() {
  const [text, setText] = useState('');
  return <LabeledTextField label="Code" value={text} onChanged={setText} maxLength={4} />;
}

describe('text fields', () => {
  // A comma is dropped, not read as a decimal point, so 1,5 becomes 15. With decimals on, a second
  // point is kept, so the held text need not parse as a number.
  it.each([
    [true, '1,5', '15'],
    [false, '-3', '3'],
    [true, '1.2.3', '1.2.3'],
    [false, '4.5', '45'],
  ])('an inline number (decimal %s) typed %j holds %j', (decimal, typed, kept) => {
    render(<NumberField decimal={decimal} />);
    const input = screen.getByRole('textbox', { name: 'Limit' });
    fireEvent.change(input, { target: { value: typed } });
    expect((input as HTMLInputElement).value).toBe(kept);
    expect(input.getAttribute('inputmode')).toBe(decimal ? 'decimal' : 'numeric');
  });

  it('an empty inline number shows the dash', () => {
    const { container } = render(<NumberField decimal={false} />);
    expect(container.querySelector('[aria-hidden="true"]')?.textContent).toBe('–');
  });

  it('a labelled form field stops at its maximum length and shows no counter', () => {
    const { container } = render(<Limited />);
    const input = screen.getByLabelText('Code') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'ABCDE' } });
    expect(input.value).toBe('ABCD');
    // The label is the sole text, so a counter such as 4/4 would fail here.
    expect(container.textContent).toBe('Code');
  });

  it('an obscured field hides its characters and offers no text corrections', () => {
    render(<TorviTextField label="Password" value="secret" onChanged={() => {}} obscure />);
    const input = screen.getByLabelText('Password');
    expect(input.getAttribute('type')).toBe('password');
    expect([input.getAttribute('autocorrect'), input.getAttribute('spellcheck')]).toEqual([
      'off',
      'false',
    ]);
  });

  it('a compact field is padded to its exact height and outlined for errors in any focus', () => {
    // Padding of 9.6 above and below leaves 36 − 19.2 = 16.8, which is 1.2 × 14.
    expect(appTextInputPadding(36, 14)).toBeCloseTo(9.6);
    const { rerender } = render(<AppTextInput value="" onChanged={() => {}} label="Year" />);
    const input = screen.getByRole('textbox', { name: 'Year' });
    expect(input.style.boxShadow).toContain('transparent');
    fireEvent.focus(input);
    expect(input.style.boxShadow).toContain('var(--color-accent)');
    fireEvent.blur(input);
    // The blur comes first, so the error outline is seen without focus before the second focus
    // shows it winning over the accent.
    rerender(<AppTextInput value="" onChanged={() => {}} label="Year" error />);
    expect(input.style.boxShadow).toContain('var(--scheme-error)');
    fireEvent.focus(input);
    expect(input.style.boxShadow).toContain('var(--scheme-error)');
  });
});
