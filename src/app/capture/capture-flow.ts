import { jpegPage } from '../../lib/jpeg-page';
import { computed, signal } from '@angular/core';
import type { InfoService } from '../core/info-service';
import type { Navigation } from '../core/navigation';
import type { MetaData, PageImages } from '../core/order/records';
import type { ShareService } from '../core/order/share-service';
import type { CameraPort } from '../platform/camera/camera.port';
import type { BlinkIdService, RecognizerTypeName } from './blink-id-service';
import {
  PAGE_NUMBERS,
  PHOTO_OPTIONS,
  PHOTO_PREFIX,
  type PageNumber,
  TEXT_DELETE_QUESTION,
  TEXT_DELETE_TITLE,
  TEXT_EXPIRY_MISMATCH,
  TEXT_FRONT_MISMATCH,
  TEXT_NOT_RECOGNISED,
  TEXT_NO_PICTURE,
  TEXT_PAGES_MISSING,
  TEXT_READ,
  TEXT_RECOGNISED,
  backMismatchText,
  photoFaultQuestion,
  PHOTO_FLAW_MARKS,
  checkAdressData,
  expiryRefusal,
  identityRows,
  isComplete,
  isEmptyMap,
  isPhotoCapture,
  isValidDate,
  pageControls,
  requestedFor,
} from './capture-rules';
import type { PhotoFault } from './photo-quality';

export interface CaptureDeps {
  readonly share: Pick<ShareService, 'image' | 'metaData' | 'type' | 'photoFlaws'>;
  readonly info: Pick<InfoService, 'presentInfo'>;
  readonly blinkId: Pick<BlinkIdService, 'scan'>;
  readonly camera: Pick<CameraPort, 'getPicture'>;
  /** A question with the answers "Nein" and "Ja"; resolves true for "Ja" only (also when dismissed: false). */
  readonly ask: (header: string, message: string) => Promise<boolean>;
  readonly navigation: Pick<Navigation, 'push'>;
  readonly now?: () => Date;
  /** The quality check of a photo (base64 text of its JPEG): what is wrong with it, if anything. */
  readonly checkPhoto?: (base64: string) => Promise<PhotoFault | undefined>;
  /**
   * The question after a photo that failed its check, with "Erneut aufnehmen" and "Foto behalten";
   * resolves true for "Erneut aufnehmen" only (closing the box keeps the photo).
   */
  readonly askRetake?: (message: string) => Promise<boolean>;
  /**
   * Runs work while no screen change can start (a back press finds the flow busy); resolves undefined
   * when the navigation could not be held.
   */
  readonly hold?: <T>(work: () => Promise<T>) => Promise<T | undefined>;
  /** A page has just been captured (focus to its renew button) or removed (to its capture button). */
  readonly pageChanged?: (page: PageNumber, control: 'renew' | 'capture') => void;
  /**
   * Keeps the order in progress on the phone as it stands now: with the camera or the kit about to open
   * for a page, or on its way to the review. Resolves once it is written, or could not be.
   */
  readonly keepDraft?: (where?: DraftWhere) => Promise<unknown>;
}

/** What the capture is about to do when it keeps the order in progress. */
export interface DraftWhere {
  readonly open?: { readonly page: PageNumber; readonly by: 'camera' | 'kit' };
  readonly review?: true;
}

/** How one recognition ended: with an optional note, or failed with an optional message. */
export type ScanOutcome =
  { readonly ok: true; readonly note?: string } | { readonly ok: false; readonly message?: string };

type Images = Partial<Record<PageNumber, string>>;

/**
 * The capture of one order's pages: photos and recognitions, the checks of recognised documents,
 * renewing and deleting pages, and the way on to the review. Screen state is held in signals.
 */
