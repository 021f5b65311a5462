import type { ReactNode } from 'react';
import type { ModalNavigator, ModalOptions } from './modal_navigator';

/** Shows content as a bottom sheet; the value it was closed with, or undefined when dismissed. */
export function showTorviSheet<T>(
  navigator: ModalNavigator,
  builder: () => ReactNode,
): Promise<T | undefined> {
  return navigator.push<T>('sheet', builder);
}

/** Shows a form in the modal frame: handle, Escape to close, room for the keyboard. */
export function showFormModal<T>(
  navigator: ModalNavigator,
  builder: () => ReactNode,
): Promise<T | undefined> {
  return navigator.push<T>('form', builder);
}

/** Shows a dialog whose buttons are `AdaptiveDialogAction`s. */
export function showAppDialog<T>(
  navigator: ModalNavigator,
  builder: () => ReactNode,
  options?: ModalOptions,
): Promise<T | undefined> {
  return navigator.push<T>('dialog', builder, options);
}
