import { type Signal, computed, signal } from '@angular/core';

/** Rows put into the list at once: more than a phone's screen shows at the largest text size. */
export const ARCHIV_FIRST_ROWS = 24;
/** Rows added in each idle slice after those: a few milliseconds of work on a mid-range phone. */
export const ARCHIV_ROWS_PER_SLICE = 40;

/** Runs `work` once the browser is idle (at the latest after a short wait); returns the cancel. */
export type IdleSlot = (work: () => void) => () => void;

/** The browser's idle callback, waiting at most 100 ms so a busy screen still fills in. */
export const browserIdleSlot: IdleSlot = (work) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 100 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 16);
  return () => clearTimeout(timer);
};

/**
 * A long list shown in slices: the first rows at once, the rest added at the end in idle slices, so that
 * opening a screen with hundreds of rows never holds the page's thread for long. Every row ends up in
 * the document (screen readers and find see the whole list); a change of the list keeps as many rows
 * as were shown and goes on from there.
 */
export class RowsInSlices<T> {
  private readonly count = signal(0);
  private cancel: (() => void) | undefined;
  /** The rows to draw now: the list's first ones, eventually all. */
  readonly rows = computed(() => {
    const all = this.all();
    const count = this.count();
    return count >= all.length ? all : all.slice(0, count);
  });

  constructor(
    private readonly all: Signal<readonly T[]>,
    private readonly idle: IdleSlot = browserIdleSlot,
  ) {}

  /** To be called whenever the list has changed. */
  listChanged(): void {
    this.stop();
    this.count.set(Math.min(this.all().length, Math.max(ARCHIV_FIRST_ROWS, this.count())));
    this.next();
  }

  stop(): void {
    this.cancel?.();
    this.cancel = undefined;
  }

  private next(): void {
    if (this.count() >= this.all().length) return;
    this.cancel = this.idle(() => {
      this.cancel = undefined;
      this.count.update((count) => Math.min(this.all().length, count + ARCHIV_ROWS_PER_SLICE));
      this.next();
    });
  }
}
