// A press inside the grid holds back what would draw the grid anew, so the press ends in the click
// the person made: the mouse goes down and comes up on the same elements.

/** Work held while a press that began inside an area is down. */
export interface PressHold {
  /** Whether a press that began inside the area is down. */
  readonly pressed: boolean;
  /** Runs `fn` now, or once the press is over and its click has run. */
  afterPress(fn: () => void): void;
}

/** The longest a press holds work back, for a release that never reaches the page. */
export const longestPress = 10_000;

/**
 * Watches presses that begin inside `area`. A press is over at its release anywhere in the
 * window, at a cancel, when the window loses the focus or hides, when the pointer moves with no
 * button down, and after `longest` ms at the latest; held work runs in the turn after the
 * release, which is after its click.
 */
export function holdWhilePressed(area: HTMLElement, win: Window, longest = longestPress): PressHold {
  let down = false;
  let held: Array<() => void> = [];
  let cap: number | null = null;
  const run = () => {
    if (down) return;
    const list = held;
    held = [];
    for (const fn of list) fn();
  };
  const over = () => {
    if (!down) return;
    down = false;
    if (cap !== null) win.clearTimeout(cap);
    cap = null;
    win.setTimeout(run, 0);
  };
  area.addEventListener('pointerdown', (e: PointerEvent) => {
    if (e.button !== 0 || !e.isPrimary) return;
    down = true;
    if (cap !== null) win.clearTimeout(cap);
    cap = win.setTimeout(over, longest);
  });
  for (const type of ['pointerup', 'pointercancel'] as const) win.addEventListener(type, over, true);
  win.addEventListener('pointermove', (e: PointerEvent) => (e.buttons & 1) === 0 && e.isPrimary && over(), true);
  win.addEventListener('blur', over);
  win.document.addEventListener('visibilitychange', () => win.document.hidden && over());
  return {
    get pressed() {
      return down;
    },
    afterPress(fn) {
      if (!down) fn();
      else held.push(fn);
    },
  };
}
