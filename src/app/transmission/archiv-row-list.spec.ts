/*
 * Checks the archive's rows as real elements: their texts and classes, taps, drawing in slices,
 * and redrawing in place. draw puts the list into a small host component and swaps the idle slot
 * for a queue, so that later slices come only when a test runs them. New lists go through the
 * host's signal, while sending states reach the rows through OrdersInFlight, without change
 * detection. Buttons and lines are read from the document at each call, so one helper serves
 * before and after a change.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { OrderSummary } from '../core/order/order-store';
import { ARCHIV_IDLE_SLOT, ArchivRowList } from './archiv-row-list';
import { TEXT_BEING_SENT, archivRow } from './archiv-rows';
import { ARCHIV_FIRST_ROWS } from './archiv-slices';
import { OrdersInFlight } from './orders-in-flight';
import { ResendBackoff } from './outbox/resend-backoff';

/**
 * The colour for li is there as a probe: Angular scopes it to elements carrying the host's style
 * attribute, so a row shows it only if its prototype came from the host's renderer and the copy
 * kept the attribute.
 */
@Component({
  selector: 'app-rows-host',
  imports: [ArchivRowList],
  template: `<ul [appArchivRows]="rows()" (opened)="opened.push($event)" (damagedTapped)="damaged.push($event)"></ul>`,
  styles: `
    li {
      color: rgb(1, 2, 3);
    }
  `,
})
class RowsHost {
  readonly rows = signal<readonly OrderSummary[]>([]);
  readonly opened: OrderSummary[] = [];
  readonly damaged: OrderSummary[] = [];
}

const DAY = 24 * 60 * 60 * 1000;
const BEREITS = 'QR-Code wurde bereits zum Fotoversand verwendet bzw. ist nicht mehr gültig.';

/**
 * The number becomes the token and the seconds of the moment, so each row can be told apart by its
 * text. Date.UTC carries seconds past 59 over: n = 599 gives 09:09:59.
 */
function summary(n: number, extra: Partial<OrderSummary> = {}): OrderSummary {
  return {
    token: `t${n}`,
    erstellt: new Date(Date.UTC(2026, 2, 1, 9, 0, n)).toISOString(),
    status: 'offen',
    type: 'Reisepass (Deutschland)',
    pages: 2,
    ...extra,
  };
}

/** Draws the rows; `before` runs once the test module is set up, before the list is made. */
async function draw(items: readonly OrderSummary[], before?: () => void) {
  const idle: (() => void)[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ARCHIV_IDLE_SLOT,
        useValue: (work: (time: { timeRemaining(): number }) => void) => {
          // Queued, not run: the work waits until a test shifts it out. It is told that no time
          // remains, so a slice cannot count on spare time to draw more.
          idle.push(() => work({ timeRemaining: () => 0 }));
          // Cancelling does nothing here, so work once queued stays in the array.
          return () => undefined;
        },
      },
    ],
  });
  before?.();
  const fixture = TestBed.createComponent(RowsHost);
  const host = fixture.componentInstance;
  const show = async (items: readonly OrderSummary[]) => {
    // The list draws in an effect on this input: setting the signal alone changes nothing until
    // detectChanges has passed the value down and the effect has run.
    host.rows.set(items);
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await show(items);
  const list = fixture.nativeElement.querySelector('ul') as HTMLUListElement;
  const buttons = () => [...list.querySelectorAll<HTMLButtonElement>(':scope > li > button')];
  const lines = () =>
    buttons().map((button) => [...button.children].map((line) => `${line.className}: ${line.textContent}`));
  return { host, list, buttons, lines, show, idle };
}

