import { type EnvironmentInjector, type Type, createComponent } from '@angular/core';

/**
 * Warming up, while the app is idle after its start, what the first opening of a screen would otherwise
 * pay for on top of the screen itself: the first use of each framework element (its styles parsed and
 * matched, its code compiled, its first render) and of the screen's own code. On a slow phone that is
 * most of the time a screen takes to open the first time. What is made for it goes into a box of the
 * screen's size that is never seen and never in the way (invisible, inert, hidden from assistive
 * technology, beneath the screens, untouchable), is laid out and styled as on a screen (a box left out of
 * the layout would leave the styles unmatched), and is removed after the frame that laid it out.
 */

/** An element to make: its tag, its attributes and the elements in it. */
export type ElementSketch = readonly [
  tag: string,
  attributes?: Readonly<Record<string, string>>,
  children?: readonly ElementSketch[],
];

/** A screen's page with these elements in it. */
const page = (...children: ElementSketch[]): ElementSketch => ['div', { class: 'ion-page' }, children];

/**
 * The screen framework's elements that the screens after the home screen are made of, laid out as a
 * screen lays them out, in parts of a few elements each, so that no part holds the page's thread for
 * long: a toolbar with a button and its icon and a title; the content with a heading and a button across
 * the screen; the pull-to-refresh; a choice of radio items; an item with a label and an icon, and a card;
 * an outlined button with an icon, and a footer.
 */
export const SCREEN_ELEMENTS: readonly ElementSketch[] = [
  page([
    'ion-header',
    {},
    [
      [
        'ion-toolbar',
        { color: 'primary' },
        [
          ['ion-buttons', { slot: 'start' }, [['ion-button', {}, [['ion-icon', { slot: 'icon-only', name: 'home' }]]]]],
          ['ion-title', {}, [['h1', { class: 'screen-title' }]]],
        ],
      ],
    ],
  ]),
  page([
    'ion-content',
    {},
    [
      ['h2', { class: 'heading-band' }],
      ['ion-button', { expand: 'block' }],
    ],
  ]),
  page([
    'ion-content',
    {},
    [['ion-refresher', { slot: 'fixed' }, [['ion-refresher-content', { 'pulling-icon': 'arrow-down' }]]]],
  ]),
  page([
    'ion-content',
    {},
    [
      [
        'ion-radio-group',
        { value: '1' },
        [
          ['ion-item', {}, [['ion-radio', { value: '1', justify: 'space-between' }]]],
          ['ion-item', {}, [['ion-radio', { value: '2', justify: 'space-between' }]]],
        ],
      ],
    ],
  ]),
  page([
    'ion-content',
    {},
    [
      ['ion-item', {}, [['ion-label'], ['ion-icon', { slot: 'end', name: 'checkmark' }]]],
      ['ion-card', {}, [['ion-card-header'], ['ion-card-content']]],
    ],
  ]),
  page(
    [
      'ion-content',
      {},
      [['ion-button', { expand: 'block', fill: 'outline' }, [['ion-icon', { slot: 'start', name: 'trash' }]]]],
    ],
    ['ion-footer', {}, [['ion-toolbar']]],
  ),
];

/** An element of the framework, once it has drawn itself. */
interface FrameworkElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

/** Waits for the next frame. */
export type Frame = (work: () => void) => void;

const nextFrame: Frame = (work) => requestAnimationFrame(work);

/** Resolves once the browser is idle. */
export type Idle = () => Promise<void>;

/** The browser's idle callback, or a moment's wait where it has none. */
export const browserIdle: Idle = () =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2_000 });
    else setTimeout(resolve, 500);
  });

/**
 * Makes the elements of each part once, as the warm-up makes them, each part in an idle period of its
 * own. Tags that no loaded code defines are left out. Resolves once the last part is gone again.
 */
export async function warmUpElements(
  document: Document,
  parts: readonly ElementSketch[] = SCREEN_ELEMENTS,
  idle: Idle = browserIdle,
  frame: Frame = nextFrame,
): Promise<void> {
  const make = ([tag, attributes = {}, children = []]: ElementSketch): HTMLElement | undefined => {
    if (tag.includes('-') && !document.defaultView?.customElements.get(tag)) return undefined;
    const element = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
    for (const child of children) {
      const made = make(child);
      if (made) element.append(made);
    }
    return element;
  };
  for (const part of parts) {
    await idle();
    const root = make(part);
    if (root) await layOutOnce(document, root, frame);
  }
}

/**
 * Makes the screen once, as the warm-up makes things, and destroys it again: only for a screen whose
 * making has no effect beyond itself (nothing read, sent or subscribed to as it is made; no screen event
 * reaches it here). Its host is a plain element, so that nothing takes it for the screen itself.
 * Resolves once it is gone.
 */
export async function rehearseScreen(
  screen: Type<unknown>,
  environmentInjector: EnvironmentInjector,
  document: Document,
  frame: Frame = nextFrame,
): Promise<void> {
  const host = document.createElement('div');
  host.className = 'ion-page';
  const made = createComponent(screen, { environmentInjector, hostElement: host });
  try {
    made.changeDetectorRef.detectChanges();
    await layOutOnce(document, host, frame);
  } finally {
    made.destroy();
  }
}

/** Puts `root` into the warm-up's box, waits until its framework elements have drawn themselves and the next frame has laid them out, and takes the box away. */
async function layOutOnce(document: Document, root: HTMLElement, frame: Frame): Promise<void> {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.setAttribute('inert', '');
  box.style.cssText =
    'position:fixed;inset:0;visibility:hidden;pointer-events:none;z-index:-1;overflow:hidden;contain:strict';
  box.append(root);
  document.body.append(box);
  try {
    const elements = [root, ...root.querySelectorAll('*')] as FrameworkElement[];
    await Promise.all(elements.map((element) => element.componentOnReady?.().catch(() => undefined)));
    await new Promise<void>((resolve) => frame(resolve));
    void box.offsetHeight;
  } finally {
    box.remove();
  }
}
