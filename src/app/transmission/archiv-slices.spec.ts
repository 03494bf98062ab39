/*
 * Checks how `RowsInSlices` spreads the drawing of a list over one immediate part and later idle
 * slots. Browser timing plays no part: `manualIdle` queues the slots until a test runs one,
 * `drawn` records the rows in an array, and the clock is a counter. A test calls `show`, looks at
 * what was drawn at once, then runs slots and compares the rows again. Expected counts are built
 * from the exported constants, so they follow when those change.
 */
import { describe, expect, it } from 'vitest';
import {
  ARCHIV_FIRST_ROWS,
  ARCHIV_ROWS_PER_SLICE,
  ARCHIV_SHOW_MS,
  ARCHIV_SLICE_MS,
  ARCHIV_SLICE_RESERVE_MS,
  type IdleSlot,
  RowsInSlices,
  type RowsTarget,
} from './archiv-slices';

/** Idle slots run by hand, one at a time, each with the idle time it is given. */
function manualIdle(): IdleSlot & { pending: number; runOne(remaining?: () => number): void } {
  const queue: ((idle: { timeRemaining(): number }) => void)[] = [];
  const slot = ((work) => {
    queue.push(work);
    // The cancel looks its work up by identity; once the slot has run, the work is no longer
    // queued and cancelling does nothing.
    return () => {
      const at = queue.indexOf(work);
      if (at >= 0) queue.splice(at, 1);
    };
  }) as IdleSlot & { pending: number; runOne(remaining?: () => number): void };
  // A getter, so that `pending` gives the queue's length at the moment it is read.
  Object.defineProperty(slot, 'pending', { get: () => queue.length });
  // The slot leaves the queue before its work runs, so work that asks for a further slot is
  // counted in `pending` afterwards.
  slot.runOne = (remaining = () => 0) => queue.shift()?.({ timeRemaining: remaining });
  return slot;
}

/** A list drawn into an array, counting how often a row that was there is drawn again. */
function drawn(): RowsTarget<number> & { rows: number[]; redrawn: number } {
  const target = {
    rows: [] as number[],
    redrawn: 0,
    put(index: number, row: number) {
      // A gap would mean rows added out of order; an index equal to the length is the normal
      // append.
      if (index > target.rows.length) throw new Error(`row ${index} put after ${target.rows.length} rows`);
      if (index < target.rows.length) target.redrawn++;
      target.rows[index] = row;
    },
    cut(length: number) {
      target.rows.length = length;
    },
  };
  return target;
}

/** A clock that is past a slice's time whenever it is read again. */
function pastTheSlice(): () => number {
  let now = 0;
  // A limit is one reading plus at most 16 ms, and the next reading is 16 ms on, so it is already
  // reached: time alone adds no row beyond the fewest.
  return () => (now += ARCHIV_SLICE_MS);
}

const list = (length: number, from = 0) => Array.from({ length }, (_, i) => from + i);

