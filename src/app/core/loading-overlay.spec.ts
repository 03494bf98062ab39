/*
 * Runs `openLoading` against fake timers and checks what happens to its overlay at each point of
 * the wait: before the grace time, while the overlay is being made, while it is shown, and after
 * the close. One controller keeps `create` pending until the test answers it; the other builds an
 * element in the document, so that the cancel button can be clicked and focused. Both write the
 * steps into a journal, so one comparison covers which calls were made and in what order. The
 * async clock steps matter, because they also run the promise callbacks between the timers.
 */
import { TestBed } from '@angular/core/testing';
import { LOADING_GRACE_MS, type LoadingOverlay, openLoading } from './loading-overlay';
import { type OverlayElement, OverlayStack } from './overlay-stack';

/** A loading overlay controller whose `create` answers when the test says so; records every step. */
function overlays() {
  const journal: string[] = [];
  // Holds the `create` calls not yet answered. `created` and `failed` take the oldest and do
  // nothing when the list is empty, so a test has to move the clock past the grace time before it
  // calls either.
  const pending: { resolve: (overlay: LoadingOverlay) => void; reject: (error: Error) => void }[] = [];
  const overlay: LoadingOverlay = {
    present: () => {
      journal.push('present');
      return Promise.resolve();
    },
    dismiss: () => {
      journal.push('dismiss');
      return Promise.resolve(true);
    },
    remove: () => void journal.push('remove'),
  };
  const controller = {
    create: (options: { message: string }) => {
      journal.push(`create: ${options.message}`);
      return new Promise<LoadingOverlay>((resolve, reject) => pending.push({ resolve, reject }));
    },
  };
  return {
    controller,
    journal,
    created: () => pending.shift()?.resolve(overlay),
    failed: () => pending.shift()?.reject(new Error('no overlay')),
  };
}

