/** An element to make: its tag, its attributes and the elements in it. */
export type ElementSketch = readonly [
  tag: string,
  attributes?: Readonly<Record<string, string>>,
  children?: readonly ElementSketch[],
];

/**
 * The screen framework's elements that the screens after the home screen are made of, laid out as a
 * screen lays them out: a toolbar with a button and its icon, a title, the content with a pull-to-refresh,
 * a choice of radio items, a card, a button across the screen and a footer.
 */
export const SCREEN_ELEMENTS: ElementSketch = [
  'div',
  { class: 'ion-page' },
  [
    [
      'ion-header',
      {},
      [
        [
          'ion-toolbar',
          { color: 'primary' },
          [
            [
              'ion-buttons',
              { slot: 'start' },
              [['ion-button', {}, [['ion-icon', { slot: 'icon-only', name: 'home' }]]]],
            ],
            ['ion-title', {}, [['h1', { class: 'screen-title' }]]],
          ],
        ],
      ],
    ],
    [
      'ion-content',
      {},
      [
        ['ion-refresher', { slot: 'fixed' }, [['ion-refresher-content', { 'pulling-icon': 'arrow-down' }]]],
        ['h2', { class: 'heading-band' }],
        [
          'ion-radio-group',
          { value: '1' },
          [
            ['ion-item', {}, [['ion-radio', { value: '1', justify: 'space-between' }]]],
            ['ion-item', {}, [['ion-radio', { value: '2', justify: 'space-between' }]]],
          ],
        ],
        ['ion-item', {}, [['ion-label'], ['ion-icon', { slot: 'end', name: 'checkmark' }]]],
        ['ion-card', {}, [['ion-card-header'], ['ion-card-content']]],
        ['ion-button', { expand: 'block', fill: 'outline' }, [['ion-icon', { slot: 'start', name: 'trash' }]]],
        ['ion-button', { expand: 'block' }],
      ],
    ],
    ['ion-footer', {}, [['ion-toolbar']]],
  ],
];

/** An element of the framework, once it has drawn itself. */
interface FrameworkElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

/**
 * Makes the elements of `sketch` once, so that the first screen that shows one of them pays none of the
 * cost of its first use: the element's styles parsed and matched, its code compiled, its first render.
 * On a slow phone that is most of the time a screen takes to open the first time. They are made in a box
 * of the screen's size that is never seen and never in the way (invisible, inert, hidden from assistive
 * technology, beneath the screens, untouchable), laid out and styled as on a screen (a box left out of
 * the layout would leave the styles unmatched), and removed after the frame that laid them out. Tags that
 * no loaded code defines are left out. Resolves once they are gone.
 */
export async function warmUpElements(
  document: Document,
  sketch: ElementSketch = SCREEN_ELEMENTS,
  frame: (work: () => void) => void = (work) => requestAnimationFrame(work),
): Promise<void> {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.setAttribute('inert', '');
  box.style.cssText =
    'position:fixed;inset:0;visibility:hidden;pointer-events:none;z-index:-1;overflow:hidden;contain:strict';
  const made: FrameworkElement[] = [];
  const make = ([tag, attributes = {}, children = []]: ElementSketch): HTMLElement | undefined => {
    if (tag.includes('-') && !document.defaultView?.customElements.get(tag)) return undefined;
    const element = document.createElement(tag) as FrameworkElement;
    for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
    for (const child of children) {
      const made = make(child);
      if (made) element.append(made);
    }
    if (tag.includes('-')) made.push(element);
    return element;
  };
  const root = make(sketch);
  if (!root) return;
  box.append(root);
  document.body.append(box);
  try {
    // Drawn by the framework, then laid out and styled in the next frame.
    await Promise.all(made.map((element) => element.componentOnReady?.().catch(() => undefined)));
    await new Promise<void>((resolve) => frame(resolve));
    void box.offsetHeight;
  } finally {
    box.remove();
  }
}