describe('RowsInSlices', () => {
  it.each([
    ['a short list', 5],
    ['exactly the first slice', ARCHIV_FIRST_ROWS],
  ])('draws %s whole at once and waits for no idle slot', (_, length) => {
    const target = drawn();
    const idle = manualIdle();
    new RowsInSlices(target, idle).show(list(length));
    expect(target.rows).toEqual(list(length));
    expect(idle.pending).toBe(0);
  });

  it('draws the first rows at once and adds the rest, in order, until all are there', () => {
    // With 24 first rows and 40 per slice this is 107 rows, seen as 24, 64, 104 and 107; the last
    // slice has only 3 left.
    const length = ARCHIV_FIRST_ROWS + 2 * ARCHIV_ROWS_PER_SLICE + 3;
    const target = drawn();
    const idle = manualIdle();
    // No idle time left and a clock past the slice's time at once: each slice adds its fewest rows.
    new RowsInSlices(target, idle, pastTheSlice()).show(list(length));
    expect(target.rows).toEqual(list(ARCHIV_FIRST_ROWS));
    const seen = [target.rows.length];
    while (idle.pending > 0) {
      idle.runOne();
      seen.push(target.rows.length);
    }
    expect(seen).toEqual([
      ARCHIV_FIRST_ROWS,
      ARCHIV_FIRST_ROWS + ARCHIV_ROWS_PER_SLICE,
      ARCHIV_FIRST_ROWS + 2 * ARCHIV_ROWS_PER_SLICE,
      length,
    ]);
    expect(target.rows).toEqual(list(length));
    expect(target.redrawn).toBe(0);
  });

  /** A list whose rows each take `rowMs` to draw, on a clock that only they move on. */
  function timed(rowMs: number) {
    let now = 0;
    const target = drawn();
    const put = target.put;
    // The clock moves after the row is in, so the check before the next row sees this row's cost.
    target.put = (index, row) => {
      put(index, row);
      now += rowMs;
    };
    const idle = manualIdle();
    const rows = new RowsInSlices(target, idle, () => now);
    return { target, idle, rows, now: () => now };
  }

  // At 0.25 ms a row, 8 ms are enough for 32 rows; at 1 ms the limit passes during the 24 rows
  // that are drawn regardless.
  it.each([
    ['the first screenful and more for half a frame\u2019s time', 0.25, ARCHIV_SHOW_MS / 0.25],
    ['only the first screenful when that takes longer', 1, ARCHIV_FIRST_ROWS],
  ])('with the list it draws %s', (_, rowMs, drawnAtOnce) => {
    const { target, rows } = timed(rowMs);
    rows.show(list(1000));
    expect(target.rows).toEqual(list(Math.max(drawnAtOnce, ARCHIV_FIRST_ROWS)));
  });

  // The three cases give 16 / 0.25 = 64 rows, (50 - 6) / 0.25 = 176 rows, and the minimum of 40.
  // Quarter milliseconds add up exactly in binary, so no rounding shifts a count by one.
  it.each([
    ['for a frame\u2019s time when the browser gives it no idle time', 0, 0.25, ARCHIV_SLICE_MS / 0.25],
    ['for as long as a longer idle period leaves its reserve', 50, 0.25, (50 - ARCHIV_SLICE_RESERVE_MS) / 0.25],
    ['its fewest rows when those take longer than a frame', 0, 1, ARCHIV_ROWS_PER_SLICE],
  ])('a slice adds rows %s', (_, periodMs, rowMs, added) => {
    const { target, idle, rows, now } = timed(rowMs);
    rows.show(list(1000));
    const before = target.rows.length;
    const start = now();
    // The idle period is what is left of periodMs.
    idle.runOne(() => periodMs - (now() - start));
    expect(target.rows).toEqual(list(before + added));
    expect(idle.pending).toBe(1);
  });

  it('keeps as many rows as were drawn when the list changes, draws the new list from its start and drops the old slot', () => {
    const target = drawn();
    const idle = manualIdle();
    const rows = new RowsInSlices(target, idle, pastTheSlice());
    rows.show(list(200));
    idle.runOne();
    const shown = ARCHIV_FIRST_ROWS + ARCHIV_ROWS_PER_SLICE;
    rows.show(list(200, 1000));
    expect(idle.pending).toBe(1);
    // The 64 rows drawn before are replaced in place, not cut back to 24.
    expect(target.rows).toEqual(list(shown, 1000));
    rows.show(list(3, 5000));
    expect(target.rows).toEqual(list(3, 5000));
    expect(idle.pending).toBe(0);
  });

  it('adds nothing more once stopped', () => {
    const target = drawn();
    const idle = manualIdle();
    const rows = new RowsInSlices(target, idle, pastTheSlice());
    rows.show(list(100));
    rows.stop();
    expect(idle.pending).toBe(0);
    expect(target.rows).toHaveLength(ARCHIV_FIRST_ROWS);
  });
});
