import type { ProviderContainer } from '../../../../platform/state';
import type { ModalNavigator } from '../../design/modal_navigator';
import type { Messenger } from '../../design/top_messenger';

/** What a smart playlist action needs of the screen that started it. */
export interface SmartScreen {
  /** Whether that screen is still shown. */
  mounted(): boolean;
  readonly modals?: ModalNavigator;
  readonly messenger?: Messenger | null;
}

export type SmartRef = Pick<ProviderContainer, 'read'>;
