/*
 * Drives the capture screen in a browser for documents that a recognition kit reads: identity
 * card, passport and EU card licence. The tests open the app, pick a document type, give the kit a
 * prepared specimen or finding or break it off, and then check page buttons, message box, picture
 * and identity table. Button labels serve as the visible state of a page: "aufnehmen" while it is
 * empty, "erneuern" once it holds a picture. The steps build on one another, so the helpers wait
 * for the kit's view and the message box to disappear before they return.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from '../config/settings';
import { expectAccessible } from './support/a11y';
import { choosePicture, openCapture, pageBlock } from './support/capture';
import { alertBox, expect, pressBack, test } from './support/fixtures';
import { type SpecimenLabel, cancelKit, failKit, kitView, presentFinding, presentSpecimen } from './support/kit';

/** The README's driving-licence "Befund (JSON)", as printed. */
function readmeLicenceFinding(): string | undefined {
  // The README is read from the project root, not from the working directory, so the result does
  // not depend on where the run was started. The value is undefined when no JSON block mentions
  // "EudlRecognizer"; callers have to deal with that.
  const readme = readFileSync(join(projectRoot, 'README.md'), 'utf8');
  // The lazy group ends at the first closing fence, so every JSON block becomes a match of its
  // own; a greedy one would swallow the prose between the first and the last block. The first
  // block that contains the key wins, so an earlier example with the same key would be picked
  // instead.
  return [...readme.matchAll(/```json\n([\s\S]*?)```/g)]
    .map((match) => match[1])
    .find((text) => text.includes('"EudlRecognizer"'));
}

/**
 * The space after the comma is what separates this pattern from PHOTO: a picture from the kit has
 * it, one from the camera view does not, so a source can match one of the two at most. "/9j/" is
 * how the leading JPEG bytes FF D8 FF look in Base64.
 */
const RECOGNISED = /^data:image\/jpg;base64, \/9j\//;
const PHOTO = /^data:image\/jpg;base64,\/9j\//;
/**
 * There is no space between the two sentences because toHaveText compares text content, where a
 * boundary between elements adds no character. Adding one here would make every check for the
 * notice fail.
 */
const SUCCESS = 'Der Ausweis konnte erfolgreich erkannt werden.Der Ausweis konnte erfolgreich eingelesen werden.';
/**
 * Checks the shape only, two digits, two digits and four digits with dots; 99.99.2030 would pass
 * too.
 */
const GERMAN_DATE = /^\d{2}\.\d{2}\.\d{4}$/;

/**
 * A locator is looked up anew on every use, so the result stays valid while the screen redraws.
 */
function scan(page: Page) {
  return page.locator('page-scan');
}

/**
 * Compared with an array, toHaveText demands the same number of buttons in the same order, so one
 * check also proves that no further button is offered.
 */
function pageButtons(page: Page) {
  return page.locator('page-scan .pages ion-button');
}

/** Taps a capture or renew button and presents a specimen to the kit's stand-in. */
async function present(page: Page, button: string, specimen: SpecimenLabel): Promise<void> {
  // The name matches as a part of the accessible name, and the click fails if two buttons fit. The
  // callers therefore pass the full label the button has at that moment, "aufnehmen" or
  // "erneuern".
  await scan(page).getByRole('button', { name: button }).click();
  await presentSpecimen(page, specimen);
  // Returning while the kit's view is still open would let the next step act on a screen that is
  // covered.
  await expect(page.locator('dev-kit-scan-view')).toHaveCount(0);
}

/** The information box with exactly this text; closed with "OK". */
async function expectInfo(page: Page, text: string): Promise<void> {
  // A plain string must equal the whole message apart from white space, so a longer or slightly
  // different text fails.
  await expect(alertBox(page).locator('.alert-message')).toHaveText(text);
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  // Waiting for the box to go keeps a later check from finding this message instead of the next
  // one.
  await expect(alertBox(page)).toHaveCount(0);
}

