import { TestBed } from '@angular/core/testing';
import { OrderDrafts } from '../core/order/order-draft';
import { ModalController } from '@ionic/angular';
import { registerAppIcons } from '../app-icons';
import { ImageViewerService } from '../core/image-viewer';
import { InfoService } from '../core/info-service';
import { Navigation } from '../core/navigation';
import { type ArchivItem, STATUS_BEREITS_VERWENDET, createArchivItem } from '../core/order/records';
import { ShareService } from '../core/order/share-service';
import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store.port';
import { LIFECYCLE } from '../platform/lifecycle/lifecycle.port';
import { NETWORK } from '../platform/network/network.port';
import { FileService } from './outbox/file-service';
import { RemoteService } from '../core/remote-service';
import { SendPage, identityRows } from './send-page';
import { TEXT_DELETE_DAMAGED } from './archiv-rows';
import { MemoryStore } from '../../testing/transmission-fakes';

const PAGE_1 = 'data:image/jpg;base64,/9j/AAAA';
/**
 * Unlike PAGE_1, this one has a blank after the comma. The page's pattern for its own JPEG images
 * accepts both forms.
 */
const PAGE_3 = 'data:image/jpg;base64, /9j/CCCC';

async function open(archivItem?: ArchivItem, memory = new MemoryStore(), answer = false) {
  const pop = vi.fn(async () => true);
  const show = vi.fn(async () => undefined);
  const presentAlert = vi.fn();
  const ask = vi.fn(async () => answer);
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: memory },
      {
        provide: NETWORK,
        useValue: {
          connectionType: async () => 'wifi',
          onConnect: () => () => undefined,
          onChange: () => () => undefined,
        },
      },
      { provide: FileService, useValue: { packUpload: () => Promise.reject() } },
      { provide: OrderDrafts, useValue: { discard: async () => true } },
      { provide: InfoService, useValue: { presentAlert, presentInfo: vi.fn(), ask } },
      { provide: Navigation, useValue: { push: vi.fn(), pop, popToRoot: vi.fn(), changeDone: async () => undefined } },
      { provide: ModalController, useValue: { create: vi.fn() } },
      { provide: RemoteService, useValue: {} },
      { provide: ImageViewerService, useValue: { show } },
      // The back button's look follows the platform.
      { provide: LIFECYCLE, useValue: { is: () => false } },
    ],
  });
  const share = TestBed.inject(ShareService);
  share.clear();
  Object.assign(share, {
    token: 'eyJ.new.sig',
    produkt: 'Kfz-Versicherung',
    tarif: { name: 'Kasko' },
    guid: 'new-1',
    url: 'https://s/',
    issuer: 'Kfz',
    type: 'Führerschein (sonstige)',
    image: { 1: PAGE_1, 3: PAGE_3 },
    metaData: null,
    test_vprd: 'Testantrag',
  });
  const fixture = TestBed.createComponent(SendPage);
  // The archive hands over the order's summary; the screen loads the order itself.
  if (archivItem) fixture.componentRef.setInput('archivItem', { token: archivItem.token, pages: 1 });
  fixture.detectChanges();
  await fixture.whenStable();
  await new Promise((resolve) => setTimeout(resolve, 0));
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const rows = (table: string) =>
    [...element.querySelectorAll(`table.${table} tr`)].map((row) =>
      [...row.children]
        .map((cell) => cell.textContent?.trim())
        .join(' ')
        .trim(),
    );
  const buttons = () =>
    [...element.querySelectorAll('ion-content ion-button, ion-footer ion-button')].map((button) =>
      button.textContent?.trim(),
    );
  return { page: fixture.componentInstance, element, rows, buttons, share, pop, presentAlert, show, ask };
}

/** "dd.MM.yyyy HH:mm:ss" in the local time of the machine running the test. */
function local(iso: string): string {
  const time = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${two(time.getDate())}.${two(time.getMonth() + 1)}.${time.getFullYear()} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
  );
}

