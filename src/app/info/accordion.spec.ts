/*
 * Checks the accordion on two cards rendered side by side, through its public signals, its inline
 * styles and the attributes of its title button. Each test renders afresh and gets every card's
 * instance, host element and body element. A toggle writes the body's styles and the signals at
 * once, so those are compared without waiting. The icon's name and the accessibility attributes
 * are read after the fixture is stable again, since they follow with the next change detection.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { registerAppIcons } from '../app-icons';
import { Accordion } from './accordion';

/** The icon element's name as the icon component reads it. */
function iconName(element: Element | null | undefined): unknown {
  // Reads the property, not an attribute, and gives undefined for a missing element, so a lookup
  // that found nothing fails the comparison instead of throwing.
  return (element as { name?: unknown } | null | undefined)?.name;
}

/**
 * Two cards, so that separate state and distinct ids can be checked, each with its own title and
 * projected answer.
 */
@Component({
  imports: [Accordion],
  template: `
    <accordion title="Erste Frage"><p>Erste Antwort</p></accordion>
    <accordion title="Zweite Frage"><p>Zweite Antwort</p></accordion>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TwoCards {}

/**
 * Gives the cards in template order, so index 0 is "Erste Frage". The fixture goes along for tests
 * that have to wait for another change detection.
 */
async function render() {
  const fixture = TestBed.createComponent(TwoCards);
  // The closed styles are written after the view is set up, and the required view query for the
  // body has no result before that. Both need this wait.
  await fixture.whenStable();
  const cards = fixture.debugElement.queryAll(By.directive(Accordion));
  return {
    fixture,
    cards: cards.map((card) => ({
      accordion: card.componentInstance as Accordion,
      host: card.nativeElement as HTMLElement,
      body: (card.componentInstance as Accordion).cardContent().nativeElement,
    })),
  };
}

/**
 * Takes the inline styles, which hold the target values at once. Computed styles would pass
 * through values in between during the 500 ms transition.
 */
function form(body: HTMLElement) {
  return { maxHeight: body.style.maxHeight, padding: body.style.padding };
}

/**
 * Repeats the component's own constants, which are not exported, so a change there needs the same
 * change here. The values are in the form the browser gives them back: zero with its unit, and the
 * shorthand at its shortest.
 */
const CLOSED = { maxHeight: '0px', padding: '0px 16px' };
/**
 * Top and bottom are 13px, right 16px and left 25px. Left and right differ, so the shorthand keeps
 * all four values.
 */
const OPEN = { maxHeight: '100%', padding: '13px 16px 13px 25px' };

describe('Accordion', () => {
  beforeAll(registerAppIcons);

  it('starts closed: body hidden, icon "add", not expanded', async () => {
    const { cards } = await render();
    for (const { accordion, body } of cards) {
      expect(form(body)).toEqual(CLOSED);
      expect(body.style.overflow).toBe('hidden');
      // Transition and overflow are set once when the view is ready. Toggling changes just the
      // maximum height and the padding.
      expect(body.style.transition).toBe('max-height 500ms, padding 500ms');
      expect(accordion.accordionExpanded()).toBe(false);
      expect(accordion.icon()).toBe('add');
    }
  });

  it('shows the title as plain text in the card header, with the icon after it', async () => {
    const { cards, fixture } = await render();
    // Looked up once and used again after the toggle: the same header stays in place and only its
    // icon changes.
    const header = cards[0].host.querySelector('ion-card-header .accordion-header');
    expect(header?.textContent?.trim()).toBe('Erste Frage');
    expect(header?.lastElementChild?.tagName).toBe('ION-ICON');
    expect(iconName(header?.lastElementChild)).toBe('add');
    // A closed card still has its answer in the document; it is the height of zero with hidden
    // overflow that keeps it out of sight.
    expect(cards[0].body.textContent).toContain('Erste Antwort');
    cards[0].accordion.toggleAccordion();
    // The signal has changed already, but the icon element receives its new name only when the
    // template is updated.
    await fixture.whenStable();
    expect(iconName(header?.lastElementChild)).toBe('remove');
  });

  it('opens and closes on taps on the title area with exactly these styles', async () => {
    const { cards } = await render();
    const [{ accordion, host, body }] = cards;
    const header = host.querySelector('.accordion-header') as HTMLElement;

    // The click handler runs before click() returns and writes the styles directly, so the
    // comparison can follow at once.
    header.click();
    expect(form(body)).toEqual(OPEN);
    expect(accordion.accordionExpanded()).toBe(true);
    expect(accordion.icon()).toBe('remove');

    // This tap lands on an element inside the header and must count once. Handled twice, it would
    // close the card and open it again, and the body would still have the open styles.
    (host.querySelector('.accordion-title') as HTMLElement).click();
    expect(form(body)).toEqual(CLOSED);
    expect(accordion.accordionExpanded()).toBe(false);
    expect(accordion.icon()).toBe('add');
  });

  it('tells assistive technology whether the answer is open, and hides a closed one from it', async () => {
    const { cards, fixture } = await render();
    const [{ host, body }] = cards;
    const button = host.querySelector('ion-card-header h3 button') as HTMLButtonElement;
    // A button without a type is a submit button by default, so the type has to be given.
    expect(button.type).toBe('button');
    // Compared with the body's actual id, not a literal: the number in it comes from a counter
    // shared by all cards made so far and depends on the tests that ran before.
    expect(button.getAttribute('aria-controls')).toBe(body.id);
    expect(body.id).not.toBe(cards[1].body.id);

    // Reads everything anew on each call, so the same function serves before and after each tap.
    const state = () => ({
      expanded: button.getAttribute('aria-expanded'),
      hidden: body.getAttribute('aria-hidden'),
      inert: body.inert,
    });
    expect(state()).toEqual({ expanded: 'false', hidden: 'true', inert: true });
    button.click();
    await fixture.whenStable();
    // Open means that aria-hidden is absent, not "false", hence null here.
    expect(state()).toEqual({ expanded: 'true', hidden: null, inert: false });
    button.click();
    await fixture.whenStable();
    expect(state()).toEqual({ expanded: 'false', hidden: 'true', inert: true });
  });

  it('follows every tap, also in quick succession', async () => {
    const { cards } = await render();
    const [{ accordion, body }] = cards;
    // No waiting between the toggles. Each direction is chosen from the expanded signal, not from
    // the height reached so far, so three toggles from closed give open, closed, open.
    for (const expected of [OPEN, CLOSED, OPEN]) {
      accordion.toggleAccordion();
      expect(form(body)).toEqual(expected);
    }
    expect(accordion.accordionExpanded()).toBe(true);
    expect(body.style.transition).toBe('max-height 500ms, padding 500ms');
  });

  it('turns any icon other than "add" into "add"', async () => {
    const { cards } = await render();
    const [{ accordion }] = cards;
    // The icon is derived from its own previous value: "add" becomes "remove" and anything else
    // becomes "add". With "help" set first, the toggle that opens the card therefore gives "add".
    accordion.icon.set('help');
    accordion.toggleAccordion();
    expect(accordion.icon()).toBe('add');
  });

  it('keeps the cards independent of each other', async () => {
    const { cards } = await render();
    const [first, second] = cards;
    // Only the first card is toggled, so the second must keep its closed styles as well as its
    // signals.
    first.accordion.toggleAccordion();
    expect(form(first.body)).toEqual(OPEN);
    expect(form(second.body)).toEqual(CLOSED);
    expect(second.accordion.accordionExpanded()).toBe(false);
    expect(second.accordion.icon()).toBe('add');

    // Moves the cards in opposite directions: the second opens while the first, open until now,
    // closes. Neither may carry the other along.
    second.accordion.toggleAccordion();
    first.accordion.toggleAccordion();
    expect(form(first.body)).toEqual(CLOSED);
    expect(form(second.body)).toEqual(OPEN);
  });
});
