/** The part of a loading overlay element that `openLoading` uses. */
export interface LoadingOverlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

/** The part of the loading overlay controller that `openLoading` uses. */
export interface LoadingOverlays {
  create(options: { message: string; htmlAttributes?: Record<string, string> }): Promise<LoadingOverlay>;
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
export function openLoading(overlays: LoadingOverlays, message: string, graceMs = LOADING_GRACE_MS): () => void {
  let closed = false;
  let shown: LoadingOverlay | undefined;
  const timer = setTimeout(() => {
    // Named by its text, so a screen reader says what the app is busy with.
    overlays.create({ message, htmlAttributes: { 'aria-label': message } }).then(
      (overlay) => {
        if (closed) {
          overlay.remove();
          return;
        }
        shown = overlay;
        overlay.present().catch(() => undefined);
      },
      () => undefined,
    );
  }, graceMs);
  return () => {
    if (closed) return;
    closed = true;
    clearTimeout(timer);
    // Asked while it is still appearing, the overlay waits for its entry to end, then leaves.
    shown?.dismiss().catch(() => undefined);
  };
}