describe('SendPage', () => {
  beforeAll(registerAppIcons);

  it('without a record shows the current order as a new one, with the test marker and pages 1 and 3', async () => {
    const screen = await open();
    expect(screen.page.fromArchiv).toBe(false);
    expect(screen.rows('order')).toEqual([
      'Produkt: Kfz-Versicherung',
      'Tarif: {"name":"Kasko"}',
      'GUID: new-1',
      `Erstellt: ${local(screen.page.item.erstellt)}`,
      'Typ: Führerschein (sonstige)',
      'Status: offen',
      'Testantrag',
    ]);
    expect(screen.element.querySelector('.test-marker b')?.textContent).toBe('Testantrag');
    const images = [...screen.element.querySelectorAll('.thumbnail img')];
    // The order has no page 2, and the gap stays: the second thumbnail is still called "Seite 3".
    expect(images.map((image) => image.getAttribute('alt'))).toEqual(['Seite 1', 'Seite 3']);
    expect(images.map((image) => image.getAttribute('src'))).toEqual([PAGE_1, PAGE_3]);
    expect(screen.element.querySelector('table.identity')).toBeNull();
    expect(screen.buttons()).toEqual(['Auftrag löschen', 'Auftrag senden']);
    // Sending stays in sight in the footer; deleting stays in the content.
    expect(screen.element.querySelector('ion-footer ion-button')?.textContent?.trim()).toBe('Auftrag senden');
    expect(screen.element.querySelector('ion-content ion-button')?.textContent?.trim()).toBe('Auftrag löschen');
  });

  it('with a stored order loads it from the store and shows it; no send button once the status is not "offen"', async () => {
    // `metaData` comes from JSON.parse, so its date of birth is a text here, while the loaded
    // order is expected to hold a Date.
    const item: ArchivItem = {
      ...createArchivItem(new Date('2026-03-14T09:05:07.000Z')),
      token: 'eyJ.stored.sig',
      uuid: 'stored-1',
      status: STATUS_BEREITS_VERWENDET,
      metaData: JSON.parse('{"firstName":"Erika","lastName":"M","dateOfBirth":"1964-08-12T00:00:00.000Z"}'),
      image1: PAGE_1,
    };
    const memory = new MemoryStore();
    // Page 3 exists only in the store, not in `item`. Its showing up proves that the screen read
    // the order itself.
    await memory.set(String(item.token), { ...item, image3: PAGE_3 });
    const screen = await open(item, memory);
    // Comparing as JSON evens out the date of birth, since a Date is written as the same ISO text
    // that the record started with.
    expect(JSON.stringify(screen.page.item)).toBe(JSON.stringify({ ...item, image3: PAGE_3 }));
    expect(screen.page.fromArchiv).toBe(true);
    expect(screen.page.item.metaData?.dateOfBirth).toEqual(new Date('1964-08-12T00:00:00.000Z'));
    const images = [...screen.element.querySelectorAll('.thumbnail img')];
    expect(images.map((image) => image.getAttribute('src'))).toEqual([PAGE_1, PAGE_3]);
    expect(screen.rows('order')[3]).toBe(`Erstellt: ${local('2026-03-14T09:05:07.000Z')}`);
    expect(screen.rows('identity')).toEqual(['Vorname: Erika', 'Nachname: M', 'Geburtsdatum: 12.08.1964', 'Pass-Nr.:']);
    expect(screen.buttons()).toEqual(['Auftrag löschen']);
    // The marker belongs to the current order and shows on a stored order too.
    expect(screen.rows('order')).toContain('Testantrag');
  });
});