describe('openLoading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows nothing for work that ends within the grace time, and leaves no timer', async () => {
    const { controller, journal } = overlays();
    const close = openLoading(controller, 'QR-Code Prüfung...');
    // At 199 of 200 ms the timer has not fired, so the close clears it before `create` is ever
    // called.
    await vi.advanceTimersByTimeAsync(LOADING_GRACE_MS - 1);
    close();
    await vi.advanceTimersByTimeAsync(10 * LOADING_GRACE_MS);
    expect(journal).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the overlay for longer work and closes it once, however often it is closed', async () => {
    const { controller, journal, created } = overlays();
    const close = openLoading(controller, 'QR-Code Prüfung...');
    await vi.advanceTimersByTimeAsync(LOADING_GRACE_MS);
    expect(journal).toEqual(['create: QR-Code Prüfung...']);
    created();
    // Moves no time; it only lets the answer of `create` reach the callback that calls `present`.
    await vi.advanceTimersByTimeAsync(0);
    expect(journal).toEqual(['create: QR-Code Prüfung...', 'present']);
    close();
    close();
    await vi.advanceTimersByTimeAsync(0);
    expect(journal).toEqual(['create: QR-Code Prüfung...', 'present', 'dismiss']);
  });

  it('never shows an overlay that is still being made when the work ends, and takes it away', async () => {
    const { controller, journal, created } = overlays();
    const close = openLoading(controller, 'QR-Code Prüfung...');
    await vi.advanceTimersByTimeAsync(LOADING_GRACE_MS);
    // `create` is still pending, so the close has no overlay to dismiss and only marks the work as
    // closed. The answer that comes next finds that mark and leads to `remove` in place of
    // `present`.
    close();
    created();
    await vi.advanceTimersByTimeAsync(10 * LOADING_GRACE_MS);
    expect(journal).toEqual(['create: QR-Code Prüfung...', 'remove']);
  });

  it('takes an overlay that cannot be made as none, and closes without failing', async () => {
    const { controller, journal, failed } = overlays();
    // Even a grace time of 0 goes through a timer, so `create` is called only with the next clock
    // step.
    const close = openLoading(controller, 'QR-Code Prüfung...', 0);
    await vi.advanceTimersByTimeAsync(0);
    failed();
    await vi.advanceTimersByTimeAsync(0);
    expect(() => close()).not.toThrow();
    expect(journal).toEqual(['create: QR-Code Prüfung...']);
  });

  describe('with a way out', () => {
    /** An overlay element as the controller makes it: its message rendered into it. */
    function domOverlays() {
      const journal: string[] = [];
      let element: (HTMLElement & LoadingOverlay) | undefined;
      const controller = {
        create: (options: { message: string }) => {
          // `openLoading` acts on the button only if it is an `HTMLElement` found inside the
          // overlay, so the plain object from `overlays` would not do here.
          const made = Object.assign(document.createElement('ion-loading'), {
            overlayIndex: 1,
            present: () => {
              journal.push('present');
              return Promise.resolve();
            },
            dismiss: () => {
              journal.push('dismiss');
              return Promise.resolve(true);
            },
            remove: () => void journal.push('remove'),
          });
          made.innerHTML = `<div class="loading-content">${options.message}</div>`;
          // An element outside the document cannot take the focus, which the tests read from
          // `document.activeElement`.
          document.body.append(made);
          element = made;
          return Promise.resolve(made);
        },
      };
      return { controller, journal, element: () => element, button: () => element?.querySelector('button') };
    }

    afterEach(() => document.body.replaceChildren());

    it('offers its button once the wait has gone on, and takes it once', async () => {
      const { controller, journal, button } = domOverlays();
      const onCancel = vi.fn();
      const close = openLoading(controller, 'QR-Code Prüfung...', 200, { afterMs: 4000, label: 'Abbrechen', onCancel });
      await vi.advanceTimersByTimeAsync(200);
      expect(button()?.textContent).toBe('Abbrechen');
      expect(button()?.classList).toContain('loading-cancel-later');
      // The button is in the markup from the start, but at 200 ms it has not been offered, so its
      // handler returns without calling `onCancel`.
      button()?.click();
      expect(onCancel).not.toHaveBeenCalled();
      // 200 + 3800 makes the 4000 ms, which count from the opening and not from the moment the
      // overlay appeared.
      await vi.advanceTimersByTimeAsync(3800);
      expect(button()?.classList).not.toContain('loading-cancel-later');
      expect(button()?.getAttribute('type')).toBe('button');
      expect(document.activeElement).toBe(button());
      button()?.click();
      // The first click withdrew the offer, so this one finds nothing to take.
      button()?.click();
      expect(onCancel).toHaveBeenCalledTimes(1);
      close();
      // Taking the way out does not dismiss the overlay by itself; the one `dismiss` comes from
      // `close`, which calls it synchronously, so no clock step is needed first.
      expect(journal).toEqual(['present', 'dismiss']);
    });

    it('lets the back key take the way out only once it is offered', async () => {
      const { controller, element } = domOverlays();
      const onCancel = vi.fn();
      openLoading(controller, 'QR-Code Prüfung...', 0, { afterMs: 4000, label: 'Abbrechen', onCancel });
      await vi.advanceTimersByTimeAsync(0);
      const stack = TestBed.inject(OverlayStack);
      // The action is already set on the element, but it does nothing while the button still has
      // the class `loading-cancel-later`.
      stack.backKey(element() as unknown as OverlayElement);
      expect(onCancel).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(4000);
      stack.backKey(element() as unknown as OverlayElement);
      expect(onCancel).toHaveBeenCalledTimes(1);
    });

    it('offers nothing once the work has ended, and leaves no timer', async () => {
      const { controller, button } = domOverlays();
      const onCancel = vi.fn();
      const close = openLoading(controller, 'QR-Code Prüfung...', 200, { afterMs: 4000, label: 'Abbrechen', onCancel });
      await vi.advanceTimersByTimeAsync(1000);
      close();
      // The grace timer has fired by 1000 ms; the one due at 4000 ms is still waiting, and the
      // close has to clear it.
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(5000);
      expect(button()?.classList).toContain('loading-cancel-later');
      button()?.click();
      expect(onCancel).not.toHaveBeenCalled();
    });
  });
});
