/** What a dropdown offers its controller. */
export interface DropdownHandle {
  open(): void;
  close(): void;
  readonly isShown: boolean;
}

/** Opens and closes the one `AnchoredDropdown` attached to it; does nothing while none is. */
export class AnchoredDropdownController {
  private attached: DropdownHandle | null = null;

  attach(handle: DropdownHandle): void {
    this.attached = handle;
  }

  /** Forgets the handle only if it is still the attached one. */
  detach(handle: DropdownHandle): void {
    if (this.attached === handle) this.attached = null;
  }

  get isOpen(): boolean {
    return this.attached?.isShown ?? false;
  }

  open(): void {
    this.attached?.open();
  }

  close(): void {
    if (this.isOpen) this.attached?.close();
  }

  /** Pages pass this straight to the anchor's tap. */
  readonly toggle = (): void => {
    if (this.isOpen) this.close();
    else this.open();
  };
}
