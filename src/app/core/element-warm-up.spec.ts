/*
 * Runs warmUpElements with a custom element and a frame callback that the test controls, so each
 * stage can be held and looked at: attached, waiting for readiness, waiting for the frame,
 * removed. The second test covers a sketch whose outer tag is undefined.
 */
import { type ElementSketch, warmUpElements } from './element-warm-up';

/** A framework element that is ready once `ready` is called, and notes when it was in the document. */
class ReadyLater extends HTMLElement {
  static connected: ReadyLater[] = [];
  static ready: () => void = () => undefined;
  /**
   * The latest instance created overwrites the static ready, so calling it releases that one; the
   * sketch yields exactly one.
   */
  private readonly whenReady = new Promise<void>((resolve) => (ReadyLater.ready = resolve));
  connectedCallback(): void {
    ReadyLater.connected.push(this);
  }
  componentOnReady(): Promise<void> {
    return this.whenReady;
  }
}
customElements.define('warm-ready-later', ReadyLater);

const SKETCH: ElementSketch = [
  'div',
  { class: 'ion-page' },
  [
    ['warm-ready-later', { color: 'primary' }, [['warm-not-loaded', {}, [['warm-ready-later']]]]],
    ['h2', { class: 'heading-band' }],
  ],
];

describe('warmUpElements', () => {
  it('makes the loaded elements in a box out of everyone\u2019s way, and removes it after the frame that laid them out', async () => {
    let frame: (() => void) | undefined;
    const done = warmUpElements(document, SKETCH, (work) => (frame = work));
    const box = document.body.lastElementChild as HTMLElement;
    const page = box.firstElementChild as HTMLElement;
    expect(page.outerHTML).toBe(
      '<div class="ion-page"><warm-ready-later color="primary"></warm-ready-later><h2 class="heading-band"></h2></div>',
    );
    // One entry, not two: the inner warm-ready-later is dropped along with its undefined
    // warm-not-loaded parent, although its own tag is defined.
    expect(ReadyLater.connected.map((element) => element.isConnected)).toEqual([true]);
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(box.hasAttribute('inert')).toBe(true);
    expect(box.style.visibility).toBe('hidden');
    expect(box.style.pointerEvents).toBe('none');
    // Laid out once the framework has drawn them: not before.
    await Promise.resolve();
    expect(frame).toBeUndefined();
    ReadyLater.ready();
    // A full macrotask lets the chained promises settle, after which frame holds the resolver that
    // ends the wait.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(box.isConnected).toBe(true);
    frame!();
    await done;
    expect(box.isConnected).toBe(false);
  });

  it('makes nothing when no loaded code defines the outer element', async () => {
    const children = document.body.childElementCount;
    // The defined child doesn't matter: without a root the function returns before the box is
    // attached or a frame requested.
    await warmUpElements(document, ['warm-not-loaded', {}, [['warm-ready-later']]], () => {
      throw new Error('no frame expected');
    });
    expect(document.body.childElementCount).toBe(children);
  });
});
