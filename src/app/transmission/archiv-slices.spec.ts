import { signal } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { ARCHIV_FIRST_ROWS, ARCHIV_ROWS_PER_SLICE, type IdleSlot, RowsInSlices } from './archiv-slices';

/** Idle slots run by hand, one at a time. */
function manualIdle(): IdleSlot & { pending: number; runOne(): void } {
  const queue: (() => void)[] = [];
  const slot = ((work: () => void) => {
    queue.push(work);
    return () => {
      const at = queue.indexOf(work);
      if (at >= 0) queue.splice(at, 1);
    };
  }) as IdleSlot & { pending: number; runOne(): void };
  Object.defineProperty(slot, 'pending', { get: () => queue.length });
  slot.runOne = () => queue.shift()?.();
  return slot;
}

const list = (length: number, from = 0) => Array.from({ length }, (_, i) => from + i);

describe('RowsInSlices', () => {
  it.each([
    ['a short list', 5],
    ['exactly the first slice', ARCHIV_FIRST_ROWS],
  ])('shows %s whole at once and waits for no idle slot', (_, length) => {
    const all = signal(list(length));
    const idle = manualIdle();
    const rows = new RowsInSlices(all, idle);
    rows.listChanged();
    expect(rows.rows()).toEqual(list(length));
    expect(idle.pending).toBe(0);
  });

  it('shows the first rows at once and adds the rest, in order, one slice per idle slot until all are there', () => {
    const length = ARCHIV_FIRST_ROWS + 2 * ARCHIV_ROWS_PER_SLICE + 3;
    const all = signal(list(length));
    const idle = manualIdle();
    const rows = new RowsInSlices(all, idle);
    rows.listChanged();
    expect(rows.rows()).toEqual(list(ARCHIV_FIRST_ROWS));
    const seen = [rows.rows().length];
    while (idle.pending > 0) {
      idle.runOne();
      seen.push(rows.rows().length);
    }
    expect(seen).toEqual([
      ARCHIV_FIRST_ROWS,
      ARCHIV_FIRST_ROWS + ARCHIV_ROWS_PER_SLICE,
      ARCHIV_FIRST_ROWS + 2 * ARCHIV_ROWS_PER_SLICE,
      length,
    ]);
    expect(rows.rows()).toEqual(list(length));
  });

  it('keeps the rows shown when the list changes, shows the new list from its start and drops the old slot', () => {
    const all = signal(list(200));
    const idle = manualIdle();
    const rows = new RowsInSlices(all, idle);
    rows.listChanged();
    idle.runOne();
    const shown = ARCHIV_FIRST_ROWS + ARCHIV_ROWS_PER_SLICE;
    all.set(list(200, 1000));
    rows.listChanged();
    expect(idle.pending).toBe(1);
    expect(rows.rows()).toEqual(list(shown, 1000));
    all.set(list(3, 5000));
    rows.listChanged();
    expect(rows.rows()).toEqual(list(3, 5000));
    expect(idle.pending).toBe(0);
  });

  it('adds nothing more once stopped', () => {
    const all = signal(list(100));
    const idle = manualIdle();
    const rows = new RowsInSlices(all, idle);
    rows.listChanged();
    rows.stop();
    expect(idle.pending).toBe(0);
    expect(rows.rows()).toHaveLength(ARCHIV_FIRST_ROWS);
  });
});
