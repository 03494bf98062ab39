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

/** The browser's idle callback, waiting at most 100 ms so a busy screen still fills in. */
export const browserIdleSlot: IdleSlot = (work) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 100 });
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

  /** Draws a new list: at once as many of its rows as were shown (the first screenful at the least). */
  show(list: readonly T[]): void {
    this.stop();
    this.list = list;
    const now = Math.min(list.length, Math.max(ARCHIV_FIRST_ROWS, this.shown));
    for (let index = 0; index < now; index++) this.target.put(index, list[index]);
    if (this.shown > now) this.target.cut(now);
    this.shown = now;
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
      const fewest = this.shown + ARCHIV_ROWS_PER_SLICE;
      const until = this.now() + ARCHIV_SLICE_MS;
      while (
        this.shown < this.list.length &&
        (this.shown < fewest || this.now() < until || idle.timeRemaining() > ARCHIV_SLICE_RESERVE_MS)
      ) {
        this.target.put(this.shown, this.list[this.shown]);
        this.shown++;
      }
      this.next();
    });
  }
}
