import { type Page, expect } from '@playwright/test';
import { choosePicture, openCapture } from './capture';
import { type Stack, alertBox } from './fixtures';
import { presentSpecimen } from './kit';

/** How the pages of a new order are taken: a picture by "Bild wählen", or both sides of an identity card by the kit. */
export type CaptureWay = 'photo' | 'kit';

const KIT_SUCCESS = 'Der Ausweis konnte erfolgreich erkannt werden.Der Ausweis konnte erfolgreich eingelesen werden.';

/**
 * A new order the whole way a person takes it: QR code, document type, capture, "weiter". Ends on the
 * send screen and gives the order that was issued for it.
 */
export async function openSendWithNewOrder(
  page: Page,
  stack: Stack,
  way: CaptureWay = 'photo',
): Promise<ReturnType<Stack['issue']>> {
  const scan = page.locator('page-scan');
  let order: ReturnType<Stack['issue']>;
  if (way === 'photo') {
    order = await openCapture(page, stack, 'Ausweisdokumente (Ausland)');
    await scan.getByRole('button', { name: 'Seite 1 aufnehmen (Pflicht)' }).click();
    await choosePicture(page, 'Seite 1', 'image/jpeg');
  } else {
    order = await openCapture(page, stack, 'Personalausweis (Deutschland)');
    await scan.getByRole('button', { name: 'Vorderseite aufnehmen' }).click();
    await presentSpecimen(page, 'Personalausweis, Vorderseite');
    await expect(page.locator('dev-kit-scan-view')).toHaveCount(0);
    await scan.getByRole('button', { name: 'Rückseite aufnehmen' }).click();
    await presentSpecimen(page, 'Personalausweis, Rückseite');
    await expect(alertBox(page).locator('.alert-message')).toHaveText(KIT_SUCCESS);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(alertBox(page)).toHaveCount(0);
  }
  await scan.getByRole('button', { name: 'weiter' }).click();
  const send = page.locator('page-send');
  await expect(send.locator('ion-title')).toHaveText('Auftrag senden');
  await expect(send.locator('.status')).toHaveText('offen');
  return order;
}

/** The dev shell's network switch, by its button in the bar. */
export async function switchNetwork(page: Page, on: boolean): Promise<void> {
  const networkSwitch = page.getByRole('button', { name: /^Netz:/ });
  await networkSwitch.click();
  await expect(networkSwitch).toHaveText(on ? 'Netz: an' : 'Netz: aus');
}

/** The notifications the dev shell lists, each as title and text (line feeds kept). */
export async function shownNotifications(page: Page): Promise<{ title: string; text: string }[]> {
  const list = page.locator('.dev-shell-notifications');
  if ((await list.count()) === 0) await page.getByRole('button', { name: /^Benachrichtigungen/ }).click();
  return list.locator('.dev-shell-notification').evaluateAll((notes) =>
    notes.map((note) => ({
      title: note.querySelector('strong')?.textContent ?? '',
      text: note.querySelector('span')?.textContent ?? '',
    })),
  );
}

/**
 * The network switch off and on again in one go, taps that land whatever overlay covers the app: the
 * connect event fires, and no request meets the moment without a connection.
 */
export async function flickerNetwork(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Netz:/ }).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(page.getByRole('button', { name: /^Netz:/ })).toHaveText('Netz: an');
}

const MIDNIGHT_UTC = /^\d{4}-\d{2}-\d{2}T00:00:00\.000Z$/;

/**
 * The identity JSON of the stand-in's identity card (front, then back) as the server receives it: the
 * back's fields in the back's order, then the place of birth from the front; dates at midnight UTC.
 */
export function expectCardIdentity(json: string): void {
  const identity = JSON.parse(json) as Record<string, unknown>;
  expect(Object.keys(identity)).toEqual([
    'city',
    'housenumber',
    'street',
    'plz',
    'authority',
    'dateOfBirth',
    'dateOfIssue',
    'dateOfExpiry',
    'number',
    'lastName',
    'firstName',
    'type',
    'checkNumber',
    'placeOfBirth',
  ]);
  expect(identity).toMatchObject({
    city: 'Bad Neustadt',
    housenumber: '12a',
    street: 'Lindenallee',
    plz: '97616',
    authority: 'Stadt Bad Neustadt A.d.saale',
    dateOfBirth: '1987-03-12T00:00:00.000Z',
    number: 'T7KX49N25',
    lastName: 'Probe',
    firstName: 'Anna Lena',
    type: 'GermanyIdBackRecognizer',
    placeOfBirth: 'Bad Neustadt',
  });
  expect(identity['checkNumber']).toMatch(/^\d$/);
  expect(identity['dateOfIssue']).toMatch(MIDNIGHT_UTC);
  expect(identity['dateOfExpiry']).toMatch(MIDNIGHT_UTC);
}