/** The identity data table as label and value pairs. */
async function identityTable(page: Page): Promise<Record<string, string>> {
  const rows = scan(page).locator('table.identity tr');
  // evaluateAll reads the rows as they are at this moment and does not wait for them; with no
  // table the result is an empty object. Callers therefore first wait for something that shows the
  // capture has been taken in, such as a button label or the closed notice.
  const pairs = await rows.evaluateAll((all) =>
    all.map((row) => [
      row.querySelector('th')?.textContent?.trim() ?? '',
      row.querySelector('td')?.textContent?.trim() ?? '',
    ]),
  );
  // The keys keep the order of the rows, which the checks on Object.keys rely on. If two rows had
  // the same label, the later value would replace the earlier one.
  return Object.fromEntries(pairs);
}

test.describe('capture screen with the recognition kit', () => {
  test('identity card: the front alone shows nothing, the back the notice, the data table and "weiter"', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    await openCapture(page, stack, 'Personalausweis (Deutschland)');
    await expect(pageButtons(page)).toHaveText(['Vorderseite aufnehmen']);
    await present(page, 'Vorderseite aufnehmen', 'Personalausweis, Vorderseite');
    // This check has to come before the three checks for absence below. Those pass at once on a
    // screen that has not reacted yet; the changed labels prove that the front has been taken.
    await expect(pageButtons(page)).toHaveText(['Vorderseite erneuern', 'Rückseite aufnehmen']);
    await expect(alertBox(page)).toHaveCount(0);
    await expect(scan(page).locator('table.identity')).toHaveCount(0);
    await expect(scan(page).getByRole('button', { name: 'weiter' })).toHaveCount(0);
    await expect(pageBlock(page, 1).locator('img')).toHaveAttribute('src', RECOGNISED);

    await present(page, 'Rückseite aufnehmen', 'Personalausweis, Rückseite');
    await expectInfo(page, SUCCESS);
    await expect(pageButtons(page)).toHaveText(['Vorderseite erneuern', 'Rückseite erneuern']);
    await expect(scan(page).getByRole('button', { name: 'weiter' })).toBeVisible();
    await expect(pageBlock(page, 2).locator('img')).toHaveAttribute('src', RECOGNISED);
    const table = await identityTable(page);
    // The full list of keys fixes which rows exist and in what order. toMatchObject below ignores
    // keys it is not given, so without this list an extra row would go unnoticed.
    expect(Object.keys(table)).toEqual([
      'Vorname:',
      'Nachname:',
      'Geburtsdatum:',
      'Geburtsort:',
      'Pass-Nr.:',
      'Gültig bis:',
      'Ausgestellt am:',
      'Behörde:',
      'Strasse:',
      'Hausnummer:',
      'PLZ:',
      'Ort:',
    ]);
    expect(table).toMatchObject({
      'Vorname:': 'Anna Lena',
      'Nachname:': 'Probe',
      'Geburtsdatum:': '12.03.1987',
      'Geburtsort:': 'Bad Neustadt',
      'Pass-Nr.:': 'T7KX49N25',
      'Behörde:': 'Stadt Bad Neustadt A.d.saale',
      'Strasse:': 'Lindenallee',
      'Hausnummer:': '12a',
      'PLZ:': '97616',
      'Ort:': 'Bad Neustadt',
    });
    // Expiry and issue date are checked for their format only, so no particular day is tied to
    // this specimen here.
    expect(table['Gültig bis:']).toMatch(GERMAN_DATE);
    expect(table['Ausgestellt am:']).toMatch(GERMAN_DATE);
    await expectAccessible(page);
  });

  test('identity card: a new front of another card asks first; "Nein" keeps all, "Ja" keeps only the new front', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    await openCapture(page, stack, 'Personalausweis (Deutschland)');
    await present(page, 'Vorderseite aufnehmen', 'Personalausweis, Vorderseite');
    await present(page, 'Rückseite aufnehmen', 'Personalausweis, Rückseite');
    await expectInfo(page, SUCCESS);
    // Kept so that the picture shown after "Ja" can be told from this one; both are JPEG data URLs
    // and pass the same pattern.
    const front = await pageBlock(page, 1).locator('img').getAttribute('src');

    // The old model carries the number T22R01K64 while the stored card has T7KX49N25, so the new
    // front does not belong to the back already held. The same specimen is presented twice, once
    // for each answer.
    await present(page, 'Vorderseite erneuern', 'Personalausweis (altes Modell)');
    const question = alertBox(page);
    await expect(question.locator('.alert-message p')).toHaveText([
      'Die Vorderseite des Ausweises passt nicht zur Rückseite.',
      'Möchten Sie die neue Vorderseite verwenden?',
    ]);
    await expect(question.locator('button')).toHaveText(['Nein', 'Ja']);
    await expectAccessible(page);
    await question.getByRole('button', { name: 'Nein' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    await expect(pageButtons(page)).toHaveText(['Vorderseite erneuern', 'Rückseite erneuern']);
    await expect(scan(page).getByRole('button', { name: 'weiter' })).toBeVisible();
    // The number of the first card shows that the refused front has left no trace in the data, not
    // only in the pictures.
    expect((await identityTable(page))['Pass-Nr.:']).toBe('T7KX49N25');

    await present(page, 'Vorderseite erneuern', 'Personalausweis (altes Modell)');
    await alertBox(page).getByRole('button', { name: 'Ja' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    // One picture left means that the back was dropped together with the old front.
    await expect(page.locator('page-scan .pages img')).toHaveCount(1);
    await expect(pageBlock(page, 1).locator('img')).not.toHaveAttribute('src', front ?? '');
    await expect(pageButtons(page)).toHaveText(['Vorderseite erneuern', 'Rückseite aufnehmen']);
    // The old model fills the table from its front alone, so data are shown although the back is
    // missing again. With the newer card in the test above, the front alone shows no table.
    expect((await identityTable(page))['Pass-Nr.:']).toBe('T22R01K64');
  });

  test('identity card of the old model: the back is a photo, "weiter" follows without a notice; a renewed front is read again', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    await openCapture(page, stack, 'Personalausweis (Deutschland)');
    await present(page, 'Vorderseite aufnehmen', 'Personalausweis (altes Modell)');
    await expect(alertBox(page)).toHaveCount(0);
    await expect(pageButtons(page)).toHaveText(['Vorderseite erneuern', 'Rückseite aufnehmen']);
    expect(await identityTable(page)).toMatchObject({ 'Nachname:': 'Probe', 'Geburtsort:': 'Bad Neustadt' });

    // The back of the old model opens the camera view and not the kit, so the helper that presents
    // a specimen cannot be used here.
    await scan(page).getByRole('button', { name: 'Rückseite aufnehmen' }).click();
    await choosePicture(page, 'Rückseite');
    // The missing space after the comma proves that this picture came by way of the camera.
    await expect(pageBlock(page, 2).locator('img')).toHaveAttribute('src', PHOTO);
    await expect(alertBox(page)).toHaveCount(0);
    await expect(pageButtons(page)).toHaveText(['Vorderseite erneuern', 'Rückseite erneuern']);
    await expect(scan(page).getByRole('button', { name: 'weiter' })).toBeVisible();

    // A renewed front goes through the kit again, so no other picture can stand beside the card's data.
    await scan(page).getByRole('button', { name: 'Vorderseite erneuern' }).click();
    // The kit's view is awaited first; checked straight after the click, the absence of the camera
    // view would prove nothing, since neither view might have opened yet.
    await kitView(page);
    await expect(page.locator('dev-camera-capture-view')).toHaveCount(0);
    await presentSpecimen(page, 'Personalausweis (altes Modell)');
    // The first front brought no notice because the back was missing. This one completes the card,
    // so the notice appears now.
    await expectInfo(page, SUCCESS);
    await expect(pageBlock(page, 1).locator('img')).toHaveAttribute('src', RECOGNISED);
    // Renewing the front with the same card leaves the photo of the back in place, unlike the
    // front of another card.
    await expect(pageBlock(page, 2).locator('img')).toHaveAttribute('src', PHOTO);
    expect((await identityTable(page))['Pass-Nr.:']).toBe('T22R01K64');
    await expect(scan(page).getByRole('button', { name: 'weiter' })).toBeVisible();
  });

  test('identity card of the old model: a front renewed before the back leaves "weiter" off', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    await openCapture(page, stack, 'Personalausweis (Deutschland)');
    await present(page, 'Vorderseite aufnehmen', 'Personalausweis (altes Modell)');
    // The second front matches the first, but the card still lacks its back. Being read twice must
    // not count as complete.
    await present(page, 'Vorderseite erneuern', 'Personalausweis (altes Modell)');
    await expect(alertBox(page)).toHaveCount(0);
    await expect(pageButtons(page)).toHaveText(['Vorderseite erneuern', 'Rückseite aufnehmen']);
    await expect(scan(page).getByRole('button', { name: 'weiter' })).toHaveCount(0);
  });

  test('identity card: the back of another card names both numbers and changes nothing', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    await openCapture(page, stack, 'Personalausweis (Deutschland)');
    await present(page, 'Vorderseite aufnehmen', 'Personalausweis, Vorderseite');
    await present(page, 'Rückseite aufnehmen', 'Rückseite eines anderen Ausweises');
    // Three paragraphs are compared one by one. A wrong back is refused with a plain "OK", whereas
    // a wrong new front asks a question, because there the user may want to switch to the other
    // card.
    await expect(alertBox(page).locator('.alert-message p')).toHaveText([
      'Die Rückseite des Ausweises passt nicht zur Vorderseite.',
      'Ausweisnummer der Vorderseite: T7KX49N25',
      'Ausweisnummer der Rückseite: M4HW81C09',
    ]);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    // The front stays and its page can be renewed; only the back is still open.
    await expect(pageButtons(page)).toHaveText(['Vorderseite erneuern', 'Rückseite aufnehmen']);
    await expect(scan(page).locator('table.identity')).toHaveCount(0);
  });

  test('identity card: an expired back wipes the front as well', async ({ page, openApp, stack }) => {
    await openApp();
    await openCapture(page, stack, 'Personalausweis (Deutschland)');
    await present(page, 'Vorderseite aufnehmen', 'Personalausweis, Vorderseite');
    await present(page, 'Rückseite aufnehmen', 'Abgelaufener Ausweis, Rückseite');
    await expectInfo(page, 'Der Ausweis ist abgelaufen.');
    // An expired card is refused as a whole, so the screen starts again with the front, unlike the
    // back of another card, which leaves the front standing.
    await expect(page.locator('page-scan .pages img')).toHaveCount(0);
    await expect(pageButtons(page)).toHaveText(['Vorderseite aufnehmen']);
  });

  // The third case presents a valid back where a front is asked for. The last two texts differ
  // slightly and are compared in full, so they cannot be merged into one. "as const" keeps the
  // specimen names as literal types, which present() requires.
  for (const [specimen, text] of [
    ['Ausweis zu lange gültig, Vorderseite', 'Das Ablaufdatum des Ausweises liegt zu weit in der Zukunft.'],
    ['Vorderseite ohne Geburtsort', 'Es konnte keine Vorderseite eines deutschen Personalausweis erkannt werden.'],
    ['Personalausweis, Rückseite', 'Es konnte keine Vorderseite eines deutschen Personalausweises erkannt werden.'],
  ] as const) {
    test(`identity card front refused: ${specimen}`, async ({ page, openApp, stack }) => {
      await openApp();
      await openCapture(page, stack, 'Personalausweis (Deutschland)');
      await present(page, 'Vorderseite aufnehmen', specimen);
      await expectInfo(page, text);
      await expect(pageButtons(page)).toHaveText(['Vorderseite aufnehmen']);
    });
  }

  test('the kit closed or failing: its message, and nothing taken', async ({ page, openApp, stack }) => {
    await openApp();
    await openCapture(page, stack, 'Reisepass (Deutschland)');
    await scan(page).getByRole('button', { name: 'Reisepass aufnehmen' }).click();
    // Breaking off and failing have different messages. Both leave the same button, which is why
    // the next attempt can start without reopening the screen.
    await cancelKit(page);
    await expectInfo(page, 'Scannvorgang wurde unterbrochen, bitte versuchen Sie es erneut.');
    await scan(page).getByRole('button', { name: 'Reisepass aufnehmen' }).click();
    await failKit(page);
    await expectInfo(page, 'Der Ausweis konnte nicht erkannt werden, bitte versuchen Sie es erneut.');
    await expect(pageButtons(page)).toHaveText(['Reisepass aufnehmen']);
    // The back key closes the kit's view as "Abbrechen" does, and leaves the capture screen open.
    await scan(page).getByRole('button', { name: 'Reisepass aufnehmen' }).click();
    // The key must not be pressed before the kit's view is there, or it would act on the capture
    // screen instead.
    await kitView(page);
    await pressBack(page);
    await expect(page.locator('dev-kit-scan-view')).toHaveCount(0);
    await expectInfo(page, 'Scannvorgang wurde unterbrochen, bitte versuchen Sie es erneut.');
    await expect(page.locator('page-scan ion-title')).toBeVisible();
  });

  test('German passport: the notice, its data and "weiter"', async ({ page, openApp, stack }) => {
    await openApp();
    await openCapture(page, stack, 'Reisepass (Deutschland)');
    await present(page, 'Reisepass aufnehmen', 'Reisepass (Deutschland)');
    await expectInfo(page, SUCCESS);
    // After the capture the label does not repeat the document's name, so it cannot be derived
    // from "Reisepass aufnehmen".
    await expect(pageButtons(page)).toHaveText(['Foto erneuern']);
    await expect(scan(page).getByRole('button', { name: 'weiter' })).toBeVisible();
    const table = await identityTable(page);
    // A passport gives the first eight rows of the identity card; the four address rows are
    // absent.
    expect(Object.keys(table)).toEqual([
      'Vorname:',
      'Nachname:',
      'Geburtsdatum:',
      'Geburtsort:',
      'Pass-Nr.:',
      'Gültig bis:',
      'Ausgestellt am:',
      'Behörde:',
    ]);
    expect(table).toMatchObject({ 'Pass-Nr.:': 'C4J7N2K95', 'Geburtsort:': 'Bad Neustadt' });
  });

  test('German passport on iOS: read from the MRZ, without place of birth, authority and issue date', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp('?platform=ios');
    await openCapture(page, stack, 'Reisepass (Deutschland)');
    await present(page, 'Reisepass aufnehmen', 'Reisepass (Deutschland)');
    await expectInfo(page, SUCCESS);
    // The same specimen yields eight rows without the platform parameter and five here: place of
    // birth, issue date and authority drop out, the rest keeps its order.
    expect(Object.keys(await identityTable(page))).toEqual([
      'Vorname:',
      'Nachname:',
      'Geburtsdatum:',
      'Pass-Nr.:',
      'Gültig bis:',
    ]);
  });

  // Both specimens end in the same message: a passport of another country, and an identity card's
  // MRZ read as a passport.
  for (const specimen of ['Reisepass (Österreich)', 'Ausweis-MRZ als Reisepass gelesen'] as const) {
    test(`passport refused: ${specimen}`, async ({ page, openApp, stack }) => {
      await openApp();
      await openCapture(page, stack, 'Reisepass (Deutschland)');
      await present(page, 'Reisepass aufnehmen', specimen);
      await expectInfo(page, 'Es konnte kein deutscher Reisepass erkannt werden.');
      await expect(pageButtons(page)).toHaveText(['Reisepass aufnehmen']);
    });
  }

  test('the README\'s driving-licence "Befund (JSON)", pasted as printed, is recognised with its picture', async ({
    page,
    openApp,
    stack,
  }) => {
    const example = readmeLicenceFinding();
    // Fails here with a clear cause if the README no longer holds the example; the empty fallback
    // further down merely satisfies the type.
    expect(example).toBeDefined();
    await openApp();
    await openCapture(page, stack, 'Führerschein (Scheckkarte)', 'Kfz');
    await scan(page).getByRole('button', { name: 'Führerschein aufnehmen' }).click();
    await presentFinding(page, example ?? '');
    await expectInfo(page, SUCCESS);
    await expect(pageBlock(page, 1).locator('img')).toHaveAttribute('src', RECOGNISED);
    // A picture the browser cannot decode has a natural width of 0, so 8 proves that the example's
    // image really loads and does not merely have the right prefix.
    await expect(pageBlock(page, 1).locator('img')).toHaveJSProperty('naturalWidth', 8);
    await expect(scan(page).getByRole('button', { name: 'weiter' })).toBeVisible();
  });

  // The last case begins with the bytes of a JPEG, so looking at the start alone would accept it.
  // Its size is 4 + 15 × 1,048,576 + 1,024 = 15,729,668 bytes, which is 1,028 above 15 MB.
  for (const [picture, image] of [
    ['a PNG', 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='],
    [
      'an HTML page',
      Buffer.from('<!DOCTYPE html><html><body>Bitte melden Sie sich an</body></html>').toString('base64'),
    ],
    [
      'a JPEG larger than 15 MB',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(15 * 1024 * 1024 + 1024)]).toString('base64'),
    ],
  ] as const) {
    test(`a document picture that is ${picture} is no page: "not recognised", nothing taken`, async ({
      page,
      openApp,
      stack,
    }) => {
      // Parsed afresh in each test, so the picture put in below cannot reach another case. Without
      // an example in the README the empty object makes the next line throw, and the test cannot
      // pass by accident.
      const finding = JSON.parse(readmeLicenceFinding() ?? '{}') as { EudlRecognizer: Record<string, unknown> };
      // Apart from the picture this is the finding that the test above sees accepted, so the
      // refusal can be put down to the picture.
      finding.EudlRecognizer['fullDocumentImage'] = image;
      await openApp();
      await openCapture(page, stack, 'Führerschein (Scheckkarte)', 'Kfz');
      await scan(page).getByRole('button', { name: 'Führerschein aufnehmen' }).click();
      await presentFinding(page, finding);
      await expectInfo(page, 'Der Ausweis konnte nicht erkannt werden, bitte versuchen Sie es erneut.');
      await expect(pageButtons(page)).toHaveText(['Führerschein aufnehmen']);
      await expect(scan(page).getByRole('button', { name: 'weiter' })).toHaveCount(0);
    });
  }

  test('EU card licence: the notice, its data and "weiter"; without an expiry date no "Gültig bis:"', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    await openCapture(page, stack, 'Führerschein (Scheckkarte)', 'Kfz');
    await present(page, 'Führerschein aufnehmen', 'EU-Kartenführerschein');
    await expectInfo(page, SUCCESS);
    await expect(pageButtons(page)).toHaveText(['Führerschein erneuern']);
    await expect(scan(page).getByRole('button', { name: 'weiter' })).toBeVisible();
    // The place of birth is expected in capitals here, while identity card and passport show "Bad
    // Neustadt"; the comparison is case-sensitive.
    expect(await identityTable(page)).toMatchObject({
      'Vorname:': 'Anna Lena',
      'Nachname:': 'Probe',
      'Geburtsdatum:': '12.03.1987',
      'Geburtsort:': 'BAD NEUSTADT',
      'Pass-Nr.:': 'J0724XK1P31',
      'Behörde:': 'Landratsamt Rhön-grabfeld',
    });
    expect(Object.keys(await identityTable(page))).toContain('Gültig bis:');

    await present(page, 'Führerschein erneuern', 'Führerschein ohne Ablaufdatum');
    await expectInfo(page, SUCCESS);
    // The earlier licence had this row. Its absence shows that a renewed capture replaces the
    // table and does not merge new values into old ones.
    expect(Object.keys(await identityTable(page))).not.toContain('Gültig bis:');
    await expect(scan(page).getByRole('button', { name: 'weiter' })).toBeVisible();
  });
});
