import type { InfoService } from '../core/info-service';
import type { Navigation } from '../core/navigation';
import type { OrderDrafts } from '../core/order/order-draft';
import type { OrderStore } from '../core/order/order-store';
import { STATUS_OFFEN, type RemoteResponse } from '../core/order/records';
import type { ShareService } from '../core/order/share-service';
import type { CameraDiagnosticsPort } from '../platform/camera-diagnostics/camera-diagnostics.port';
import type { NetworkPort } from '../platform/network/network.port';
import type { QrScanOptions, QrScannerPort } from '../platform/qr-scanner/qr-scanner.port';
import { existiertAnyValueSet } from '../core/remote-service';
import type { LoadingCancel } from '../core/loading-overlay';

/** The fixed options of the QR scanner. */
export const QR_SCAN_OPTIONS: QrScanOptions = {
  formats: 'QR_CODE',
  orientation: 'portrait',
  prompt: 'Positionieren Sie den QR-Code innerhalb des Rechtecks.',
};

export const TEXT_NO_CAMERA = 'Ihr Mobiltelefon hat keine Kamera.';
export const TEXT_NO_PERMISSION = 'Ohne Berechtigung für die Kamera kann diese App nicht verwendet werden.';
export const TEXT_SCAN_FAILED = 'Fehler beim Scannen des QR-Codes.';
export const TEXT_STORED_OPEN =
  '<p>Zu diesem QR-Code wurden bereits Fotos aufgenommen.</p><p>Der Auftrag wurde noch nicht versandt.</p><p>Sie werden ins Archiv weitergeleitet.</p>';
// The second paragraph is left open, as the text has always read.
export const TEXT_STORED_SENT =
  '<p>Zu diesem QR-Code wurden bereits Fotos versandt.</p><p>Ein erneutes Senden ist nicht möglich.<p>Sie werden ins Archiv weitergeleitet.</p>';
export const TEXT_LOADING = 'QR-Code Prüfung...';
export const TEXT_EXISTS = 'QR-Code wurde bereits zum Fotoversand verwendet bzw. ist nicht mehr gültig.';
export const TEXT_CHECK_FAILED = 'Die Überprüfung des QR-Codes ist fehlgeschlagen.';
export const TEXT_CANCEL_CHECK = 'Abbrechen';

/**
 * How long the check runs before its overlay offers "Abbrechen". An answer comes within a second or two
 * on a working line; the check's own time limit is far longer.
 */
export const CHECK_CANCEL_AFTER_MS = 4_000;

export type IntakeOutcome =
  | 'no-camera'
  | 'no-permission'
  | 'scan-failed'
  | 'cancelled'
  | 'refused'
  | 'lookup-failed'
  | 'stored'
  | 'offline'
  | 'exists'
  | 'check-failed'
  | 'accepted';

export interface QrIntakeDeps {
  readonly share: ShareService;
  readonly info: Pick<InfoService, 'presentInfo' | 'presentAlert' | 'presentToast' | 'setQRScanAported'>;
  readonly tokenCheck: { readAndCheckToken(text: string): boolean };
  readonly orderStore: Pick<OrderStore, 'summary'>;
  /** The order in progress on the phone: kept from the moment its QR code is accepted. */
  readonly drafts: Pick<OrderDrafts, 'keep'>;
  readonly remote: { checkFile(guid: string, token: string, url: string): Promise<RemoteResponse> };
  readonly camera: CameraDiagnosticsPort;
  readonly scanner: QrScannerPort;
  readonly network: Pick<NetworkPort, 'connectionType'>;
  readonly navigation: Pick<Navigation, 'push' | 'setRoot'>;
  /**
   * Opens a loading overlay with the text over work that has started, without waiting for it to
   * appear; returns the function that closes it, which also keeps it from appearing late. After
   * `cancel.afterMs` it offers "Abbrechen", which runs `cancel.onCancel`.
   */
  readonly showLoading: (text: string, cancel: LoadingCancel) => () => void;
}

/**
 * How long the order store may take to look a token up. The store answers in milliseconds; one that
 * has not answered by then never will, and waiting on would keep the scan tile locked.
 */
export const STORE_LOOKUP_TIME_LIMIT_MS = 10_000;

/** The work's outcome, or a failure once `ms` have passed without one. */
function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** One tap on "QR-Code scannen": from the camera checks to the document type selection. */
export async function runQrIntake(deps: QrIntakeDeps): Promise<IntakeOutcome> {
  const { share, info } = deps;
  share.clear();

  try {
    await deps.camera.isCameraPresent();
  } catch {
    info.presentInfo(TEXT_NO_CAMERA);
    return 'no-camera';
  }
  try {
    await deps.camera.isCameraAuthorized();
  } catch {
    info.presentAlert(TEXT_NO_PERMISSION);
    return 'no-permission';
  }

  let text: string;
  try {
    const result = await deps.scanner.scan(QR_SCAN_OPTIONS);
    if (result.cancelled) {
      info.setQRScanAported(true);
      return 'cancelled';
    }
    text = result.text;
  } catch {
    info.presentToast(TEXT_SCAN_FAILED);
    return 'scan-failed';
  }

  if (!deps.tokenCheck.readAndCheckToken(text)) return 'refused';
  // The token is the scanned text, unchanged: the store's key and the server credential.
  const token = text;

  let stored;
  try {
    // The summary is enough to know it is stored and how; its pages are not read.
    stored = await withTimeLimit(deps.orderStore.summary(token), STORE_LOOKUP_TIME_LIMIT_MS);
  } catch {
    return 'lookup-failed';
  }
  if (stored) {
    info.presentInfo(stored.status === STATUS_OFFEN ? TEXT_STORED_OPEN : TEXT_STORED_SENT);
    void deps.navigation.push('page-archiv');
    return 'stored';
  }

  if ((await deps.network.connectionType()) === 'none') {
    await deps.drafts.keep({ screen: 'select' });
    void deps.navigation.push('page-select');
    return 'offline';
  }

  // The check goes out at once; the overlay opens alongside and is closed on every outcome, whether or
  // not it has appeared by then. The next screen does not wait for it to leave. "Abbrechen" ends the
  // wait as a failed check does; the answer that comes later is dropped.
  let cancelled!: () => void;
  const cancel = new Promise<'cancelled'>((resolve) => (cancelled = () => resolve('cancelled')));
  const closeLoading = deps.showLoading(TEXT_LOADING, {
    afterMs: CHECK_CANCEL_AFTER_MS,
    label: TEXT_CANCEL_CHECK,
    onCancel: () => cancelled(),
  });
  let answer: unknown;
  try {
    const check = deps.remote.checkFile(String(share.guid), token, String(share.url));
    const checked = await Promise.race([check, cancel]);
    if (checked === 'cancelled') {
      check.catch(() => undefined);
      answer = null;
    } else {
      answer = JSON.parse(String(checked.response));
    }
  } catch {
    answer = null;
  } finally {
    closeLoading();
  }
  if (answer === null) {
    info.presentAlert(TEXT_CHECK_FAILED);
    return 'check-failed';
  }
  if (existiertAnyValueSet(answer)) {
    info.presentAlert(TEXT_EXISTS);
    void deps.navigation.setRoot('page-home');
    return 'exists';
  }
  await deps.drafts.keep({ screen: 'select' });
  void deps.navigation.push('page-select');
  return 'accepted';
}
