/*
 * Tests how the back key picks an overlay and what a press does to it. Plain elements with Ionic
 * tag names stand in for real overlays: the service finds them by a document query and judges them
 * by `overlayIndex`, `presented` and the `overlay-hidden` class. Each fake records the roles it
 * was dismissed with and keeps its dismissal pending until the test ends it, so the state between
 * press and close can be examined.
 */
import { TestBed } from '@angular/core/testing';
import { type OverlayElement, OverlayStack, setBackKeyAction } from './overlay-stack';

interface FakeOverlay extends OverlayElement {
  readonly dismissals: (string | undefined)[];
  /** Ends the dismissal under way. */
  finishDismiss(): void;
}

/**
 * Starts at 1 because the service ignores overlays whose index is not above 0. It runs on across
 * tests, so later overlays stack higher.
 */
let nextIndex = 1;

/** An Ionic overlay element as the overlay controllers leave it in the document. */
function addOverlay(tag: string, state: 'created' | 'presented' | 'leaving' = 'presented'): FakeOverlay {
  const element = document.createElement(tag) as unknown as FakeOverlay;
  const dismissals: (string | undefined)[] = [];
  let finish = (): void => undefined;
  Object.assign(element, {
    overlayIndex: nextIndex++,
    presented: state === 'presented',
    dismissals,
    // Looks up `finish` at the time of the call, since each `dismiss` replaces it; passing
    // `finish` itself would keep the first, empty function.
    finishDismiss: () => finish(),
    dismiss: (_data?: unknown, role?: string) => {
      dismissals.push(role);
      return new Promise<boolean>((resolve) => (finish = () => resolve(true)));
    },
  });
  // An overlay merely created is hidden, while a leaving one has `presented` false but is still
  // visible. That class is what separates the two states.
  if (state === 'created') element.classList.add('overlay-hidden');
  document.body.appendChild(element);
  return element;
}

function setUp(): OverlayStack {
  return TestBed.inject(OverlayStack);
}

afterEach(() => {
  // The service queries the whole document, so overlays left behind would show up in the next
  // test.
  document.body.innerHTML = '';
});

describe('OverlayStack', () => {
  it('finds the top overlay by its stacking, whatever its kind, and skips toasts', () => {
    const overlays = setUp();
    expect(overlays.top()).toBeUndefined();
    const modal = addOverlay('ion-modal');
    const alert = addOverlay('ion-alert');
    addOverlay('ion-toast');
    expect(overlays.top()).toBe(alert);
    // An overlay appended later to the document but stacked lower does not win.
    const lower = addOverlay('ion-popover');
    // Above 0, so it still counts as an overlay, but below the modal and the alert. With 0 it
    // would be filtered out and prove nothing about stacking.
    lower.overlayIndex = 0.5;
    expect(overlays.top()).toBe(alert);
    alert.remove();
    expect(overlays.top()).toBe(modal);
  });

  it('counts an overlay from present() on, not while only created, and not while it leaves', () => {
    const overlays = setUp();
    const created = addOverlay('ion-alert', 'created');
    expect(overlays.top()).toBeUndefined();
    expect(overlays.isLeaving()).toBe(false);
    // `presented` outranks the class: the element still has `overlay-hidden` here and is the top
    // one all the same.
    created.presented = true;
    expect(overlays.top()).toBe(created);
    created.presented = false;
    created.classList.remove('overlay-hidden');
    expect(overlays.top()).toBeUndefined();
    expect(overlays.isLeaving()).toBe(true);
  });

  it.each(['ion-alert', 'ion-modal', 'ion-action-sheet', 'ion-popover'])(
    'cancels %s with the role "cancel" and counts it as closing until its dismissal ends',
    async (tag) => {
      const overlays = setUp();
      const overlay = addOverlay(tag);
      overlays.backKey(overlay);
      // The second press finds the overlay already closing and must not dismiss it twice.
      overlays.backKey(overlay);
      expect(overlay.dismissals).toEqual(['cancel']);
      // Still presented while it waits for its turn (an enter animation, its canDismiss): closing.
      expect(overlays.top()).toBeUndefined();
      expect(overlays.isLeaving()).toBe(true);

      // Refused by its canDismiss and still open: it is the top one again, and waiting presses hear of it.
      const woken = overlays.nextChange();
      overlay.finishDismiss();
      await woken;
      // The fake reports true, but the service ignores the result; `presented` is still true, so
      // the overlay counts as open again.
      expect(overlays.top()).toBe(overlay);
      expect(overlays.isLeaving()).toBe(false);
      overlays.backKey(overlay);
      expect(overlay.dismissals).toEqual(['cancel', 'cancel']);
    },
  );

  it('lets a box that a closing modal opens (its canDismiss asking) take the next press', () => {
    const overlays = setUp();
    const modal = addOverlay('ion-modal');
    overlays.backKey(modal);
    // The modal's dismissal is still pending, so it is passed over and the new alert becomes the
    // top overlay.
    const question = addOverlay('ion-alert');
    expect(overlays.top()).toBe(question);
    overlays.backKey(question);
    expect(question.dismissals).toEqual(['cancel']);
  });

  it('lets the loading overlay swallow the press', () => {
    const overlays = setUp();
    const loading = addOverlay('ion-loading');
    overlays.backKey(loading);
    expect(loading.dismissals).toEqual([]);
  });

  it('follows what an overlay set for itself', () => {
    const overlays = setUp();
    const kept = addOverlay('ion-modal');
    // Without this setting the modal would be cancelled, as the tests above show.
    setBackKeyAction(kept, 'swallow');
    overlays.backKey(kept);
    expect(kept.dismissals).toEqual([]);

    const custom = addOverlay('ion-modal');
    const seen: OverlayElement[] = [];
    setBackKeyAction(custom, (overlay) => seen.push(overlay));
    overlays.backKey(custom);
    expect(seen).toEqual([custom]);
    // A function replaces the dismissal altogether; closing the overlay is then up to that
    // function.
    expect(custom.dismissals).toEqual([]);
  });

  it('tells of the next change on screen', async () => {
    const overlays = setUp();
    const alert = addOverlay('ion-alert');
    let changed = false;
    const next = overlays.nextChange().then(() => (changed = true));
    // Mutation callbacks and promise reactions run before this timer, so a promise resolving too
    // early would already have set `changed`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(changed).toBe(false);
    // A class change on any element below the body is enough to resolve it.
    alert.classList.add('overlay-hidden');
    await next;
    expect(changed).toBe(true);
  });
});
