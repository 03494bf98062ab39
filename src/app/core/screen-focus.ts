import { DOCUMENT, Injectable, inject } from '@angular/core';
import { focusAnswer } from './info-service';
import { Navigation } from './navigation';
import { OverlayStack } from './overlay-stack';

/** The element of each screen that takes the focus when the screen comes on top: its title. */
export const SCREEN_TITLE_SELECTOR = '.screen-title';

/** The events with which the framework's overlays say they have gone. */
const DISMISSED_EVENTS = [
  'ionAlertDidDismiss',
  'ionModalDidDismiss',
  'ionLoadingDidDismiss',
  'ionActionSheetDidDismiss',
];

/**
 * Keeps the keyboard and screen reader focus on what the agent sees. After a screen change it moves
 * to the new screen's title, unless a box is open (the box has it). When a box or view closes, the
 * framework hands focus back to the control that opened it; when that control is gone (the box came
 * with a screen change, or its answer removed the control) focus would fall to the page body, and goes
 * to the title of the screen on top instead. Focus that falls out of a box while it is open (an overlay
 * beneath it went away and handed it to the body or to its opener) goes back into the box, onto its button.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly document = inject(DOCUMENT);
  private readonly overlays = inject(OverlayStack);
  private readonly navigation = inject(Navigation);
  private container?: HTMLElement;
  /** Where the focus is to go once no box is open: a control that a change on the screen has just put there. */
  private pending?: () => HTMLElement | null | undefined;

  /** Starts watching the screens held by this element (the navigation stack). */
  attach(container: HTMLElement): void {
    if (this.container) return;
    this.container = container;
    const recoverSoon = () => setTimeout(() => this.recover(), 0);
    for (const name of DISMISSED_EVENTS) {
      // The framework restores focus once the overlay's dismissal has resolved: judge after that.
      this.document.addEventListener(name, recoverSoon, true);
    }
  }

  /**
   * Moves the focus to the control that `target` finds, now or, while a box or view is open, once it
   * has closed (instead of the control that opened it, which may be gone). Call it once the control is
   * on screen; a screen change drops it.
   */
  focusWhenFree(target: () => HTMLElement | null | undefined): void {
    this.pending = target;
    if (!this.overlays.top()) this.focusPending();
  }

  /** A screen change has ended. Focus the agent has already moved onto the new screen stays. */
  screenChanged(): void {
    this.pending = undefined;
    if (this.overlays.top()) return;
    const active = this.document.activeElement;
    if (active && active !== this.document.body && this.topScreen()?.contains(active)) return;
    this.focusTitle();
  }

  /** Focus to the title of the screen on top; false when there is none to take it. */
  focusTitle(): boolean {
    const title = this.topScreen()?.querySelector<HTMLElement>(SCREEN_TITLE_SELECTOR);
    if (!title) return false;
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.focus({ preventScroll: true });
    return this.document.activeElement === title;
  }

  private recover(): void {
    if (this.pending && !this.overlays.top() && !this.navigation.isChanging() && this.focusPending()) return;
    if (!this.focusLost()) return;
    const top = this.overlays.top();
    if (!top) {
      // A screen coming in gets the focus once it is in place, not half-way through its entry.
      if (!this.navigation.isChanging()) this.focusTitle();
      return;
    }
    // Only a box that is fully open: one still appearing focuses itself when it is shown.
    if (top.tagName === 'ION-ALERT' && !top.classList.contains('overlay-hidden')) focusAnswer(top);
  }

  /** Focus to the control asked for, when it is on the screen on top; true when it took it. */
  private focusPending(): boolean {
    const target = this.pending?.();
    this.pending = undefined;
    if (!target?.isConnected || !this.topScreen()?.contains(target)) return false;
    // A framework button takes the focus on the native button inside it.
    const inner = target.shadowRoot?.querySelector<HTMLElement>('button') ?? target;
    inner.focus();
    return this.document.activeElement === target || this.document.activeElement === inner;
  }

  /** Focus is on nothing the agent can reach: the body, a removed element, or a screen beneath. */
  private focusLost(): boolean {
    const active = this.document.activeElement;
    if (!active || active === this.document.body || !active.isConnected) return true;
    // With a box open, focus anywhere outside it is lost: the framework may hand it back to the control
    // that opened an overlay beneath the box (a loading overlay that closed after the box opened).
    const top = this.overlays.top();
    if (top) return !top.contains(active);
    const screen = this.topScreen();
    return !!this.container?.contains(active) && !!screen && !screen.contains(active);
  }

  /** The screen on top of the stack: the last one that the framework has not hidden. */
  private topScreen(): HTMLElement | undefined {
    const screens = [...(this.container?.children ?? [])].filter(
      (child): child is HTMLElement =>
        child instanceof HTMLElement &&
        child.classList.contains('ion-page') &&
        !child.classList.contains('ion-page-hidden'),
    );
    return screens.at(-1);
  }
}
