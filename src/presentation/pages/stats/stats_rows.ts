/** Whether a tap landed on a row's menu button, which does its own work. */
export function inMoreSlot(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[data-more-slot]') !== null;
}
