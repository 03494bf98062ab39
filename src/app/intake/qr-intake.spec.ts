/*
 * Runs the whole QR intake against hand-made ports and compares what it did with what was
 * expected. The ports write their effects into one journal, so a test checks order as well as
 * content; the camera and network queries leave no entry and show only through the outcome. A
 * `Setup` picks where a run turns off, `intake` builds the ports from it, and the tests then read
 * outcome, journal and shared order. Later tests cover the lookup's time limit, cancelling the
 * server check and how its answer is read.
 */
import type { OrderSummary } from '../core/order/order-store';
import type { RemoteResponse } from '../core/order/records';
import { existiertAnyValueSet } from '../core/remote-service';
import { ShareService } from '../core/order/share-service';
import type { QrScanResult } from '../platform/qr-scanner/qr-scanner.port';
import type { LoadingCancel } from '../core/loading-overlay';
import {
  CHECK_CANCEL_AFTER_MS,
  QR_SCAN_OPTIONS,
  STORE_LOOKUP_TIME_LIMIT_MS,
  TEXT_CHECK_FAILED,
  TEXT_EXISTS,
  TEXT_NO_CAMERA,
  TEXT_NO_PERMISSION,
  TEXT_SCAN_FAILED,
  TEXT_STORED_OPEN,
  TEXT_STORED_SENT,
  runQrIntake,
  type QrIntakeDeps,
} from './qr-intake';

/**
 * What one run meets on its way. With no field set, camera, scan and token succeed, nothing is
 * stored and the phone is online, but the server check fails: a case that should get past it has
 * to give `check`.
 */
interface Setup {
  cameraFails?: boolean;
  permissionFails?: boolean;
  scan?: QrScanResult | 'fails';
  accepted?: boolean;
  /** 'never': the lookup never settles; a number: it answers "nothing stored" after that many ms. */
  stored?: Partial<OrderSummary> | 'fails' | 'never' | number;
  offline?: boolean;
  check?: string | 'fails' | 'later';
}

function intake(setup: Setup) {
  const journal: string[] = [];
  let answerLater: ((answer: RemoteResponse) => void) | undefined;
  let cancel: LoadingCancel | undefined;
  const share = new ShareService();
  // A mark that must survive the run's opening `share.clear()`; the table checks it at the end.
  share.type = 'kept';
  const deps: QrIntakeDeps = {
    share,
    info: {
      presentInfo: (m) => void journal.push(`info: ${m}`),
      presentAlert: (m) => void journal.push(`alert: ${m}`),
      presentToast: (m) => void journal.push(`toast: ${m}`),
      setQRScanAported: (v) => void journal.push(`aborted flag: ${v}`),
    },
    tokenCheck: {
      // Like the real check, fills the `share` fields that the server check reads later. Leaving
      // `accepted` out counts as accepted, since only false refuses.
      readAndCheckToken: (text) => {
        journal.push(`token check: ${text}`);
        if (setup.accepted === false) return false;
        share.token = text;
        share.guid = 'order-7';
        share.url = 'https://orders.example/auftraege/';
        return true;
      },
    },
    orderStore: {
      summary: (token) => {
        journal.push(`lookup: ${token}`);
        if (setup.stored === 'fails') return Promise.reject(new Error('store'));
        if (setup.stored === 'never') return new Promise<never>(() => undefined);
        if (typeof setup.stored === 'number') {
          const ms = setup.stored;
          return new Promise((resolve) => setTimeout(() => resolve(undefined), ms));
        }
        return Promise.resolve(setup.stored ? { token, erstellt: 'x', pages: 1, ...setup.stored } : undefined);
      },
    },
    drafts: {
      keep: (place) => {
        journal.push(`draft kept: ${place.screen}`);
        return Promise.resolve(true);
      },
    },
    remote: {
      checkFile: (guid, token, url): Promise<RemoteResponse> => {
        journal.push(`check: ${url}${guid} with ${token}`);
        if (setup.check === 'later') return new Promise((resolve) => (answerLater = resolve));
        return setup.check === 'fails' || setup.check === undefined
          ? Promise.reject({ response: { status: 401, statusText: '', url: '', message: '' } })
          : Promise.resolve({ response: setup.check });
      },
    },
    camera: {
      // Both queries answer false and the run still goes on: the intake looks only at whether they
      // reject.
      isCameraPresent: () => (setup.cameraFails ? Promise.reject(new Error('x')) : Promise.resolve(false)),
      isCameraAuthorized: () => (setup.permissionFails ? Promise.reject(new Error('x')) : Promise.resolve(false)),
    },
    scanner: {
      scan: (options) => {
        // A mismatch throws inside the intake's own try block, so it surfaces as the outcome
        // 'scan-failed' rather than as this assertion.
        expect(options).toEqual(QR_SCAN_OPTIONS);
        journal.push('scan');
        const scan = setup.scan ?? { text: 'the.token.text', cancelled: false };
        return scan === 'fails' ? Promise.reject(new Error('camera')) : Promise.resolve(scan);
      },
    },
    network: { connectionType: () => Promise.resolve(setup.offline ? 'none' : 'cellular') },
    navigation: {
      push: (name) => {
        journal.push(`push ${name}`);
        return Promise.resolve(true);
      },
      setRoot: (name) => {
        journal.push(`new root ${name}`);
        return Promise.resolve(true);
      },
    },
    showLoading: (text, offered) => {
      journal.push(`loading: ${text}`);
      cancel = offered;
      return () => void journal.push('loading closed');
    },
  };
  // `cancel` is handed out as a function because its value is set only once the overlay opens,
  // which is after `intake` has returned.
  return { deps, journal, share, answer: (text: string) => answerLater?.({ response: text }), cancel: () => cancel };
}

