/*
 * Tests the upload progress display, from the pure text and number helpers to the overlay that
 * shows them. The helpers are checked with tables and a sequence of states. The overlay runs on
 * fake timers against a fake loading controller that logs its calls and exposes the element made
 * from the message markup. That way the tests can check which states are drawn, when they are
 * drawn, and that closing ends everything.
 */
import {
  PROGRESS_REDRAW_MS,
  announcement,
  openProgressLoading,
  orderLine,
  percentOf,
  type ProgressLoadingElement,
} from './progress-overlay';

describe('progress overlay', () => {
  // Percentages are rounded down, so 0.999 gives 99 and 100 appears only once the upload is
  // complete. Values outside 0 to 1 are held at the ends, and NaN counts as 0.
  it.each([
    [0, 0],
    [0.004, 0],
    [0.5, 50],
    [0.999, 99],
    [1, 100],
    [1.5, 100],
    [-1, 0],
    [Number.NaN, 0],
  ])('shows %f as %i %', (fraction, percent) => {
    expect(percentOf(fraction)).toBe(percent);
  });

  it('names the order of a batch, and nothing for a single order', () => {
    expect(orderLine({ fraction: 0, order: 2, of: 5 })).toBe('Auftrag 2 von 5');
    // An order number of 0 is still shown as the first order.
    expect(orderLine({ fraction: 0, order: 0, of: 5 })).toBe('Auftrag 1 von 5');
    expect(orderLine({ fraction: 0 })).toBe('');
  });

  it('tells screen readers each quarter and each next order, nothing in between', () => {
    const heard: string[] = [];
    let before = { fraction: 0, order: 1, of: 2 };
    for (const fraction of [0.1, 0.2, 0.26, 0.3, 0.49, 0.5, 0.51, 0.76, 1]) {
      // The order changes only above 0.5, so 0.5 itself still belongs to order 1. At 0.51 the
      // quarter is unchanged, and the announcement comes from the new order alone.
      const now = { fraction, order: fraction > 0.5 ? 2 : 1, of: 2 };
      const said = announcement(before, now);
      if (said !== undefined) heard.push(said);
      // Each state is compared with the one just before it. Keeping the first state would announce
      // the same quarter again and again.
      before = now;
    }
    expect(heard).toEqual([
      'Auftrag 1 von 2, 25 Prozent hochgeladen',
      'Auftrag 1 von 2, 50 Prozent hochgeladen',
      'Auftrag 2 von 2, 50 Prozent hochgeladen',
      'Auftrag 2 von 2, 75 Prozent hochgeladen',
      'Auftrag 2 von 2, 100 Prozent hochgeladen',
    ]);
  });

  describe('openProgressLoading', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    function loadings() {
      const journal: string[] = [];
      let element: HTMLElement | undefined;
      const controller = {
        create: async (options: { message: string; cssClass?: string }): Promise<ProgressLoadingElement> => {
          journal.push(`create ${options.cssClass}`);
          const host = document.createElement('div');
          // The message is parsed as HTML so that the tests can find the bar and the texts by
          // their classes.
          host.innerHTML = options.message;
          element = host;
          // These members replace the element's own `remove`, so a call is only logged and the
          // element stays as it is.
          return Object.assign(host, {
            present: async () => void journal.push('present'),
            dismiss: async () => (journal.push('dismiss'), true),
            remove: () => void journal.push('remove'),
          });
        },
      };
      // A getter, because the element does not exist until `create` has run.
      return { controller, journal, element: () => element };
    }

    it('keeps the text, moves the bar and the percentage, and closes once', async () => {
      const { controller, journal, element } = loadings();
      const overlay = openProgressLoading(controller, 'Uploading...');
      // This update comes before the element exists; its state must be kept and shown once the
      // overlay is there.
      overlay.update({ fraction: 0.3, order: 1, of: 3 });
      // Advancing by 0 ms lets the pending promises of `create` and `present` run.
      await vi.advanceTimersByTimeAsync(0);
      const shown = element()!;
      expect(shown.querySelector('.progress-text')?.textContent).toBe('Uploading...');
      expect(shown.querySelector('.progress-order')?.textContent).toBe('Auftrag 1 von 3');
      expect((shown.querySelector('progress') as HTMLProgressElement).value).toBe(30);
      expect(shown.querySelector('.progress-announce')?.getAttribute('aria-live')).toBe('polite');
      overlay.update({ fraction: 0.8, order: 3, of: 3 });
      await vi.advanceTimersByTimeAsync(PROGRESS_REDRAW_MS);
      expect(shown.querySelector('.progress-percent')?.textContent).toBe('80 %');
      // The announcement names the last quarter reached, 75, while the visible text shows the
      // exact 80 %.
      expect(shown.querySelector('.progress-announce')?.textContent).toBe('Auftrag 3 von 3, 75 Prozent hochgeladen');
      overlay.close();
      // A second close must do nothing: the journal below holds a single `dismiss`.
      overlay.close();
      expect(journal).toEqual(['create upload-progress', 'present', 'dismiss']);
    });

    it('draws at most once per redraw time, always the last state, and nothing after the close', async () => {
      const { controller, element } = loadings();
      const overlay = openProgressLoading(controller, 'Uploading...');
      // Lets one full redraw time pass after opening, so that the first update below is not held
      // back by an earlier drawing.
      await vi.advanceTimersByTimeAsync(PROGRESS_REDRAW_MS);
      const percent = element()!.querySelector('.progress-percent')!;
      const drawn: string[] = [];
      // Records each replacement of the text, so a drawing between the checks would also be
      // noticed.
      new MutationObserver(() => drawn.push(percent.textContent ?? '')).observe(percent, { childList: true });
      overlay.update({ fraction: 0.1 });
      // These fall within the redraw time of the 10 % drawing. Only the last, 0.4, may appear, and
      // not before that time is over.
      for (const fraction of [0.2, 0.3, 0.4]) overlay.update({ fraction });
      await vi.advanceTimersByTimeAsync(PROGRESS_REDRAW_MS - 1);
      expect(percent.textContent).toBe('10 %');
      await vi.advanceTimersByTimeAsync(1);
      expect(percent.textContent).toBe('40 %');
      // Comes right after the 40 % drawing, so it has to wait; the close that follows must cancel
      // it.
      overlay.update({ fraction: 0.5 });
      overlay.close();
      await vi.advanceTimersByTimeAsync(PROGRESS_REDRAW_MS * 2);
      expect(percent.textContent).toBe('40 %');
      expect(drawn).toEqual(['10 %', '40 %']);
    });

    it('never shows an overlay closed before it was made', async () => {
      const { controller, journal } = loadings();
      const overlay = openProgressLoading(controller, 'Uploading...', 200);
      overlay.close();
      await vi.advanceTimersByTimeAsync(1_000);
      // Closed before any timer or promise could run, so not even `create` may be called.
      expect(journal).toEqual([]);
    });
  });
});
