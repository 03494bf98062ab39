/*
 * Runs `openLoading` on fake timers against a controller that writes each call into a journal. A
 * test moves the clock to one side of the grace time, answers or rejects the pending `create`,
 * calls the close function, and then compares the whole journal, so a step too many fails as well
 * as a missing one. The order of close and answer is what decides between `dismiss` and `remove`.
 */
import { LOADING_GRACE_MS, type LoadingOverlay, openLoading } from './loading-overlay';

/** A loading overlay controller whose `create` answers when the test says so; records every step. */
function overlays() {
  const journal: string[] = [];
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
    // One millisecond short of the grace time (199 of 200), so the close still finds the timer
    // waiting and clears it.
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
    // Advancing by 0 moves no time, but lets the promise callbacks run, and `present` is called in
    // one of them.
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
    close();
    // The overlay arrives after the close, so it is removed without ever being presented;
    // `dismiss` is not called.
    created();
    await vi.advanceTimersByTimeAsync(10 * LOADING_GRACE_MS);
    expect(journal).toEqual(['create: QR-Code Prüfung...', 'remove']);
  });

  it('takes an overlay that cannot be made as none, and closes without failing', async () => {
    const { controller, journal, failed } = overlays();
    // Even a grace time of 0 goes through a timer, so `create` is called only when the clock is
    // advanced.
    const close = openLoading(controller, 'QR-Code Prüfung...', 0);
    await vi.advanceTimersByTimeAsync(0);
    failed();
    await vi.advanceTimersByTimeAsync(0);
    expect(() => close()).not.toThrow();
    expect(journal).toEqual(['create: QR-Code Prüfung...']);
  });
});
