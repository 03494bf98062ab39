/*
 * Drives warmUpElements and rehearseScreen with idle and frame functions the tests control, so the
 * document can be examined at each pause between making, drawing, laying out and removing.
 * ReadyLater stands for a framework element whose readiness a test releases by hand, and
 * RehearsedScreen counts its makings and endings. Both keep their notes in static fields that are
 * not reset between tests, so the exact values expected depend on how many instances were made
 * before. Within a test the order is fixed: release the idle moment, then the element, then the
 * frame, letting pending promises settle after each step.
 */
import { Component, EnvironmentInjector, type OnDestroy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type ElementSketch, rehearseScreen, warmUpElements } from './warm-up';

/** A framework element that is ready once `ready` is called, and notes when it was in the document. */
class ReadyLater extends HTMLElement {
  /**
   * Collects across the whole run and is not emptied. The first test can expect exactly one entry
   * because the second ReadyLater in SKETCH sits under an undefined tag and is never made.
   */
  static connected: ReadyLater[] = [];
  /**
   * Each new instance replaces this function, so calling it releases the element made last. That
   * suffices here because the parts are made one after the other, with one such element in each.
   */
  static ready: () => void = () => undefined;
  /**
   * The promise executor runs at once, so `ready` already belongs to this element when its
   * constructor returns.
   */
  private readonly whenReady = new Promise<void>((resolve) => (ReadyLater.ready = resolve));
  connectedCallback(): void {
    ReadyLater.connected.push(this);
  }
  /**
   * The warm-up awaits this on each element that has it. The plain div and h2 lack the method and
   * hold nothing up.
   */
  componentOnReady(): Promise<void> {
    return this.whenReady;
  }
}
// Must run before the tests, since the warm-up looks each hyphenated tag up in the registry and
// drops unknown ones. "warm-not-loaded" is left undefined for that purpose.
customElements.define('warm-ready-later', ReadyLater);

/**
 * Covers the three cases of making: plain tags are made without a lookup, a defined custom element
 * is made with its attributes, and an undefined one is dropped together with its children, even
 * though the child's own tag is defined.
 */
const SKETCH: ElementSketch = [
  'div',
  { class: 'ion-page' },
  [
    ['warm-ready-later', { color: 'primary' }, [['warm-not-loaded', {}, [['warm-ready-later']]]]],
    ['h2', { class: 'heading-band' }],
  ],
];

/** An idle moment at once. */
const now = () => Promise.resolve();

describe('warmUpElements', () => {
  it('makes each part in an idle moment of its own, in a box out of everyone\u2019s way, gone after the frame that laid it out', async () => {
    // One resolver for each call of `idle`. Taking one off the front and calling it lets exactly
    // one part go ahead.
    const moments: (() => void)[] = [];
    const idle = () => new Promise<void>((resolve) => moments.push(resolve));
    let frame: (() => void) | undefined;
    // A timer fires after the promise callbacks already queued, so after this wait the code under
    // test has run on to its next real pause.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    // Not awaited here: the promise stays pending until the test has released both idle moments,
    // both elements and both frames.
    const done = warmUpElements(
      document,
      [SKETCH, ['warm-ready-later', { id: 'second' }]],
      idle,
      (work) => (frame = work),
    );
    await settle();
    // No box may exist before the first idle moment is granted.
    expect(document.querySelector('[inert]')).toBeNull();
    moments.shift()!();
    await settle();
    // The box is appended to the end of the body, and its only child is the root of the part.
    const box = document.body.lastElementChild as HTMLElement;
    const page = box.firstElementChild as HTMLElement;
    // The attributes have been copied, and "warm-not-loaded" is missing with everything in it,
    // while its sibling h2 is still there.
    expect(page.outerHTML).toBe(
      '<div class="ion-page"><warm-ready-later color="primary"></warm-ready-later><h2 class="heading-band"></h2></div>',
    );
    expect(ReadyLater.connected.map((element) => element.isConnected)).toEqual([true]);
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(box.hasAttribute('inert')).toBe(true);
    expect(box.style.visibility).toBe('hidden');
    expect(box.style.pointerEvents).toBe('none');
    // Laid out once the framework has drawn them: not before.
    expect(frame).toBeUndefined();
    // Settles the wait for the elements, and only then does the warm-up ask for a frame and so
    // fill `frame`.
    ReadyLater.ready();
    await settle();
    // The element is ready, but the box has to stay until the requested frame has run.
    expect(box.isConnected).toBe(true);
    frame!();
    await settle();
    expect(box.isConnected).toBe(false);
    // The next part waits for an idle moment of its own.
    expect(document.getElementById('second')).toBeNull();
    // The second call of `idle` comes only after the first box is gone. Without it the queue would
    // be empty and this line would throw.
    moments.shift()!();
    await settle();
    expect(document.getElementById('second')?.closest('[inert]')).not.toBeNull();
    // Now releases the second element, whose constructor has replaced the function.
    ReadyLater.ready();
    await settle();
    // By now `frame` holds the second part's work. The first part's work has already run, and
    // calling it again would leave `done` pending.
    frame!();
    await done;
    expect(document.getElementById('second')).toBeNull();
  });

  it('makes nothing when no loaded code defines the outer element', async () => {
    const children = document.body.childElementCount;
    // The outer tag is undefined, so making stops there and its defined child is not reached. A
    // request for a frame would throw, reject the awaited promise and fail the test.
    await warmUpElements(document, [['warm-not-loaded', {}, [['warm-ready-later']]]], now, () => {
      throw new Error('no frame expected');
    });
    expect(document.body.childElementCount).toBe(children);
  });
});

/** A screen that notes its making, what it drew and its end. */
@Component({ selector: 'page-rehearsed', template: '<h1 class="screen-title">Titel {{ n }}</h1>' })
class RehearsedScreen implements OnDestroy {
  /**
   * Counted over the whole run. The expected "Titel 1" and the counts of 1 hold as long as nothing
   * else makes this screen earlier.
   */
  static made = 0;
  static destroyed = 0;
  /**
   * Incremented before it is read, so the first instance gets 1. The heading shows it only once
   * change detection has run, which proves that the screen was drawn and not just created.
   */
  readonly n = ++RehearsedScreen.made;
  ngOnDestroy(): void {
    RehearsedScreen.destroyed++;
  }
}

describe('rehearseScreen', () => {
  it('makes the screen once in the box under a plain host, draws it, and destroys it after the frame', async () => {
    const environment = TestBed.inject(EnvironmentInjector);
    let frame: (() => void) | undefined;
    // Runs synchronously as far as the first wait inside the box, so the screen is made, drawn and
    // in the document when the call returns. That is why the next checks need no wait.
    const done = rehearseScreen(RehearsedScreen, environment, document, (work) => (frame = work));
    expect(RehearsedScreen.made).toBe(1);
    const host = document.querySelector<HTMLElement>('[inert] > div.ion-page');
    // Not under the screen's own tag: nothing may take it for the screen on show.
    expect(document.querySelector('page-rehearsed')).toBeNull();
    expect(host?.querySelector('h1')?.textContent).toBe('Titel 1');
    expect(host?.closest<HTMLElement>('[aria-hidden="true"]')?.style.visibility).toBe('hidden');
    // Lets the wait for framework elements finish, after which `frame` is set. The screen has to
    // outlive that wait and end only after the frame.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(RehearsedScreen.destroyed).toBe(0);
    frame!();
    await done;
    expect(RehearsedScreen.destroyed).toBe(1);
    // Checked on the element kept from before: the box is removed first, then the screen is
    // destroyed.
    expect(host?.isConnected).toBe(false);
  });
});
