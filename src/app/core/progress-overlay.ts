import type { LoadingOverlay } from './loading-overlay';

/** How far an upload (or a batch of them) has come. */
export interface ProgressState {
  /** Share done, 0 to 1. */
  readonly fraction: number;
  /** In a batch: the order being sent, counted from 1, of `of`. */
  readonly order?: number;
  readonly of?: number;
}

/** A loading overlay with a progress bar; `close` takes it away (any number of calls). */
export interface ProgressOverlay {
  update(progress: ProgressState): void;
  close(): void;
}

/** The loading overlay element as its controller gives it: the overlay and its rendered content. */
export interface ProgressLoadingElement extends LoadingOverlay {
  querySelector(selector: string): Element | null;
}

export interface ProgressLoadings {
  create(options: { message: string; cssClass?: string }): Promise<ProgressLoadingElement>;
}

/**
 * The overlay is drawn anew at most this often: a batch reports its orders' progress many times a
 * second, and each drawing is work of the app's thread that its sending then waits for. The last state
 * is always drawn.
 */
export const PROGRESS_REDRAW_MS = 100;

/** Screen readers hear the progress at these steps of a quarter, not at every event. */
const ANNOUNCE_STEP = 25;

/** The percentage shown: whole numbers, 100 only when all is done. */
export function percentOf(fraction: number): number {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  return clamped >= 1 ? 100 : Math.min(99, Math.floor(clamped * 100));
}

/** The batch's line: "Auftrag n von N"; none for a single order. */
export function orderLine(progress: ProgressState): string {
  if (progress.order === undefined || progress.of === undefined || progress.of < 1) return '';
  return `Auftrag ${Math.min(Math.max(progress.order, 1), progress.of)} von ${progress.of}`;
}

/**
 * What a screen reader is told, or undefined when nothing new: at every quarter reached, and when the
 * batch moves on to the next order.
 */
export function announcement(before: ProgressState | undefined, now: ProgressState): string | undefined {
  const step = (state: ProgressState) => Math.floor(percentOf(state.fraction) / ANNOUNCE_STEP);
  const line = orderLine(now);
  const movedOn = line !== '' && (before === undefined || orderLine(before) !== line);
  if (before !== undefined && step(before) === step(now) && !movedOn) return undefined;
  const percent = `${step(now) * ANNOUNCE_STEP} Prozent hochgeladen`;
  return line === '' ? percent : `${line}, ${percent}`;
}

/**
 * The overlay's markup: the text (kept as it is, "Uploading..."), the batch's line, the bar with its
 * percentage, and a polite live region that only the quarter steps change. The overlay's sanitiser keeps
 * no ARIA attributes, so `label` sets them on the rendered elements.
 */
function markup(message: string): string {
  return (
    `<span class="progress-text">${message}</span>` +
    '<span class="progress-order"></span>' +
    '<span class="progress-row"><progress class="progress-bar"></progress>' +
    '<span class="progress-percent">0 %</span></span>' +
    '<span class="progress-announce"></span>'
  );
}

function label(overlay: ProgressLoadingElement): void {
  overlay.querySelector('.progress-bar')?.setAttribute('aria-label', 'Fortschritt des Uploads');
  // The percentage beside the bar says what the bar says.
  overlay.querySelector('.progress-percent')?.setAttribute('aria-hidden', 'true');
  overlay.querySelector('.progress-announce')?.setAttribute('aria-live', 'polite');
}

/**
 * Opens a loading overlay with the message and a progress bar over work that has started alongside.
 * Like `openLoading`, it appears after `graceMs` unless closed before, and never stays after the close.
 */
export function openProgressLoading(loadings: ProgressLoadings, message: string, graceMs = 0): ProgressOverlay {
  let closed = false;
  let shown: ProgressLoadingElement | undefined;
  let state: ProgressState = { fraction: 0 };
  let announced: ProgressState | undefined;
  let drawnAt = -Infinity;
  let redraw: ReturnType<typeof setTimeout> | undefined;

  const render = (): void => {
    if (!shown || closed) return;
    clearTimeout(redraw);
    redraw = undefined;
    drawnAt = Date.now();
    const bar = shown.querySelector('.progress-bar') as HTMLProgressElement | null;
    if (bar) {
      bar.max = 100;
      bar.value = percentOf(state.fraction);
    }
    const percent = shown.querySelector('.progress-percent');
    if (percent) percent.textContent = `${percentOf(state.fraction)} %`;
    const order = shown.querySelector('.progress-order');
    if (order) order.textContent = orderLine(state);
    const said = announcement(announced, state);
    const live = shown.querySelector('.progress-announce');
    if (said !== undefined && live) {
      live.textContent = said;
      announced = state;
    }
  };

  const timer = setTimeout(() => {
    loadings.create({ message: markup(message), cssClass: 'upload-progress' }).then(
      (overlay) => {
        if (closed) {
          overlay.remove();
          return;
        }
        shown = overlay;
        label(overlay);
        // The start is not announced: the overlay's own text says what is going on.
        announced = state;
        render();
        overlay.present().catch(() => undefined);
      },
      () => undefined,
    );
  }, graceMs);

  return {
    update(progress) {
      if (closed) return;
      state = progress;
      if (redraw !== undefined) return;
      const wait = drawnAt + PROGRESS_REDRAW_MS - Date.now();
      if (wait <= 0) render();
      else redraw = setTimeout(render, wait);
    },
    close() {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      clearTimeout(redraw);
      shown?.dismiss().catch(() => undefined);
    },
  };
}
