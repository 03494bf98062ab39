/** Rows put into the list at once: more than a phone's screen shows at the largest text size. */
export const ARCHIV_FIRST_ROWS = 24;
/** Rows added in each idle slice after those at the least, however little idle time the slice has. */
export const ARCHIV_ROWS_PER_SLICE = 40;
/**
 * How long a slice goes on adding rows at the least: a frame's time. A slow phone busy with the slide-in
 * leaves little idle time, and rows added a few at a time would take many frames to fill the list.
 */
export const ARCHIV_SLICE_MS = 16;
/**
 * How long rows are drawn with the list beyond its first screenful: half a frame's time, since the frame
 * that shows the list has the rows' layout to do as well.
 */
export const ARCHIV_SHOW_MS = 8;
/**
 * The idle time a slice leaves over when the idle period is longer: it adds rows while more is left, so
 * that the page still has time to lay out and paint the added rows before its next frame.
 */
export const ARCHIV_SLICE_RESERVE_MS = 6;

/** What is left of an idle period, as the browser's idle callback tells it. */
export interface IdleTime {
  timeRemaining(): number;
}

/** Runs `work` once the browser is idle (at the latest after a short wait); returns the cancel. */
export type IdleSlot = (work: (idle: IdleTime) => void) => () => void;

/** The browser's idle callback, waiting at most 50 ms so a busy screen still fills in. */
export const browserIdleSlot: IdleSlot = (work) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 50 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(() => work({ timeRemaining: () => 0 }), 16);
  return () => clearTimeout(timer);
};

/** Where the rows are drawn. */
export interface RowsTarget<T> {
  /** Shows `row` at `index`, which is at most the number of rows shown (then the row is added at the end). */
  put(index: number, row: T): void;
  /** Keeps the first `length` rows and removes the others. */
  cut(length: number): void;
}

/**
 * A long list drawn in slices: the first rows at once, the rest added at the end while the page is idle,
 * in each idle period for a frame's time or as long as the period leaves time for, so that opening a
 * screen with hundreds of rows never holds the page's thread for long. Every row ends up in the document
 * (screen readers and find see the whole list); a new list keeps as many rows as were shown and goes on
 * from there.
 */
export class RowsInSlices<T> {
  private list: readonly T[] = [];
  private shown = 0;
  private cancel: (() => void) | undefined;

  constructor(
    private readonly target: RowsTarget<T>,
    private readonly idle: IdleSlot = browserIdleSlot,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * Draws a new list: at once as many of its rows as were shown (the first screenful at the least), and
   * more for half a frame's time; the rest in idle slices.
   */
  show(list: readonly T[]): void {
    this.stop();
    const until = this.now() + ARCHIV_SHOW_MS;
    const before = this.shown;
    this.list = list;
    this.shown = 0;
    this.add(Math.max(ARCHIV_FIRST_ROWS, before), until, NO_IDLE_TIME);
    if (before > this.shown) this.target.cut(this.shown);
    this.next();
  }

  stop(): void {
    this.cancel?.();
    this.cancel = undefined;
  }

  private next(): void {
    if (this.shown >= this.list.length) return;
    this.cancel = this.idle((idle) => {
      this.cancel = undefined;
      this.add(this.shown + ARCHIV_ROWS_PER_SLICE, this.now() + ARCHIV_SLICE_MS, idle);
      this.next();
    });
  }

  /**
   * Adds rows at the end: up to `fewest` rows in all whatever the time, then while it is before `until`
   * or the idle period has more than its reserve left.
   */
  private add(fewest: number, until: number, idle: IdleTime): void {
    while (
      this.shown < this.list.length &&
      (this.shown < fewest || this.now() < until || idle.timeRemaining() > ARCHIV_SLICE_RESERVE_MS)
    ) {
      this.target.put(this.shown, this.list[this.shown]);
      this.shown++;
    }
  }
}

/** Outside an idle callback: no idle time to go by. */
const NO_IDLE_TIME: IdleTime = { timeRemaining: () => 0 };