export class CaptureFlow {
  /** The displayable image of each page. */
  readonly images = signal<Images>({});
  /** The mark of each page kept although its photo failed the check ("Hinweis: unscharf"). */
  readonly flaws = signal<Images>({});
  /** Whether "weiter" is offered. */
  readonly showSend = signal(false);
  /** The order's identity record as last seen; changed in place by merges, so every write notifies. */
  readonly record = signal<MetaData | null | undefined>(undefined, { equal: () => false });
  readonly pages = computed(() => pageControls(this.type(), this.images(), !!this.record()));
  readonly identity = computed(() => identityRows(this.record()));

  /** A capture (its camera or kit, a photo's check and question) is under way. */
  readonly capturing = signal(false);

  /** A capture, or the delete question, is under way: further taps wait for it to end. */
  private busy = false;
  private sending = false;
  private disposed = false;

  constructor(
    private readonly deps: CaptureDeps,
    /** The document type, read anew from the screen's parameters each time. */
    private readonly type: () => number,
    private readonly label: () => string | undefined,
  ) {
    this.record.set(deps.share.metaData);
    // An order in progress brought back after a restart comes with its pages.
    const images: Images = {};
    for (const page of PAGE_NUMBERS) {
      const image = deps.share.image?.[page];
      if (typeof image === 'string') images[page] = image;
    }
    if (Object.keys(images).length > 0) {
      this.images.set(images);
      this.showSend.set(this.isComplete());
    }
  }

  /** The screen is gone: results that arrive later change nothing. */
  dispose(): void {
    this.disposed = true;
  }

