import type { RefObject } from 'react';
import type { ScrollController } from '../utils/scroll_controller';
import { ValueNotifier } from '../utils/value_notifier';

/**
 * How far a page's title has scrolled out of the top of its view: 0 fully in view, 1 fully out,
 * linear in between.
 */
export class ScrollTitleFade extends ValueNotifier<number> {
  private readonly onScroll = () => this.measure();

  constructor(
    private readonly controller: ScrollController,
    readonly titleKey: RefObject<HTMLElement | null>,
  ) {
    super(0);
    controller.addListener(this.onScroll);
  }

  measure(): void {
    const title = this.titleKey.current;
    const viewport = this.controller.view;
    if (title === null || !title.isConnected || viewport === null) return;
    const box = title.getBoundingClientRect();
    const h = box.height;
    if (h === 0) return;
    const y = box.top - viewport.getBoundingClientRect().top;
    this.value = 1 - Math.min(1, Math.max(0, (y + h) / h));
  }

  override dispose(): void {
    this.controller.removeListener(this.onScroll);
    super.dispose();
  }
}