describe('QR intake', () => {
  const scanned = ['scan', 'token check: the.token.text', 'lookup: the.token.text'];
  const checked = [
    ...scanned,
    'loading: QR-Code Prüfung...',
    'check: https://orders.example/auftraege/order-7 with the.token.text',
    'loading closed',
  ];

  // Each row gives the setup, the outcome and the complete journal. A failed lookup adds nothing
  // after the lookup entry, as the agent gets no message for it; a stored status other than
  // 'offen' leads to the text for orders already sent.
  it.each<[string, Setup, string, string[]]>([
    ['camera query fails', { cameraFails: true }, 'no-camera', [`info: ${TEXT_NO_CAMERA}`]],
    ['permission query fails', { permissionFails: true }, 'no-permission', [`alert: ${TEXT_NO_PERMISSION}`]],
    ['scanner fails', { scan: 'fails' }, 'scan-failed', ['scan', `toast: ${TEXT_SCAN_FAILED}`]],
    ['scan cancelled', { scan: { text: '', cancelled: true } }, 'cancelled', ['scan', 'aborted flag: true']],
    ['token refused', { accepted: false }, 'refused', ['scan', 'token check: the.token.text']],
    ['lookup fails', { stored: 'fails' }, 'lookup-failed', scanned],
    [
      'stored, open',
      { stored: { status: 'offen' } },
      'stored',
      [...scanned, `info: ${TEXT_STORED_OPEN}`, 'push page-archiv'],
    ],
    [
      'stored, refused before',
      { stored: { status: 'Der verwendete QR-Codes ist fehlerhaft, kein versenden möglich.' } },
      'stored',
      [...scanned, `info: ${TEXT_STORED_SENT}`, 'push page-archiv'],
    ],
    ['offline', { offline: true }, 'offline', [...scanned, 'draft kept: select', 'push page-select']],
    [
      'upload exists',
      { check: '{"Existiert":true}' },
      'exists',
      [...checked, `alert: ${TEXT_EXISTS}`, 'new root page-home'],
    ],
    ['check fails', { check: 'fails' }, 'check-failed', [...checked, `alert: ${TEXT_CHECK_FAILED}`]],
    ['answer is JSON null', { check: 'null' }, 'check-failed', [...checked, `alert: ${TEXT_CHECK_FAILED}`]],
    [
      'no upload yet',
      { check: '{"Existiert":false}' },
      'accepted',
      [...checked, 'draft kept: select', 'push page-select'],
    ],
  ])('%s', async (_name, setup, outcome, journal) => {
    const run = intake(setup);
    // As if left by an earlier order. The token check here does not set `produkt`, so the null
    // expected below can only come from the clearing at the start.
    run.share.produkt = 'left over';
    expect(await runQrIntake(run.deps)).toBe(outcome);
    expect(run.journal).toEqual(journal);
    expect(run.share.type).toBe('kept');
    if (outcome !== 'accepted' && outcome !== 'offline') expect(run.share.produkt).toBeNull();
  });

  describe('with a store that does not answer', () => {
    // The limit is ten seconds, which fake timers pass at once. Real ones return afterwards
    // because the cancel test below waits on the real clock.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Starts the intake without awaiting it, since it cannot finish until the clock moves. The
    // async advance also lets pending promises run, which carries the intake to its lookup.
    // `outcome` is a function so that a test can look again after moving the clock further.
    async function runUntil(setup: Setup, ms: number) {
      const run = intake(setup);
      let outcome: string | undefined;
      void runQrIntake(run.deps).then((result) => (outcome = result));
      await vi.advanceTimersByTimeAsync(ms);
      return { run, outcome: () => outcome };
    }

    it('counts a lookup that never settles as failed once its time is up, showing nothing', async () => {
      const { run, outcome } = await runUntil({ stored: 'never' }, STORE_LOOKUP_TIME_LIMIT_MS - 1);
      expect(outcome()).toBeUndefined();
      // At 9,999 ms the run is still waiting; this last millisecond reaches the limit of 10,000.
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome()).toBe('lookup-failed');
      expect(run.journal).toEqual(scanned);
    });

    it('goes on with a slow lookup that answers in time', async () => {
      // The lookup answers at 9,999 ms, one short of the limit, and being offline ends the run
      // without a server check.
      const { run, outcome } = await runUntil(
        { stored: STORE_LOOKUP_TIME_LIMIT_MS - 1, offline: true },
        STORE_LOOKUP_TIME_LIMIT_MS - 1,
      );
      expect(outcome()).toBe('offline');
      expect(run.journal).toEqual([...scanned, 'draft kept: select', 'push page-select']);
      // The limit's timer must be cleared once the lookup wins the race, or it would still be
      // pending here.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('offers "Abbrechen" over a late check, which ends the wait as a failed check and drops the late answer', async () => {
    const run = intake({ check: 'later' });
    let outcome: string | undefined;
    void runQrIntake(run.deps).then((result) => (outcome = result));
    // The overlay opens only after several awaited steps, so the offer is not there yet when
    // `runQrIntake` returns its promise.
    await vi.waitFor(() => expect(run.cancel()).toBeDefined());
    expect(run.cancel()).toMatchObject({ afterMs: CHECK_CANCEL_AFTER_MS, label: 'Abbrechen' });
    run.cancel()?.onCancel();
    await vi.waitFor(() => expect(outcome).toBe('check-failed'));
    expect(run.journal.slice(-2)).toEqual(['loading closed', `alert: ${TEXT_CHECK_FAILED}`]);
    // This answer would have led to 'accepted' had it come in time. The zero timeout lets promise
    // callbacks run first, so that the missing push and draft below mean something.
    run.answer('{"Existiert":false}');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(run.journal.at(-1)).toBe(`alert: ${TEXT_CHECK_FAILED}`);
    expect(run.journal).not.toContain('push page-select');
    expect(run.journal).not.toContain('draft kept: select');
  });

  // The intake reads Existiert loosely: a stored order of any value but false, 0, null or empty is
  // taken as used, where the send screen's strict reading (true or 1 only) would let it be captured.
  it.each([
    ['{"Existiert":"ja"}', 'exists'],
    ['{"Existiert":{}}', 'exists'],
    ['{"Existiert":2}', 'exists'],
    ['{"Existiert":true}', 'exists'],
    ['{"Existiert":0}', 'accepted'],
    ['{"Existiert":""}', 'accepted'],
  ])('takes the check answer %s as %s', async (check, outcome) => {
    const run = intake({ check });
    expect(await runQrIntake(run.deps)).toBe(outcome);
    expect(run.journal.at(-1)).toBe(outcome === 'exists' ? 'new root page-home' : 'push page-select');
  });

  // Tries the helper directly on parsed answers, including shapes that are no plain object, which
  // count as not used. A bare null is absent because the intake turns it into a failed check
  // before asking the helper.
  it.each<[unknown, boolean]>([
    [{ Existiert: true }, true],
    [{ Existiert: 'ja' }, true],
    [{ Existiert: 1 }, true],
    [{ Existiert: {} }, true],
    [{ Existiert: false }, false],
    [{ Existiert: null }, false],
    [{ Existiert: 0 }, false],
    [{ Existiert: '' }, false],
    [{}, false],
    [[{ Existiert: true }], false],
    [true, false],
    ['Existiert', false],
    [7, false],
  ])('Existiert of %j counts as %s', (answer, exists) => {
    expect(existiertAnyValueSet(answer)).toBe(exists);
  });
});