  /** Captures one page, as a photo or by recognition. */
  async takePicture(page: PageNumber): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.capturing.set(true);
    try {
      const type = this.type();
      if (isPhotoCapture(type, this.deps.share.metaData, page)) {
        await this.takePhoto(page);
        return;
      }
      const requested = requestedFor(type, page);
      if (!requested) return;
      const outcome = await this.scanDocument(requested, page);
      if (this.disposed) return;
      const complete = isComplete(type, (number) => this.images()[number] !== undefined);
      if (outcome.ok) {
        this.deps.pageChanged?.(page, 'renew');
        if (complete) this.deps.info.presentInfo(TEXT_RECOGNISED + (outcome.note ?? TEXT_READ));
        this.showSend.set(complete);
      } else if (outcome.message !== undefined) {
        this.deps.info.presentInfo(outcome.message);
        this.showSend.set(complete);
      }
    } finally {
      this.busy = false;
      this.capturing.set(false);
      // The camera or the kit is closed again, with whatever it changed.
      if (!this.disposed) void this.keepDraft();
    }
  }

  /**
   * A photo that the camera took for this page while the app was ended (the system may end it behind
   * the camera), delivered at the restart: taken as a photo taken now, with its check and question.
   */
  async takeRestoredPhoto(page: PageNumber, picture: string): Promise<void> {
    if (this.busy || this.disposed || !PAGE_NUMBERS.includes(page)) return;
    if (!isPhotoCapture(this.type(), this.deps.share.metaData, page)) return;
    this.busy = true;
    this.capturing.set(true);
    try {
      await this.takePhoto(page, picture);
    } finally {
      this.busy = false;
      this.capturing.set(false);
      if (!this.disposed) void this.keepDraft();
    }
  }

  /** Recognition of one page with its checks. */
  async scanDocument(requested: readonly RecognizerTypeName[], page: PageNumber): Promise<ScanOutcome> {
    const { share } = this.deps;
    const previous = share.metaData ?? undefined;
    const type = this.type();
    let result;
    if (this.deps.keepDraft) {
      await this.keepDraft({ open: { page, by: 'kit' } });
      if (this.disposed) return { ok: false };
    }
    try {
      result = await this.deps.blinkId.scan(requested);
    } catch {
      return this.disposed ? { ok: false } : { ok: false, message: TEXT_NOT_RECOGNISED };
    }
    if (this.disposed) return { ok: false };
    if (result?.error !== undefined && result.error !== null) return { ok: false, message: String(result.error) };
    const data = result?.data;
    if (!data || typeof data !== 'object') return { ok: false, message: TEXT_NOT_RECOGNISED };

    if (data.dateOfExpiry !== undefined && data.dateOfExpiry !== null) {
      if (!isValidDate(data.dateOfExpiry)) return { ok: false, message: TEXT_NOT_RECOGNISED };
      const refusal = expiryRefusal(data.dateOfExpiry, type, this.now());
      if (refusal) {
        this.deleteData();
        return { ok: false, message: refusal };
      }
    }
    // A recognition without the document's picture, or with one that is no JPEG the app takes (another
    // format, larger than any camera's, or no strict base64 once its white space is out), gives no page
    // to hand in. The page is kept as the packing will read it.
    const image = jpegPage(result.resultImage);
    if (image === undefined) return { ok: false, message: TEXT_NOT_RECOGNISED };

    if (page === 1) {
      if (previous && type === 1 && previous.number !== data.number) {
        const useNew = await this.deps.ask('', TEXT_FRONT_MISMATCH).catch(() => false);
        if (!useNew || this.disposed) return { ok: false };
        this.startOver(data, image);
        return { ok: true };
      }
      if (previous && type === 1) {
        previous.placeOfBirth = data.placeOfBirth;
        this.pageMap()[1] = image;
        this.setImage(1, image);
        this.record.set(previous);
        return { ok: true };
      }
      this.startOver(data, image);
      return { ok: true };
    }

    if (!previous) return { ok: false, message: TEXT_NOT_RECOGNISED };
    if (previous.number !== data.number) return { ok: false, message: backMismatchText(previous.number, data.number) };
    if (!isValidDate(previous.dateOfExpiry) || !isValidDate(data.dateOfExpiry)) {
      return { ok: false, message: TEXT_NOT_RECOGNISED };
    }
    if (previous.dateOfExpiry.getTime() !== data.dateOfExpiry.getTime()) {
      return { ok: false, message: TEXT_EXPIRY_MISMATCH };
    }
    const placeOfBirth = previous.placeOfBirth;
    delete data.placeOfBirth;
    if (placeOfBirth !== undefined) data.placeOfBirth = placeOfBirth;
    share.metaData = data;
    this.pageMap()[page] = image;
    this.setImage(page, image);
    this.record.set(data);
    return { ok: true, note: checkAdressData(data) };
  }

  /** Asks before a page is removed. */
  async deletePicture(page: PageNumber): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    try {
      const yes = await this.deps.ask(TEXT_DELETE_TITLE, TEXT_DELETE_QUESTION).catch(() => false);
      if (yes && !this.disposed) {
        this.deleteImage(page);
        this.deps.pageChanged?.(page, 'capture');
        void this.keepDraft();
      }
    } finally {
      this.busy = false;
    }
  }

  /** Removes one page from the screen and from the order. "weiter" stays as it was. */
  deleteImage(page: PageNumber): void {
    this.setImage(page, undefined);
    const map = this.deps.share.image;
    if (map) delete map[page];
  }

  /** Sets the displayable image of a page; other numbers are ignored. */
  setImage(page: number, image: string | undefined): void {
    if (!PAGE_NUMBERS.includes(page as PageNumber)) return;
    this.images.update((images) => ({ ...images, [page]: image }));
    // A new picture, or none, carries no mark of the one before.
    this.markPage(page as PageNumber, undefined);
  }

  /** Sets or removes a page's mark, on the screen and in the order. */
  private markPage(page: PageNumber, mark: string | undefined): void {
    const { share } = this.deps;
    if (mark === undefined && this.flaws()[page] === undefined && !share.photoFlaws?.[page]) return;
    this.flaws.update((flaws) => ({ ...flaws, [page]: mark }));
    const marks = { ...share.photoFlaws };
    if (mark === undefined) delete marks[page];
    else marks[page] = mark;
    share.photoFlaws = Object.keys(marks).length > 0 ? marks : null;
  }

  /** No page carries a mark. */
  private clearMarks(): void {
    this.flaws.set({});
    this.deps.share.photoFlaws = null;
  }

  /** Removes every page and the identity record. */
  deleteData(): void {
    this.images.set({});
    this.clearMarks();
    this.deps.share.image = null;
    this.deps.share.metaData = null;
    this.record.set(null);
    this.showSend.set(false);
  }

  /** "weiter": on to the review of the order. */
  async sendPicture(): Promise<void> {
    // While a capture runs (its photo being checked, its question open) the order is not settled yet.
    if (this.sending || this.disposed || this.busy) return;
    const { share } = this.deps;
    if (isEmptyMap(share.image)) {
      this.deps.info.presentInfo(TEXT_PAGES_MISSING);
      return;
    }
    this.sending = true;
    share.type = this.label();
    try {
      await this.keepDraft({ review: true });
      await this.deps.navigation.push('page-send');
    } catch {
      // The review screen could not be opened: the agent stays here and may tap again.
    } finally {
      this.sending = false;
    }
  }

  /**
   * A photo of the page, checked for its quality. The page is taken at once and stays until it is
   * replaced; a photo that fails the check asks whether to take it again, as often as the agent wants.
   */
  private async takePhoto(page: PageNumber, restored?: string): Promise<void> {
    let first: string | undefined = restored;
    for (;;) {
      let picture: string | undefined = first;
      first = undefined;
      if (picture === undefined) {
        // On the phone before the camera opens: the system may end the app behind it.
        if (this.deps.keepDraft) {
          await this.keepDraft({ open: { page, by: 'camera' } });
          if (this.disposed) return;
        }
        try {
          picture = await this.deps.camera.getPicture(PHOTO_OPTIONS);
        } catch {
          picture = undefined;
        }
      }
      if (this.disposed) return;
      // Only a JPEG the app takes is a page: a picture file of another format, or one whose base64 the
      // packing could not read, is no picture. The page is kept as the packing will read it.
      picture = jpegPage(picture);
      if (picture === undefined) {
        this.deps.info.presentInfo(TEXT_NO_PICTURE);
        // The pages are as they were: an order that is complete keeps its way on.
        this.showSend.set(this.isComplete());
        return;
      }
      const image = PHOTO_PREFIX + picture;
      this.pageMap()[page] = image;
      this.setImage(page, image);
      this.deps.pageChanged?.(page, 'renew');
      void this.keepDraft();
      const fault = await this.checkPhoto(picture);
      if (this.disposed) return;
      // The page says what the check found for as long as it holds this photo (also when a retake
      // brings no new one).
      if (fault) this.markPage(page, PHOTO_FLAW_MARKS[fault]);
      if (fault && this.deps.askRetake) {
        const retake = await this.deps.askRetake(photoFaultQuestion(fault)).catch(() => false);
        if (this.disposed) return;
        if (retake) continue;
      }
      // A photo completes the order only when every page its type needs is there: an identity card's
      // front alone is not enough, whichever page was photographed.
      if (this.isComplete()) this.showSend.set(true);
      return;
    }
  }

  /** The photo's fault by the quality check; none when there is no check or it could not run. */
  private async checkPhoto(picture: string): Promise<PhotoFault | undefined> {
    const check = this.deps.checkPhoto;
    if (!check) return undefined;
    const run = () => check(picture).catch(() => undefined);
    try {
      return await (this.deps.hold ? this.deps.hold(run) : run());
    } catch {
      return undefined;
    }
  }

  /** Keeps the order in progress; whatever goes wrong there, the capture goes on. */
  private async keepDraft(where?: DraftWhere): Promise<void> {
    try {
      await this.deps.keepDraft?.(where);
    } catch {
      // The capture does not wait on the phone's storage; the next change tries again.
    }
  }

  private isComplete(): boolean {
    return isComplete(this.type(), (number) => this.images()[number] !== undefined);
  }

  /** A new document: its record, and a page map holding only its page 1. */
  private startOver(data: MetaData, image: string): void {
    this.deps.share.metaData = data;
    this.deps.share.image = { 1: image };
    this.images.set({ 1: image });
    this.clearMarks();
    this.record.set(data);
  }

  private pageMap(): PageImages {
    const { share } = this.deps;
    if (!share.image) share.image = {};
    return share.image;
  }

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }
}
