/** One key event as the keyboard handlers see it. */
export interface KeyEventInfo {
  readonly type: 'down' | 'repeat' | 'up';
  readonly key: string;
}

/** Returns true when it handled the key; later handlers are then not asked. */
export type KeyHandler = (event: KeyEventInfo) => boolean;

/**
 * The process-wide keyboard: handlers are asked in the order they were added, oldest first, until
 * one handles the event; a handled event goes no further.
 */
class HardwareKeyboard {
  private readonly handlers: KeyHandler[] = [];
  private attached = false;

  private readonly onDown = (event: KeyboardEvent) =>
    this.dispatch(event, event.repeat ? 'repeat' : 'down');
  private readonly onUp = (event: KeyboardEvent) => this.dispatch(event, 'up');

  addHandler(handler: KeyHandler): void {
    this.handlers.push(handler);
    if (!this.attached && typeof window !== 'undefined') {
      // Capture, so a handled key never reaches the primitives underneath.
      window.addEventListener('keydown', this.onDown, true);
      window.addEventListener('keyup', this.onUp, true);
      this.attached = true;
    }
  }

  removeHandler(handler: KeyHandler): void {
    const index = this.handlers.indexOf(handler);
    if (index >= 0) this.handlers.splice(index, 1);
    if (this.handlers.length === 0 && this.attached) {
      window.removeEventListener('keydown', this.onDown, true);
      window.removeEventListener('keyup', this.onUp, true);
      this.attached = false;
    }
  }

  private dispatch(event: KeyboardEvent, type: KeyEventInfo['type']): void {
    const info: KeyEventInfo = { type, key: event.key };
    for (const handler of [...this.handlers]) {
      if (handler(info)) {
        event.preventDefault();
        event.stopPropagation();
        return;
      }
    }
  }
}

export const hardwareKeyboard = new HardwareKeyboard();
