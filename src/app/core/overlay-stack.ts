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
  /** Overlays the back key asked to close whose dismissal has not ended. */
  private readonly closing = new WeakSet<Element>();
  private readonly wakers = new Set<() => void>();

  /**
   * The top overlay that is presented or being presented, if any; one the back key has already asked
   * to close does not count while it closes.
   */
  top(): OverlayElement | undefined {
    let top: OverlayElement | undefined;
    for (const overlay of this.overlays()) {
      const open = overlay.presented ?? !isHidden(overlay);
      if (open && !this.closing.has(overlay) && (!top || overlay.overlayIndex > top.overlayIndex)) top = overlay;
    }
    return top;
  }

  /** An overlay is still closing: asked to by the back key, or playing its leave animation. */
  isLeaving(): boolean {
    return this.overlays().some(
      (overlay) => !isHidden(overlay) && (overlay.presented === false || this.closing.has(overlay)),
    );
  }

  /**
   * Resolves at the next change in the document (an overlay opening, closing or going) or when a
   * dismissal the back key asked for has ended, also when refused.
   */
  nextChange(): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        observer.disconnect();
        this.wakers.delete(done);
        resolve();
      };
      const observer = new MutationObserver(done);
      observer.observe(this.document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
      });
      this.wakers.add(done);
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
    if (this.closing.has(overlay)) return;
    this.closing.add(overlay);
    // Not awaited: a modal's `canDismiss` may open a box that the next press has to reach.
    overlay
      .dismiss(undefined, 'cancel')
      .catch((error: unknown) => console.debug('back key: an overlay did not close', error))
      .finally(() => {
        this.closing.delete(overlay);
        for (const wake of [...this.wakers]) wake();
      });
  }

  private overlays(): OverlayElement[] {
    return [...this.document.querySelectorAll<OverlayElement>(OVERLAY_SELECTOR)].filter(
      (overlay) => overlay.overlayIndex > 0,
    );
  }
}

function isHidden(overlay: Element): boolean {
  return overlay.classList.contains('overlay-hidden') || !overlay.isConnected;
}
