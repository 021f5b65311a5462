/** Marks the horizontal scroller inside, whose start the pull is measured from. */
export const pullScrollerAttribute = 'data-pull-scroller';

/** Where a press on a row started, and on what. */
export interface PullPress {
  readonly x: number;
  readonly y: number;
  readonly target: EventTarget | null;
}
