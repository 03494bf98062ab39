/*
 * Checks SelectPage, where the document type is chosen before the capture, against a real
 * ShareService and faked navigation, dialogs and draft store. open() prepares the order and
 * creates the page, and enter() then plays one arrival on the screen, which a test repeats to act
 * out a return from the capture. The tests follow what an arrival does to the shared order: which
 * entries it offers, which choice it sets, which captured data it drops and what it keeps as a
 * draft.
 */
import { TestBed } from '@angular/core/testing';
import { registerAppIcons } from '../app-icons';
import { InfoService } from '../core/info-service';
import { Navigation } from '../core/navigation';
import { type DraftPlace, OrderDrafts } from '../core/order/order-draft';
import { ShareService } from '../core/order/share-service';
import { SelectPage } from './select-page';
import { LIFECYCLE } from '../platform/lifecycle/lifecycle.port';

/**
 * Creates the page without entering it, so a test can still look at or change the shared order
 * before enter().
 */
function open(order: Partial<ShareService>) {
  const push = vi.fn((_name: string, _params?: Record<string, unknown>) => Promise.resolve(true));
  const presentInfo = vi.fn();
  const kept: { place: DraftPlace; pages: unknown }[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: Navigation, useValue: { push } },
      {
        provide: OrderDrafts,
        useValue: {
          keep: (place: DraftPlace) => {
            // Notes the pages at the moment of the call. Reading them after the test would not
            // show whether they were dropped before or after the draft was kept.
            kept.push({ place, pages: TestBed.inject(ShareService).image });
            return Promise.resolve(true);
          },
        },
      },
      { provide: InfoService, useValue: { presentInfo } },
      // The back button's look follows the platform.
      { provide: LIFECYCLE, useValue: { is: () => false } },
    ],
  });
  const share = TestBed.inject(ShareService);
  share.clear();
  // order is spread last, so a test can override the default product and tariff.
  Object.assign(share, { produkt: 'Kfz-Versicherung', tarif: 'Kasko Komfort', ...order });
  const fixture = TestBed.createComponent(SelectPage);
  const page = fixture.componentInstance;
  /** The screen becomes visible: first display, or a return from the capture screen. */
  const enter = async () => {
    // Called by hand, as no Ionic outlet runs the hook here, and before change detection, so the
    // first drawing already has the entries for the issuer.
    page.ionViewWillEnter();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Read from the page's signal, not from the screen; the radio buttons are compared separately.
  const offered = () => page.entries().map((entry) => entry.label);
  return { page, share, push, presentInfo, enter, offered, kept, element: fixture.nativeElement as HTMLElement };
}

