import { type IdentityRow, identityTableRows } from '../core/identity-table';
import { type MetaData, type PageImages, type PageNumber, isValidDate } from '../core/order/records';
import type { PictureOptions } from '../platform/camera/camera.port';
import type { RecognizerTypeName } from './blink-id-service';
import type { PhotoFault } from './photo-quality';

export { PAGE_NUMBERS } from '../core/order/records';
export type { PageNumber };

/** The record of an old-model identity card carries this `type`. */
export const OLD_ID = 'GermanyOldIdRecognizer';

/** Prefix of a photo's data URL (no blank after the comma, unlike recognised pages). */
export const PHOTO_PREFIX = 'data:image/jpg;base64,';

/** How photos are taken. */
export const PHOTO_OPTIONS: PictureOptions = {
  source: 'camera',
  direction: 'back',
  media: 'picture',
  quality: 80,
  width: 2048,
  height: 1536,
  correctOrientation: true,
  saveToAlbum: false,
  result: 'base64',
};

export const TEXT_NO_PICTURE = 'Kein Bild erkannt.';
export const TEXT_RECOGNISED = 'Der Ausweis konnte erfolgreich erkannt werden.<br/><br/>';
export const TEXT_READ = 'Der Ausweis konnte erfolgreich eingelesen werden.';
export const TEXT_NOT_RECOGNISED = 'Der Ausweis konnte nicht erkannt werden, bitte versuchen Sie es erneut.';
export const TEXT_EXPIRED = 'Der Ausweis ist abgelaufen.';
export const TEXT_TOO_FAR_AHEAD = 'Das Ablaufdatum des Ausweises liegt zu weit in der Zukunft.';
export const TEXT_FRONT_MISMATCH =
  '<p>Die Vorderseite des Ausweises passt nicht zur Rückseite.</p><p>Möchten Sie die neue Vorderseite verwenden?</p>';
export const TEXT_EXPIRY_MISMATCH = 'Das Ablaufdatum der Vorderseite passt nicht mit den Daten der Rückseite überein.';
export const TEXT_ADDRESS_UNREAD = 'Die Adressdaten auf dem Aufkleber konnten nicht ausgelesen werden.';
export const TEXT_PAGES_MISSING = 'Es sind nicht alle erforderlichen Aufnahmen getätigt worden.';
export const TEXT_DELETE_TITLE = 'Bild löschen';
export const TEXT_DELETE_QUESTION = 'Möchten Sie das Bild löschen?';
export const TEXT_PHOTO_RETAKE = 'Bitte nehmen Sie die Seite erneut auf.';
export const TEXT_RETAKE = 'Erneut aufnehmen';
export const TEXT_KEEP = 'Foto behalten';

/** What the quality check of a photo found, as the agent is told it. */
export const PHOTO_FAULT_TEXTS: Readonly<Record<PhotoFault, string>> = {
  blurred: 'Das Foto ist unscharf.',
  dark: 'Das Foto ist zu dunkel.',
  glare: 'Das Foto zeigt Spiegelungen.',
  small: 'Das Dokument ist im Bild zu klein.',
  cut: 'Das Dokument ist nicht vollständig im Bild.',
};

/** What the agent is asked to do about a fault, where it is more than taking the page again. */
export const PHOTO_FAULT_ADVICE: Readonly<Partial<Record<PhotoFault, string>>> = {
  small: 'Bitte gehen Sie näher an das Dokument heran.',
  cut: 'Bitte nehmen Sie das Dokument vollständig auf.',
};

/** The small mark of a page kept although its photo failed the check, by what the check found. */
export const PHOTO_FLAW_MARKS: Readonly<Record<PhotoFault, string>> = {
  blurred: 'Hinweis: unscharf',
  dark: 'Hinweis: zu dunkel',
  glare: 'Hinweis: Spiegelungen',
  small: 'Hinweis: Dokument zu klein',
  cut: 'Hinweis: Dokument abgeschnitten',
};

/** The question after a photo that failed the quality check: the fault, then what to do. */
export function photoFaultQuestion(fault: PhotoFault): string {
  return `<p>${PHOTO_FAULT_TEXTS[fault]}</p><p>${PHOTO_FAULT_ADVICE[fault] ?? TEXT_PHOTO_RETAKE}</p>`;
}

/** The text shown when the back belongs to another card than the front. */
export function backMismatchText(frontNumber: string | undefined, backNumber: string | undefined): string {
  return (
    '<p>Die Rückseite des Ausweises passt nicht zur Vorderseite.</p><p>Ausweisnummer der Vorderseite: ' +
    escapeMarkup(frontNumber ?? '') +
    '</p> <p>Ausweisnummer der Rückseite: ' +
    escapeMarkup(backNumber ?? '') +
    '</p>'
  );
}

/** Text read from a document goes into a box that renders markup: it is shown as text, never as markup. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export interface Captions {
  readonly scanbutton1: string;
  readonly scanbutton2?: string;
  readonly renewbutton1: string;
  readonly renewbutton2?: string;
}

const CAPTIONS: Record<number, Captions> = {
  1: {
    scanbutton1: 'Vorderseite aufnehmen',
    scanbutton2: 'Rückseite aufnehmen',
    renewbutton1: 'Vorderseite erneuern',
    renewbutton2: 'Rückseite erneuern',
  },
  2: { scanbutton1: 'Reisepass aufnehmen', renewbutton1: 'Foto erneuern' },
  3: {
    scanbutton1: 'Seite 1 aufnehmen (Pflicht)',
    scanbutton2: 'Seite 2 aufnehmen (Optional)',
    renewbutton1: 'Seite 1 erneuern',
    renewbutton2: 'Seite 2 erneuern',
  },
  4: { scanbutton1: 'Führerschein aufnehmen', renewbutton1: 'Führerschein erneuern' },
  // Any other driving licence: one page, photographed, named as the card licence is.
  5: { scanbutton1: 'Führerschein aufnehmen', renewbutton1: 'Führerschein erneuern' },
};

/** The document type as a number, whether it came as a number or as text; 0 for anything else. */
export function documentType(value: unknown): number {
  const type = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof type === 'number' && Number.isInteger(type) && type >= 1 && type <= 5 ? type : 0;
}

