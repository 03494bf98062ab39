/*
 * Renders the FAQ screen in TestBed with a fake Navigation and checks the DOM that comes out. Each
 * test calls render for a fixture of its own, so no component state passes from one test to the
 * next; only the icon registration is shared, done once before them. Some expectations are fixed
 * numbers and texts, others come from FAQ_ENTRIES, so a new or moved entry can need a change here
 * as well.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { registerAppIcons } from '../app-icons';
import { Navigation } from '../core/navigation';
import { Accordion } from './accordion';
import { COPY_MAILBOX, FAQ_ENTRIES } from './faq-entries';
import { FaqPage } from './faq-page';

async function render() {
  const popToRoot = vi.fn(() => Promise.resolve(true));
  // Only popToRoot is faked, the one Navigation member the page itself calls.
  TestBed.configureTestingModule({ providers: [{ provide: Navigation, useValue: { popToRoot } }] });
  const fixture = TestBed.createComponent(FaqPage);
  await fixture.whenStable();
  return { fixture, popToRoot, element: fixture.nativeElement as HTMLElement };
}

describe('FaqPage', () => {
  beforeAll(registerAppIcons);

  it('shows the title, the heading band and 18 closed cards in the order of its list', async () => {
    const { fixture, element } = await render();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('FAQ');
    expect(element.querySelector('.heading-band')?.textContent).toBe(
      'Antworten auf die häufigsten Fragen zur Lumidok APP.',
    );
    const cards = fixture.debugElement
      .queryAll(By.directive(Accordion))
      .map((card) => card.componentInstance as Accordion);
    expect(cards).toHaveLength(18);
    // Compares order as well as content, so a sorted or filtered list fails here.
    expect(cards.map((card) => card.title())).toEqual(FAQ_ENTRIES.map((entry) => entry.header));
    for (const card of cards) {
      expect(card.accordionExpanded()).toBe(false);
      // Reads the inline style, so a height set by a stylesheet rule alone would not satisfy this.
      expect(card.cardContent().nativeElement.style.maxHeight).toBe('0px');
    }
  });

  it('puts each answer as markup into one paragraph of its card', async () => {
    const { element } = await render();
    const answers = [...element.querySelectorAll('accordion')].map((card) =>
      card.querySelector('ion-card-content > p.answer'),
    );
    // A card whose answer paragraph is absent or nested deeper than a direct child gives null.
    expect(answers.every((answer) => answer !== null)).toBe(true);
    expect(answers[0]?.querySelector('b')?.textContent).toContain('Angaben erheben');
    expect(answers[0]?.querySelector('u')?.textContent).toBe('vor');
    expect(answers.some((answer) => answer?.innerHTML.includes('&lt;'))).toBe(false);
  });

  it('links the copy mailbox in entries 9 and 10 only', async () => {
    const { element } = await render();
    const cards = [...element.querySelectorAll('accordion')];
    const links = cards.map((card) => [...card.querySelectorAll('a')]);
    // Positions count from 1: index 8 gives 9 and index 9 gives 10, while cards without a link
    // give 0, which filter(Boolean) drops.
    expect(links.map((found, index) => (found.length > 0 ? index + 1 : 0)).filter(Boolean)).toEqual([9, 10]);
    for (const [link] of [links[8], links[9]]) {
      expect(link.getAttribute('href')).toBe(`mailto:${COPY_MAILBOX}`);
      expect(link.textContent).toBe(COPY_MAILBOX);
    }
  });

  it('goes back to the start screen with the home button', async () => {
    const { element, popToRoot } = await render();
    const button = element.querySelector('ion-buttons[slot="start"] ion-button') as HTMLElement;
    expect(button.querySelector('ion-icon')?.getAttribute('name')).toBe('home');
    button.click();
    expect(popToRoot).toHaveBeenCalledTimes(1);
  });
});