describe('SelectPage', () => {
  beforeAll(registerAppIcons);

  // Each row holds the issuer, the labels in display order, the heading and the preselected type:
  // 4 for Kfz, whose list starts with the card licence, and 1 for the other two.
  it.each<[string, string[], string, number]>([
    [
      'Gwg',
      ['Personalausweis (Deutschland)', 'Reisepass (Deutschland)', 'Ausweisdokumente (Ausland)'],
      'Ausweiskopien für folgende Daten erfassen:',
      1,
    ],
    ['Kfz', ['Führerschein (Scheckkarte)', 'Führerschein (sonstige)'], 'Führerschein für folgende Daten erfassen:', 4],
    [
      'Makler',
      [
        'Personalausweis (Deutschland)',
        'Reisepass (Deutschland)',
        'Ausweisdokumente (Ausland)',
        'Führerschein (Scheckkarte)',
        'Führerschein (sonstige)',
      ],
      'Ausweiskopien für folgende Daten erfassen:',
      1,
    ],
  ])('issuer %s offers its entries under its heading', async (issuer, labels, heading, selected) => {
    const screen = open({ issuer });
    await screen.enter();
    expect(screen.offered()).toEqual(labels);
    expect(screen.page.header()).toBe(heading);
    expect(screen.page.IDtype()).toBe(selected);
    expect([...screen.element.querySelectorAll('ion-radio')].map((radio) => radio.textContent?.trim())).toEqual(labels);
    expect(screen.element.textContent).toContain('Produkt: Kfz-Versicherung');
    expect(screen.element.textContent).toContain('Tarif: Kasko Komfort');
  });

  it('"weiter" passes the chosen number and its label', async () => {
    const screen = open({ issuer: 'Kfz' });
    await screen.enter();
    // No choice was made yet, so the preselected type 4 is what goes out.
    screen.page.select();
    expect(screen.push).toHaveBeenLastCalledWith('page-scan', { IDtype: 4, IDlabel: 'Führerschein (Scheckkarte)' });
    screen.page.choose(5);
    screen.page.select();
    expect(screen.push).toHaveBeenLastCalledWith('page-scan', { IDtype: 5, IDlabel: 'Führerschein (sonstige)' });
  });

  // Both orders choose something other than the preselection and enter again: Kfz falls from 5
  // back to 4, while Gwg stays at 3.
  it('on a return a Kfz order goes back to the card licence, other orders keep their choice', async () => {
    const kfz = open({ issuer: 'Kfz' });
    await kfz.enter();
    kfz.page.choose(5);
    await kfz.enter();
    expect(kfz.page.IDtype()).toBe(4);

    // A test module cannot be configured again once something was injected from it, so it is reset
    // before the second open().
    TestBed.resetTestingModule();
    const gwg = open({ issuer: 'Gwg' });
    await gwg.enter();
    gwg.page.choose(3);
    await gwg.enter();
    expect(gwg.page.IDtype()).toBe(3);
    gwg.page.choose(5); // not offered to a Gwg order
    expect(gwg.page.IDtype()).toBe(3);
  });

  it('throws away pages and identity data captured before, only when there is a page collection', async () => {
    const screen = open({ issuer: 'Gwg' });
    await screen.enter();
    // With no pages captured the field stays null; it becomes undefined only when a collection was
    // dropped.
    expect(screen.share.image).toBeNull();
    screen.share.image = { 1: 'data:image/jpg;base64,AAAA' };
    screen.share.metaData = { lastName: 'Müller' };
    await screen.enter();
    expect(screen.share.image).toBeUndefined();
    expect(screen.share.metaData).toBeUndefined();

    // The collection is gone by now, so this entry must leave identity data alone: it is cleared
    // together with pages, not on its own.
    screen.share.metaData = { lastName: 'Schmidt' };
    await screen.enter();
    expect(screen.share.metaData).toEqual({ lastName: 'Schmidt' });
  });

  it('warns of a test order on every entry and marks it below the tariff', async () => {
    const screen = open({ issuer: 'Gwg', test_vprd: 'Testantrag' });
    await screen.enter();
    await screen.enter();
    // One warning for each of the two entries, not just for the first display.
    expect(screen.presentInfo).toHaveBeenCalledTimes(2);
    expect(screen.presentInfo).toHaveBeenCalledWith('<p>Achtung Testantrag</p>');
    expect(screen.element.querySelector('.order-lines b')?.textContent).toBe('Testantrag');

    TestBed.resetTestingModule();
    const normal = open({ issuer: 'Gwg' });
    await normal.enter();
    expect(normal.presentInfo).not.toHaveBeenCalled();
    expect(normal.element.querySelector('.order-lines b')).toBeNull();
  });

  it('keeps the order in progress at the selection on each entry, without the pages it drops', async () => {
    const screen = open({ issuer: 'Gwg', token: 't', image: { 1: 'data:image/jpg;base64,/9j/UDE=' } });
    await screen.enter();
    // Exactly one draft for one entry. The undefined pages show that the old page was dropped
    // before the draft was kept; in the reverse order the draft would still hold it.
    expect(screen.kept).toEqual([{ place: { screen: 'select' }, pages: undefined }]);
  });
});
