/*
 * Follows stored orders from the moment the phone is offline or in the background until they are
 * delivered or still waiting. The tests put orders into the app's store, directly or by sending
 * while offline, then trigger a run by switching the network or reopening the app. The outcome is
 * read in several places that must agree: the app's store, its screens and notifications, and what
 * the test stack received. On the android platform the run starts by itself; in the mobile browser
 * the order waits until the agent sends it from the archive.
 */
import { alertBox, expect, pressBack, test } from './support/fixtures';
import { readOrders, storeOrders, storedOrder } from './support/app-data';
import {
  expectCardIdentity,
  flickerNetwork,
  openSendWithNewOrder,
  shownNotifications,
  switchNetwork,
} from './support/road';
import { cameraPage, openArchiv, openOrder, watchUploads } from './support/sent-orders';
import { readUpload } from './support/uploads-page';

test.describe('automatic resend', () => {
  test('sends the stored open orders when the phone comes online and shows the summary', async ({
    page,
    openApp,
    stack,
  }) => {
    const sent = stack.issue();
    const refused = stack.issue();
    // Set before any sending starts, so that this order's upload is refused while the other goes
    // through.
    await stack.control(refused.jti, { upload: 'support' });
    await openApp('?platform=android');
    // The record keeps the address without the order's id: the slice cuts as many characters off
    // the end as the jti has, so orderUrl must end with it. An address ending in "/abc" with the
    // jti "abc" is kept up to and including the slash.
    const order = (issued: typeof sent) => ({
      ...storedOrder(issued.token),
      uuid: issued.jti,
      url: issued.orderUrl.slice(0, -issued.jti.length),
      image1: 'data:image/jpg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2Q==',
    });
    await storeOrders(page, { [sent.token]: order(sent), [refused.token]: order(refused) });

    // Matched by the start of its label, because the rest changes with the state and the same
    // locator is used for both clicks.
    const networkSwitch = page.getByRole('button', { name: /^Netz:/ });
    await networkSwitch.click();
    // Waiting for the label makes sure the app has gone offline before the second click; the run
    // belongs to the change back to online.
    await expect(networkSwitch).toHaveText('Netz: aus');
    await networkSwitch.click();

    const notificationsButton = page.getByRole('button', { name: 'Benachrichtigungen (1)' });
    await expect(notificationsButton).toBeVisible();
    await notificationsButton.click();
    const note = page.locator('.dev-shell-notification');
    await expect(note.locator('strong')).toHaveText('Offene Aufträge abgearbeitet.');
    // A string given to toHaveText is compared with its white space normalised, so this proves the
    // wording but not the line break. The line count below does that.
    await expect(note.locator('span')).toHaveText(
      '1 Auftrag wurde versendet. \n1 Auftrag konnten nicht versendet werden.',
      { useInnerText: false },
    );
    // Two lines: the failure sentence stands below the success sentence.
    const lines = await note.locator('span').evaluate((span) => {
      // A range over the text yields rectangles for each rendered line, and distinct rounded tops
      // count the lines: tops of 100.2 and 118.4 become 100 and 118, so 2.
      const range = document.createRange();
      range.selectNodeContents(span);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    expect(lines).toBe(2);

    const keys = Object.keys(await readOrders(page));
    // The delivered order is gone from the store, and the refused one stays under its token for a
    // later run.
    expect(keys).toEqual([refused.token]);
  });

  test('a new order sent offline is kept as "offen" and goes out by itself, once, when the phone is online', async ({
    page,
    context,
    openApp,
    stack,
  }) => {
    // Counting starts before the app opens, so that an upload sent too early would be seen as
    // well.
    const uploads = watchUploads(page, stack.serverUrl);
    await openApp('?platform=android');
    const order = await openSendWithNewOrder(page, stack, 'kit');
    await switchNetwork(page, false);
    await page.locator('page-send').getByRole('button', { name: 'Auftrag senden' }).click();
    await expect(alertBox(page).locator('.alert-message')).toHaveText(
      'Ihr Mobiltelefon hat aktuell keine Internetverbindung.' +
        'Die Kopien wurden gespeichert und sobald Ihr Mobiltelefon wieder online ist versendet.',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('page-send')).toHaveCount(0);
    await expect(page.locator('page-home .badge')).toHaveText('1');
    const kept = await readOrders(page);
    expect(Object.keys(kept)).toEqual([order.token]);
    expect(kept[order.token]).toMatchObject({ uuid: order.jti, status: 'offen' });
    // Nothing has tried to go out while offline; without this, the single upload counted at the
    // end could have been made too soon.
    expect(uploads(order.jti)).toBe(0);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();

    await switchNetwork(page, true);
    // The run works in the background after the switch, so its result is polled for. Here the text
    // is compared exactly: with no failed order, nothing follows the line break.
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([{ title: 'Offene Aufträge abgearbeitet.', text: '1 Auftrag wurde versendet. \n' }]);
    await expect.poll(() => readOrders(page)).toEqual({});
    // "Once" is checked from both sides: the uploads seen from the page, those the stack holds,
    // and none refused. A repeated upload that the server turned away would still show in the
    // first or the last count.
    expect(uploads(order.jti)).toBe(1);
    expect(await stack.uploadCount(order.jti)).toBe(1);
    expect(stack.received(order.jti)).toEqual({ stored: 1, refused: 0 });
    // The kept record sends the same identity JSON as the order would have sent at once.
    const received = await readUpload(context, stack, order.jti);
    expect(received.pages).toEqual(['Seite 1', 'Seite 2']);
    expectCardIdentity(received.identity);
  });

  test('in a mobile browser a new order sent offline is kept, and the box sends the agent to the archive: nothing goes by itself', async ({
    page,
    openApp,
    stack,
  }) => {
    const uploads = watchUploads(page, stack.serverUrl);
    await openApp('?platform=mobileweb');
    const order = await openSendWithNewOrder(page, stack, 'photo');
    await switchNetwork(page, false);
    await page.locator('page-send').getByRole('button', { name: 'Auftrag senden' }).click();
    await expect(alertBox(page).locator('.alert-message')).toHaveText(
      'Ihr Mobiltelefon hat aktuell keine Internetverbindung.' +
        'Die Kopien wurden gespeichert. Bitte senden Sie sie im Archiv, sobald Ihr Mobiltelefon wieder online ist.',
    );
    await expect(page.locator('page-send')).toHaveCount(0);
    // The record has the same status as on android; what differs is the box's text and who starts
    // the sending.
    expect((await readOrders(page))[order.token]).toMatchObject({ status: 'offen' });
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    // Online again: the order waits for the agent in the archive, and is sent from there.
    await switchNetwork(page, true);
    await openArchiv(page);
    await expect(page.locator('page-archiv .order .status')).toHaveText(['offen']);
    // Checked with the network back and the archive already showing the order, so coming online
    // has not sent it. The count of 1 at the end is then the agent's own sending.
    expect(uploads(order.jti)).toBe(0);
    await page.locator('page-archiv').getByRole('button', { name: 'alle Aufträge senden' }).click();
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Upload erfolgreich');
    expect(await stack.uploadCount(order.jti)).toBe(1);
  });

  test('an open archive shows what a resend run left, without a reload by hand', async ({ page, openApp, stack }) => {
    await openApp('?platform=android');
    const image = await cameraPage(page);
    const delivered = stack.issue();
    const refused = stack.issue();
    await stack.control(refused.jti, { upload: 'support' });
    await storeOrders(page, {
      [delivered.token]: openOrder(delivered, image),
      [refused.token]: openOrder(refused, image),
    });
    // The archive has to be open before the run starts, since the test is about a list already on
    // screen.
    await openArchiv(page);
    const rows = page.locator('page-archiv .order');
    // Both rows must be there first; otherwise the later wait for one row could be met by a list
    // still filling up.
    await expect(rows).toHaveCount(2);
    await flickerNetwork(page);
    await expect.poll(() => stack.uploadCount(delivered.jti)).toBe(1);
    // The delivered order leaves the open list; the refused one stays, open, with its send button.
    await expect(rows).toHaveCount(1);
    await expect(rows.locator('.status')).toHaveText(['offen']);
    // The status alone does not tell which order is left. Opening the remaining row shows its id
    // on the send screen.
    await rows.first().click();
    await expect(page.locator('page-send table.order')).toContainText(refused.jti);
  });

  test('runs when the app comes back to the foreground', async ({ page, openApp, stack }) => {
    await openApp('?platform=android');
    const order = stack.issue();
    // Kept by an earlier run of the app, written while this one is in the background.
    await pressBack(page);
    // Confirming the question puts the app in the background. The order is stored only after that,
    // so no run at the app's start can have picked it up.
    await alertBox(page).getByRole('button', { name: 'Ja' }).click();
    await storeOrders(page, { [order.token]: openOrder(order, await cameraPage(page)) });
    // The network is never switched in this test, which leaves the return to the foreground as the
    // trigger.
    await page.getByRole('button', { name: 'App wieder öffnen' }).click();
    await expect.poll(() => stack.uploadCount(order.jti)).toBe(1);
    // Polled separately from the upload, because the stack can count the delivery before the app
    // has removed its record.
    await expect.poll(async () => Object.keys(await readOrders(page))).toEqual([]);
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([{ title: 'Offene Aufträge abgearbeitet.', text: '1 Auftrag wurde versendet. \n' }]);
  });
});