export function captionsFor(type: number): Captions {
  return CAPTIONS[type] ?? CAPTIONS[5];
}

/**
 * Whether a page is photographed rather than recognised. The back of an old-model card holds nothing the
 * kit reads, so it is a photo; its front, renewed, is read again, so that the record always belongs to the
 * front in the order and no picture of something else can stand beside the recognised data.
 */
export function isPhotoCapture(type: number, record: MetaData | null | undefined, page: PageNumber): boolean {
  if (type === 3 || type === 5) return true;
  return type === 1 && page === 2 && record?.type === OLD_ID;
}

/** The kinds of document recognition accepts for a page of a type; none where the page is not recognised. */
export function requestedFor(type: number, page: PageNumber): readonly RecognizerTypeName[] | undefined {
  if (type === 1 && page === 1) return ['GermanyOldIdRecognizer', 'GermanyIdFrontRecognizer'];
  if (type === 1 && page === 2) return ['GermanyIdBackRecognizer'];
  if (type === 2 && page === 1) return ['GermanyPassportRecognizer'];
  if (type === 4 && page === 1) return ['EudlRecognizer'];
  return undefined;
}

/** Whether the order holds the pages its type needs: page 1, and for an identity card its back too. */
export function isComplete(type: number, has: (page: PageNumber) => boolean): boolean {
  return has(1) && (type !== 1 || has(2));
}

/** The same moment `years` calendar years later; a 29 February that the later year lacks becomes 1 March. */
export function addYears(moment: Date, years: number): Date {
  const later = new Date(moment.getTime());
  later.setFullYear(moment.getFullYear() + years);
  return later;
}

/** Why a document with this expiry date is refused at `now`, or nothing. */
export function expiryRefusal(expiry: Date, type: number, now: Date): string | undefined {
  if (now.getTime() > expiry.getTime()) return TEXT_EXPIRED;
  if (expiry.getTime() > addYears(now, type === 4 ? 15 : 10).getTime()) return TEXT_TOO_FAR_AHEAD;
  return undefined;
}

export { isValidDate };

/** The address note for a record whose sticker's address could not be read, or nothing. */
export function checkAdressData(record: MetaData): string | undefined {
  const blank = (text: string | undefined) => text === undefined || text === null || text === '';
  const plzMissing = record.plz === undefined || record.plz === null;
  return blank(record.city) && plzMissing && blank(record.street) ? TEXT_ADDRESS_UNREAD : undefined;
}

/** What the page area offers for one page. */
export interface PageControls {
  readonly page: PageNumber;
  readonly image?: string;
  /** Caption of the capture button, shown while the page has no image. */
  readonly capture?: string;
  /** Caption of the renew button under the thumbnail. */
  readonly renew?: string;
  /** Caption of the delete button under the thumbnail. */
  readonly delete?: string;
}

/** The blocks of the page area, in page order; a page that offers nothing is left out. */
export function pageControls(
  type: number,
  images: Partial<Record<PageNumber, string>>,
  hasRecord: boolean,
): PageControls[] {
  const has = (page: PageNumber) => images[page] !== undefined;
  const captions = captionsFor(type);
  const blocks: PageControls[] = [];
  const add = (block: PageControls) => {
    if (block.image !== undefined || block.capture !== undefined) blocks.push(block);
  };
  add(
    has(1) ? { page: 1, image: images[1], renew: captions.renewbutton1 } : { page: 1, capture: captions.scanbutton1 },
  );
  if (has(2)) {
    add({
      page: 2,
      image: images[2],
      renew: captions.renewbutton2 ?? 'Seite 2 erneuern',
      delete: !has(3) && type === 3 ? 'Seite 2 löschen' : undefined,
    });
  } else if (has(1) && ((type === 1 && hasRecord) || type === 3)) {
    add({ page: 2, capture: captions.scanbutton2 });
  }
  if (has(3)) {
    add({ page: 3, image: images[3], renew: 'Seite 3 erneuern', delete: has(4) ? undefined : 'Seite 3 löschen' });
  } else if (has(2) && type === 3) {
    add({ page: 3, capture: 'Seite 3 aufnehmen (Optional)' });
  }
  if (has(4)) {
    add({ page: 4, image: images[4], renew: 'Seite 4 erneuern', delete: 'Seite 4 löschen' });
  } else if (has(3)) {
    add({ page: 4, capture: 'Seite 4 aufnehmen (Optional)' });
  }
  return blocks;
}

export type { IdentityRow };

/** The rows of the identity data table, or nothing when the table is not shown (no record, or no surname yet). */
export function identityRows(record: MetaData | null | undefined): IdentityRow[] | undefined {
  if (!record || record.lastName === undefined || record.lastName === null) return undefined;
  return identityTableRows(record);
}

/** Whether the page map holds no page. */
export function isEmptyMap(map: PageImages | null | undefined): boolean {
  return !map || Object.keys(map).length === 0;
}
