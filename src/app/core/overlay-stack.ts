import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * What the back key does while an overlay is the top one:
 * - 'cancel': dismiss it with the role "cancel", exactly as its cancel button would (a box runs the
 *   handler of its button with role "cancel"; a modal's `canDismiss` is asked with that role; the
 *   opener sees role "cancel" and no data);
 * - 'swallow': leave it open and ignore the press;
 * - a function: runs instead, with the overlay.
 */
export type BackKeyAction = 'cancel' | 'swallow' | ((overlay: OverlayElement) => void);

/** The part of an Ionic overlay element (box, action sheet, loading, modal, popover) the back key uses. */
export interface OverlayElement extends HTMLElement {
  overlayIndex: number;
  /** True from `present()` until `dismiss()` starts its leave animation. */
  presented?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Every kind of Ionic overlay that takes the back key. Toasts do not: they block nothing. */
const OVERLAY_SELECTOR = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

const actions = new WeakMap<Element, BackKeyAction>();

/**
 * Sets what the back key does while `overlay` is on top; without it, a loading overlay swallows the
 * press and every other overlay is cancelled. Call it on the element that the overlay controller's
 * `create` gave, before or after `present()`.
 */
export function setBackKeyAction(overlay: HTMLElement, action: BackKeyAction): void {
  actions.set(overlay, action);
}

/** The Ionic overlays on screen, as the back key sees them. */
@Injectable({ providedIn: 'root' })
export class OverlayStack {
  private readonly document = inject(DOCUMENT);
  /** Overlays the back key asked to close whose dismissal has not finished. */
  private readonly closing = new WeakSet<Element>();

  /** The top overlay that is presented or being presented, if any. */
  top(): OverlayElement | undefined {
    let top: OverlayElement | undefined;
    for (const overlay of this.overlays()) {
      const open = overlay.presented ?? !overlay.classList.contains('overlay-hidden');
      if (open && (!top || overlay.overlayIndex > top.overlayIndex)) top = overlay;
    }
    return top;
  }

  /** An overlay is still playing its leave animation. */
  isLeaving(): boolean {
    return this.overlays().some(
      (overlay) => overlay.presented === false && !overlay.classList.contains('overlay-hidden'),
    );
  }

  /** Resolves at the next change in the document, such as an overlay opening, closing or going. */
  nextChange(): Promise<void> {
    return new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        resolve();
      });
      observer.observe(this.document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
      });
    });
  }

  /** One press of the back key on the top overlay. */
  backKey(overlay: OverlayElement): void {
    const action = actions.get(overlay) ?? (overlay.tagName === 'ION-LOADING' ? 'swallow' : 'cancel');
    if (action === 'swallow') return;
    if (typeof action === 'function') {
      action(overlay);
      return;
    }
    // Asked already: its `canDismiss` may still be deciding, perhaps with a question of its own.
    if (this.closing.has(overlay)) return;
    this.closing.add(overlay);
    // Not awaited: a modal's `canDismiss` may open a box that the next press has to reach.
    overlay
      .dismiss(undefined, 'cancel')
      .catch((error: unknown) => console.debug('back key: an overlay did not close', error))
      .finally(() => this.closing.delete(overlay));
  }

  private overlays(): OverlayElement[] {
    return [...this.document.querySelectorAll<OverlayElement>(OVERLAY_SELECTOR)].filter(
      (overlay) => overlay.overlayIndex > 0,
    );
  }
}