describe('SendPage, the viewer of a stored order', () => {
  beforeAll(registerAppIcons);

  it('opens a page where the store has it now, after the order was written again', async () => {
    const memory = new MemoryStore();
    const item: ArchivItem = {
      ...createArchivItem(),
      token: 'eyJ.stored.sig',
      status: 'offen',
      image1: 'erste Ablage',
    };
    await memory.set('eyJ.stored.sig', item);
    const screen = await open(item, memory);
    expect(screen.element.querySelector('.thumbnail img')?.getAttribute('src')).toBe('erste Ablage');
    await memory.set('eyJ.stored.sig', { ...item, image1: 'neue Ablage' });
    // For a stored order this asks the store for the page addresses again and uses the thumbnail's
    // source only as a fallback. It returns nothing to await, hence the timer turn before the
    // check.
    screen.page.presentImage(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.show).toHaveBeenCalledWith('neue Ablage', 'Seite 1');
  });
});

describe('SendPage for a stored order that cannot be loaded', () => {
  beforeAll(registerAppIcons);

  it('one gone meanwhile (sent a moment before): goes back quietly to the list, which reloads', async () => {
    // The store is empty, so both the order and its summary come back undefined, and the page goes
    // back without a question.
    const screen = await open({ ...createArchivItem(), token: 'eyJ.stored.sig' }, new MemoryStore());
    expect(screen.presentAlert).not.toHaveBeenCalled();
    expect(screen.ask).not.toHaveBeenCalled();
    expect(screen.pop).toHaveBeenCalledTimes(1);
    // `loaded` stays false and `flow` is never set in this case, so nothing that reads the order
    // may be rendered.
    expect(screen.element.querySelector('table')).toBeNull();
  });

  it.each([
    [true, 'deleted'],
    [false, 'kept'],
  ])('one stored but unreadable: offers to delete it; answered %s, it is %s', async (answer) => {
    const memory = new MemoryStore();
    // Puts the raw record straight into the fake's map.
    memory.values.set('eyJ.stored.sig', { erstellt: 'e', token: 'eyJ.stored.sig', status: 'offen' });
    const readable = memory.get.bind(memory);
    // Its pages cannot be read; its summary can.
    memory.read = async (key, options) => {
      // A read without pages succeeds as long as the key exists, which tells a damaged order from
      // one that is gone.
      if (options?.pages === false)
        return (await readable(key)) === null ? undefined : { record: {}, summary: {}, pages: {} };
      // A read with pages fails. The page catches this, finds the summary still there and asks
      // whether to delete.
      throw new Error('I/O error');
    };
    const screen = await open({ ...createArchivItem(), token: 'eyJ.stored.sig' }, memory, answer);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.ask).toHaveBeenCalledWith('Auftrag löschen', TEXT_DELETE_DAMAGED);
    // Answer true removes the key, false keeps it. Either way the page goes back exactly once.
    expect(memory.values.has('eyJ.stored.sig')).toBe(!answer);
    expect(screen.pop).toHaveBeenCalledTimes(1);
    expect(screen.element.querySelector('table')).toBeNull();
  });
});

describe('identityRows', () => {
  it('names and number always; every other row only when it holds a value', () => {
    expect(identityRows(null)).toEqual([]);
    expect(identityRows(undefined)).toEqual([]);
    // Three kinds of empty value are covered: `lastName` is missing, `dateOfBirth` is null and
    // `placeOfBirth` is an empty text. Only the last name still gets a row.
    const rows = identityRows({
      firstName: 'Erika',
      dateOfBirth: null,
      placeOfBirth: '',
      number: 'T1',
      dateOfExpiry: new Date('2031-10-31T00:00:00.000Z'),
      dateOfIssue: new Date('2021-11-01T00:00:00.000Z'),
      authority: 'Stadt Köln',
      street: 'Heidestraße',
      housenumber: '12a',
      plz: '51147',
      city: 'Köln',
    });
    expect(rows.map((row) => `${row.label} ${row.value}`)).toEqual([
      'Vorname: Erika',
      'Nachname: ',
      'Pass-Nr.: T1',
      'Gültig bis: 31.10.2031',
      'Ausgestellt am: 01.11.2021',
      'Behörde: Stadt Köln',
      'Strasse: Heidestraße',
      'Hausnummer: 12a',
      'PLZ: 51147',
      'Ort: Köln',
    ]);
  });
});