describe('ArchivRowList', () => {
  it('draws each row as a list item with a button of its lines, styled as the screen styles its own elements', async () => {
    const { list, buttons, lines } = await draw([
      summary(1, { name: 'Erika Mustermann' }),
      summary(2, { status: BEREITS, refusedAt: '2026-03-02T09:00:00.000Z' }),
      { token: 'f'.repeat(64), erstellt: '', pages: 0, damaged: true },
    ]);
    expect(buttons().map((button) => [button.type, button.className])).toEqual([
      ['button', 'order'],
      ['button', 'order refused'],
      ['button', 'order damaged'],
    ]);
    // The keeping time handed over here has no bearing on the moment, which is all that is taken
    // from the row.
    const moment = (n: number) => archivRow(summary(n), DAY).erstellt;
    // Lines without a value have no element, so the arrays differ in length. The removal date
    // comes from the injected keeping time, which draw leaves as it is: 2 March and 14 days give
    // 16 March.
    expect(lines()).toEqual([
      [
        `erstellt: ${moment(1)}`,
        'status: offen',
        'holder: Erika Mustermann',
        'document: Reisepass (Deutschland) · 2 Seiten',
      ],
      [
        `erstellt: ${moment(2)}`,
        `status: ${BEREITS}`,
        'document: Reisepass (Deutschland) · 2 Seiten',
        'removal: Bilder werden am 16.03.2026 gelöscht',
      ],
      ['status: Auftrag beschädigt', 'document: Antippen zum Löschen'],
    ]);
    // The screen's styles reach the rows: they carry its style scope, as its template's elements do.
    expect(getComputedStyle(list.querySelector('li')!).color).toBe('rgb(1, 2, 3)');
  });

  it('a tap anywhere on a row opens its order; on a damaged one it asks to delete it', async () => {
    const damaged: OrderSummary = { token: 'f'.repeat(64), erstellt: '', pages: 0, damaged: true };
    const { host, list, buttons } = await draw([summary(1), summary(2), damaged]);
    // The click starts on a line inside the button and bubbles to the list, where closest finds
    // the button again.
    buttons()[1].querySelector('span')!.click();
    buttons()[2].click();
    // A click on the list itself has no button above its target, so neither output may fire.
    list.click();
    expect(host.opened.map((item) => item.token)).toEqual(['t2']);
    expect(host.damaged).toEqual([damaged]);
  });

  it('draws a long list in slices until every row is in it', async () => {
    const items = Array.from({ length: 600 }, (_, n) => summary(n));
    const { buttons, idle } = await draw(items);
    expect(buttons().length).toBeGreaterThanOrEqual(ARCHIV_FIRST_ROWS);
    expect(buttons().length).toBeLessThan(items.length);
    // Work that runs may queue the next slice, so the loop goes on until the queue stays empty,
    // not for a fixed number of slices.
    while (idle.length > 0) idle.shift()!();
    expect(buttons()).toHaveLength(items.length);
    expect(buttons().map((button) => button.querySelector('.erstellt')?.textContent)).toEqual(
      items.map((item) => archivRow(item, DAY).erstellt),
    );
  });

  it('a new list keeps the rows\u2019 buttons, with the focus on one, shows what changed and removes what is gone', async () => {
    const { host, buttons, lines, show } = await draw([summary(1), summary(2), summary(3)]);
    const before = buttons();
    before[1].focus();
    // Rows are matched by position: the first is unchanged and keeps its lines, the second gets
    // new lines in its old button, and the third is cut.
    await show([summary(1), summary(2, { status: BEREITS })]);
    expect(buttons()).toEqual(before.slice(0, 2));
    expect(document.activeElement).toBe(before[1]);
    expect(buttons()[1].className).toBe('order refused');
    expect(lines()[1][1]).toBe(`status: ${BEREITS}`);
    // The tap gives the order as the new list has it.
    buttons()[1].click();
    expect(host.opened[0].status).toBe(BEREITS);
  });

  it('a row says so while a send holds its order, and when its last automatic try failed', async () => {
    // Built from local time, so the row reads 14:32 in whatever zone the test runs; the 10 seconds
    // are dropped.
    const failedAt = new Date(2027, 0, 5, 14, 32, 10).getTime();
    // The failure is recorded before the list exists because the rows watch only OrdersInFlight: a
    // failed try is read when a row is drawn and redraws nothing by itself.
    const { buttons } = await draw([summary(1), summary(2), summary(3)], () =>
      TestBed.inject(ResendBackoff).failed('t3', failedAt, false),
    );
    const inFlight = TestBed.inject(OrdersInFlight);
    const backoff = TestBed.inject(ResendBackoff);
    const attempts = () => buttons().map((button) => button.querySelector('.attempt')?.textContent);
    const line = archivRow(summary(3), DAY, { sending: false, failedAt, answered: false }).attempt;
    expect(line).toMatch(/^Letzter Versuch .*14:32, Server nicht erreicht$/);
    expect(attempts()).toEqual([undefined, undefined, line]);
    const second = buttons()[1];
    second.focus();
    for (const token of ['t1', 't2', 't3', 'not-listed']) inFlight.claim(token);
    // Claimed by a batch, an order waits for its turn: only one whose requests have begun is being sent.
    expect(attempts()).toEqual([undefined, undefined, line]);
    // The third row has a failed try as well, but a send under way is asked for first and hides
    // it. The unlisted token matches no row and must leave the others alone.
    for (const token of ['t2', 't3', 'not-listed']) inFlight.markUnderWay(token);
    expect(attempts()).toEqual([undefined, TEXT_BEING_SENT, TEXT_BEING_SENT]);
    // The same button, and the focus on it.
    expect(buttons()[1]).toBe(second);
    expect(document.activeElement).toBe(second);
    // The order matters: resetting redraws nothing, and the release after it draws the third row
    // anew, which would still show the failure if that were there.
    backoff.reset('t3');
    for (const token of ['t1', 't2', 't3']) inFlight.release(token);
    expect(attempts()).toEqual([undefined, undefined, undefined]);
  });

  it('a row drawn in a later slice shows that its order is being sent', async () => {
    const items = Array.from({ length: 200 }, (_, n) => summary(n));
    // Marked before any row exists, so no redraw can bring the line: it has to come from the state
    // looked up as the row is first drawn.
    const { buttons, idle } = await draw(items, () => {
      const inFlight = TestBed.inject(OrdersInFlight);
      inFlight.claim('t150');
      inFlight.markUnderWay('t150');
    });
    while (idle.length > 0) idle.shift()!();
    // Numbering starts at 0, so position 150 holds t150.
    expect(buttons()[150].querySelector('.attempt')?.textContent).toBe(TEXT_BEING_SENT);
    expect(buttons().filter((button) => button.querySelector('.attempt'))).toHaveLength(1);
  });
});
