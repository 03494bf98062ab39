import { setBackKeyAction } from './overlay-stack';

/** The part of a loading overlay element that `openLoading` uses. */
export interface LoadingOverlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

/** The part of the loading overlay controller that `openLoading` uses. */
export interface LoadingOverlays {
  create(options: {
    message: string;
    htmlAttributes?: Record<string, string>;
    cssClass?: string;
  }): Promise<LoadingOverlay>;
}

/** A way out of the wait that the overlay offers once the work has taken a while. */
export interface LoadingCancel {
  /** How long after the opening the button appears. */
  readonly afterMs: number;
  /** Its text. */
  readonly label: string;
  /** Runs once, when the agent takes it (its button, or the back key once it is there). */
  readonly onCancel: () => void;
}

/** The elements of a cancellable overlay that it reaches into: its button lies in the overlay's message. */
interface CancellableOverlay extends LoadingOverlay {
  querySelector(selector: string): Element | null;
}

/**
 * How long work may run before its loading overlay appears. A local answer arrives well within it, and
 * the overlay would only flash over the screen that follows; the scanner's closing view covers the
 * screen for about as long.
 */
export const LOADING_GRACE_MS = 200;

/**
 * Opens a loading overlay with the message for work that has started alongside, and returns the
 * function that closes it (once; later calls do nothing). The overlay appears once `graceMs` have
 * passed without the close. Closed before then, nothing appears; closed while the overlay is still
 * being made, it never appears; closed while it is appearing, it goes as soon as it is shown. It never
 * stays open after the close.
 */
export function openLoading(
  overlays: LoadingOverlays,
  message: string,
  graceMs = LOADING_GRACE_MS,
  cancel?: LoadingCancel,
): () => void {
  let closed = false;
  let offered = false;
  let shown: LoadingOverlay | undefined;
  const take = (): void => {
    if (closed || !offered) return;
    offered = false;
    cancel?.onCancel();
  };
  // The button: in the overlay's markup from the start, shown once its time has come.
  const offer = (): void => {
    if (closed || !cancel) return;
    offered = true;
    const button = (shown as CancellableOverlay | undefined)?.querySelector?.('.loading-cancel');
    if (!(button instanceof HTMLElement)) return;
    button.classList.remove('loading-cancel-later');
    // The overlay holds nothing else to reach: the keyboard lands on its one button.
    button.focus({ preventScroll: true });
  };
  const timer = setTimeout(() => {
    // Named by its text, so a screen reader says what the app is busy with.
    overlays
      .create({
        message: cancel ? cancellableMarkup(message, cancel.label) : message,
        htmlAttributes: { 'aria-label': message },
        ...(cancel ? { cssClass: 'loading-cancellable' } : {}),
      })
      .then(
        (overlay) => {
          if (closed) {
            overlay.remove();
            return;
          }
          shown = overlay;
          if (cancel) prepareCancel(overlay as CancellableOverlay, take);
          overlay
            .present()
            .then(() => {
              if (offered) offer();
            })
            .catch(() => undefined);
        },
        () => undefined,
      );
  }, graceMs);
  const offerTimer = cancel ? setTimeout(offer, Math.max(cancel.afterMs, graceMs)) : undefined;
  return () => {
    if (closed) return;
    closed = true;
    clearTimeout(timer);
    clearTimeout(offerTimer);
    // Asked while it is still appearing, the overlay waits for its entry to end, then leaves.
    shown?.dismiss().catch(() => undefined);
  };
}

/** The text and the button, hidden until its time (the overlay's sanitiser keeps only classes on them). */
function cancellableMarkup(message: string, label: string): string {
  return (
    `<span class="loading-text">${message}</span>` +
    `<button class="loading-cancel loading-cancel-later">${label}</button>`
  );
}

/** The button's own attributes and its handler; the back key takes it too, once it is shown. */
function prepareCancel(overlay: CancellableOverlay, take: () => void): void {
  const button = overlay.querySelector?.('.loading-cancel');
  if (button instanceof HTMLElement) {
    button.setAttribute('type', 'button');
    button.addEventListener('click', take);
  }
  if (overlay instanceof HTMLElement) {
    setBackKeyAction(overlay, () => {
      if (!button?.classList.contains('loading-cancel-later')) take();
    });
  }
}
