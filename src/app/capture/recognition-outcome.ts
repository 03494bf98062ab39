import type { MetaData, ScanResult } from '../core/order/records';
import type {
  FindingBase,
  KitDate,
  KitDocument,
  KitFindings,
  KitRequest,
  MrzFields,
} from '../platform/recognition-kit/recognition-kit.port';
import { birthDateFromBirthData, extractCheckDigit, normalizeText, readKitDate, toDate } from './recognition-rules';

/**
 * The kinds of document by the name of the recognizer that reads them. These names are the app's own: the
 * capture screen asks for documents by them, and the identity record's `type` keeps the one that read it.
 */
export type RecognizerTypeName =
  | 'GermanyOldIdRecognizer'
  | 'GermanyIdFrontRecognizer'
  | 'GermanyIdBackRecognizer'
  | 'GermanyPassportRecognizer'
  | 'MrtdRecognizer'
  | 'EudlRecognizer';

export const SCAN_CANCELLED = 'Scannvorgang wurde unterbrochen, bitte versuchen Sie es erneut.';
export const NO_VALID_TYPE = 'Es konnte kein gültiger Ausweityp erkannt werden.';
export const NOT_REQUESTED_FRONT = 'Es konnte keine Vorderseite eines deutschen Personalausweises erkannt werden.';
export const NOT_REQUESTED_BACK = 'Es konnte keine Rückseite eines deutschen Personalausweises erkannt werden.';
export const NO_GERMAN_PASSPORT = 'Es konnte kein deutscher Reisepass erkannt werden.';
export const INCOMPLETE_OLD_ID = 'Es konnte kein deutscher Personalausweis erkannt werden.';
export const INCOMPLETE_FRONT = 'Es konnte keine Vorderseite eines deutschen Personalausweis erkannt werden.';
export const INCOMPLETE_BACK = 'Es konnte keine Rückseite eines deutschen Personalausweis erkannt werden.';

/** Recognition pages carry one blank after the comma. */
export const RECOGNISED_IMAGE_PREFIX = 'data:image/jpg;base64, ';

/** The document each recognizer reads. */
export const DOCUMENT_OF: { readonly [T in RecognizerTypeName]: KitDocument } = {
  GermanyOldIdRecognizer: 'oldId',
  GermanyIdFrontRecognizer: 'idFront',
  GermanyIdBackRecognizer: 'idBack',
  GermanyPassportRecognizer: 'passport',
  MrtdRecognizer: 'mrz',
  EudlRecognizer: 'licence',
};

/** The order in which findings are examined; the first one present decides. */
export const EXAMINATION_ORDER: readonly RecognizerTypeName[] = [
  'GermanyOldIdRecognizer',
  'GermanyIdFrontRecognizer',
  'GermanyIdBackRecognizer',
  'GermanyPassportRecognizer',
  'MrtdRecognizer',
  'EudlRecognizer',
];

export interface ScanPlan {
  /** The requested list, with the MRZ recognizer appended for a passport on iOS. */
  readonly requested: readonly RecognizerTypeName[];
  /** The recognizers that take part, in the kit's order. */
  readonly collection: readonly RecognizerTypeName[];
  readonly request: KitRequest;
}

/** What one scan asks of the kit. The caller's list is not changed. */
export function planScan(requested: readonly RecognizerTypeName[], ios: boolean): ScanPlan {
  const list = [...requested];
  if (ios && list.includes('GermanyPassportRecognizer')) list.push('MrtdRecognizer');
  let collection: readonly RecognizerTypeName[] = ios
    ? ['GermanyOldIdRecognizer', 'GermanyIdFrontRecognizer', 'GermanyIdBackRecognizer', 'MrtdRecognizer']
    : ['GermanyOldIdRecognizer', 'GermanyIdFrontRecognizer', 'GermanyIdBackRecognizer', 'GermanyPassportRecognizer'];
  if (list.includes('EudlRecognizer')) collection = ['EudlRecognizer'];
  return {
    requested: list,
    collection,
    request: {
      documents: collection.map((type) => DOCUMENT_OF[type]),
      fullDocumentImage: true,
      millisecondsBeforeTimeout: 2000,
    },
  };
}

/** A finding of one recognizer, with the type that says which fields it has. */
type Chosen =
  | { readonly type: 'GermanyOldIdRecognizer'; readonly finding: NonNullable<KitFindings['oldId']> }
  | { readonly type: 'GermanyIdFrontRecognizer'; readonly finding: NonNullable<KitFindings['idFront']> }
  | { readonly type: 'GermanyIdBackRecognizer'; readonly finding: NonNullable<KitFindings['idBack']> }
  | { readonly type: 'GermanyPassportRecognizer'; readonly finding: NonNullable<KitFindings['passport']> }
  | { readonly type: 'MrtdRecognizer'; readonly finding: NonNullable<KitFindings['mrz']> }
  | { readonly type: 'EudlRecognizer'; readonly finding: NonNullable<KitFindings['licence']> };

function findingOf(type: RecognizerTypeName, findings: KitFindings): Chosen | undefined {
  const finding: FindingBase | undefined = findings[DOCUMENT_OF[type]];
  return finding ? ({ type, finding } as Chosen) : undefined;
}

/** A text the kit read: present and not empty. */
function hasText(value: string | undefined): boolean {
  return typeof value === 'string' && value !== '';
}

function isDay(value: KitDate | undefined): boolean {
  return readKitDate(value).kind === 'date';
}

/** A date the kit read as something that is no calendar day refuses the result rather than reading as none. */
function noneMalformed(...dates: (KitDate | undefined)[]): boolean {
  return dates.every((date) => readKitDate(date).kind !== 'malformed');
}

/**
 * The fields that the passport test reads: the result's machine-readable zone whenever it carries one, for
 * the passport's data page as for the MRZ alone, so that a page whose zone names another state or document
 * is refused; the result itself otherwise. The MRZ mapping reads the zone too.
 */
function passportSource(chosen: Extract<Chosen, { type: 'GermanyPassportRecognizer' | 'MrtdRecognizer' }>): MrzFields {
  if (chosen.finding.mrzResult) return chosen.finding.mrzResult;
  return chosen.type === 'MrtdRecognizer' ? {} : chosen.finding;
}

function isGermanPassport(image: string | undefined, source: MrzFields): boolean {
  return (
    hasText(image) &&
    source.documentCode === 'P<' &&
    source.issuer === 'D<<' &&
    [source.secondaryId, source.primaryId, source.documentNumber].every(hasText) &&
    [source.dateOfBirth, source.dateOfExpiry].every(isDay)
  );
}

/** Whether the finding holds every field its kind needs, and no date that is no calendar day. */
export function isComplete(chosen: Chosen): boolean {
  switch (chosen.type) {
    case 'GermanyOldIdRecognizer': {
      const f = chosen.finding;
      return (
        [f.fullDocumentImage, f.secondaryId, f.primaryId, f.placeOfBirth, f.documentNumber].every(hasText) &&
        [f.dateOfBirth, f.dateOfExpiry].every(isDay)
      );
    }
    case 'GermanyIdFrontRecognizer': {
      const f = chosen.finding;
      return (
        [f.fullDocumentImage, f.documentNumber, f.placeOfBirth].every(hasText) &&
        [f.dateOfExpiry, f.dateOfBirth].every(isDay)
      );
    }
    case 'GermanyIdBackRecognizer': {
      const f = chosen.finding;
      return (
        [f.fullDocumentImage, f.secondaryId, f.primaryId, f.authority, f.documentNumber].every(hasText) &&
        isDay(f.dateOfIssue) &&
        noneMalformed(f.dateOfBirth, f.dateOfExpiry)
      );
    }
    case 'GermanyPassportRecognizer': {
      const f = chosen.finding;
      return (
        isGermanPassport(f.fullDocumentImage, passportSource(chosen)) &&
        noneMalformed(f.dateOfBirth, f.dateOfExpiry, f.dateOfIssue)
      );
    }
    case 'MrtdRecognizer': {
      const mrz = passportSource(chosen);
      return (
        isGermanPassport(chosen.finding.fullDocumentImage, mrz) && noneMalformed(mrz.dateOfBirth, mrz.dateOfExpiry)
      );
    }
    case 'EudlRecognizer':
      // The driving licence has no completeness test; only dates that are no calendar day refuse it.
      return noneMalformed(chosen.finding.expiryDate, chosen.finding.issueDate);
  }
}

const INCOMPLETE: { readonly [T in RecognizerTypeName]: string } = {
  GermanyOldIdRecognizer: INCOMPLETE_OLD_ID,
  GermanyIdFrontRecognizer: INCOMPLETE_FRONT,
  GermanyIdBackRecognizer: INCOMPLETE_BACK,
  GermanyPassportRecognizer: NO_GERMAN_PASSPORT,
  MrtdRecognizer: NO_GERMAN_PASSPORT,
  EudlRecognizer: NO_VALID_TYPE,
};

function notRequestedError(requested: readonly RecognizerTypeName[]): string {
  if (requested.includes('GermanyOldIdRecognizer') || requested.includes('GermanyIdFrontRecognizer')) {
    return NOT_REQUESTED_FRONT;
  }
  if (requested.includes('GermanyIdBackRecognizer')) return NOT_REQUESTED_BACK;
  if (requested.includes('GermanyPassportRecognizer')) return NO_GERMAN_PASSPORT;
  return NO_VALID_TYPE;
}

/** Sets a field only when there is a value, so the record keeps the order in which fields were set. */
function put<K extends keyof MetaData>(record: MetaData, field: K, value: MetaData[K] | undefined): void {
  if (value !== undefined) record[field] = value;
}

/** The identity record of a complete finding, its fields in the order of setting. */
export function toMetaData(chosen: Chosen, now: Date): MetaData {
  const record: MetaData = {};
  switch (chosen.type) {
    case 'GermanyOldIdRecognizer': {
      const f = chosen.finding;
      record.lastName = normalizeText(f.primaryId);
      record.firstName = normalizeText(f.secondaryId);
      record.dateOfBirth = toDate(f.dateOfBirth);
      record.dateOfExpiry = toDate(f.dateOfExpiry);
      record.placeOfBirth = normalizeText(f.placeOfBirth);
      put(record, 'number', f.documentNumber);
      record.type = chosen.type;
      record.checkNumber = extractCheckDigit(f.mrzText, record.number);
      break;
    }
    case 'GermanyIdFrontRecognizer': {
      const f = chosen.finding;
      record.dateOfExpiry = toDate(f.dateOfExpiry);
      record.placeOfBirth = normalizeText(f.placeOfBirth);
      put(record, 'number', f.documentNumber);
      record.type = chosen.type;
      break;
    }
    case 'GermanyIdBackRecognizer': {
      const f = chosen.finding;
      record.city = normalizeText(f.addressCity);
      put(record, 'housenumber', f.addressHouseNumber);
      record.street = normalizeText(f.addressStreet);
      put(record, 'plz', f.addressZipCode);
      record.authority = normalizeText(f.authority);
      record.dateOfBirth = toDate(f.dateOfBirth);
      record.dateOfIssue = toDate(f.dateOfIssue);
      record.dateOfExpiry = toDate(f.dateOfExpiry);
      put(record, 'number', f.documentNumber);
      record.lastName = normalizeText(f.primaryId);
      record.firstName = normalizeText(f.secondaryId);
      record.type = chosen.type;
      record.checkNumber = extractCheckDigit(f.mrzText, record.number);
      break;
    }
    case 'GermanyPassportRecognizer': {
      const f = chosen.finding;
      put(record, 'number', f.documentNumber);
      record.lastName = normalizeText(f.primaryId);
      record.firstName = normalizeText(f.secondaryId);
      record.dateOfBirth = toDate(f.dateOfBirth);
      record.placeOfBirth = normalizeText(f.placeOfBirth);
      record.dateOfExpiry = toDate(f.dateOfExpiry);
      record.authority = normalizeText(f.authority);
      record.dateOfIssue = toDate(f.dateOfIssue);
      record.type = chosen.type;
      record.checkNumber = extractCheckDigit(f.mrzText, record.number);
      break;
    }
    case 'MrtdRecognizer': {
      const mrz = passportSource(chosen);
      put(record, 'number', mrz.documentNumber);
      record.lastName = normalizeText(mrz.primaryId);
      record.firstName = normalizeText(mrz.secondaryId);
      record.dateOfBirth = toDate(mrz.dateOfBirth);
      record.dateOfExpiry = toDate(mrz.dateOfExpiry);
      record.type = chosen.type;
      record.checkNumber = extractCheckDigit(mrz.mrzText, record.number);
      break;
    }
    case 'EudlRecognizer': {
      const f = chosen.finding;
      record.dateOfBirth = birthDateFromBirthData(f.birthData, now);
      record.authority = normalizeText(f.issuingAuthority);
      record.dateOfExpiry = toDate(f.expiryDate);
      record.dateOfIssue = toDate(f.issueDate);
      record.firstName = normalizeText(f.firstName);
      record.lastName = normalizeText(f.lastName);
      put(record, 'placeOfBirth', f.birthData?.slice(9));
      put(record, 'number', f.driverNumber);
      break;
    }
  }
  return record;
}

/** What one scan yields from what the kit read. Never throws. */
export function decideOutcome(plan: ScanPlan, findings: KitFindings, now: Date): ScanResult {
  // A finding of a recognizer that took no part in the scan is none of its results.
  const chosen = EXAMINATION_ORDER.filter((type) => plan.collection.includes(type))
    .map((type) => findingOf(type, findings))
    .find((candidate) => candidate !== undefined);
  if (!chosen) return { error: NO_VALID_TYPE };
  if (!plan.requested.includes(chosen.type)) return { error: notRequestedError(plan.requested) };
  if (!isComplete(chosen)) return { error: INCOMPLETE[chosen.type] };
  const outcome: ScanResult = {};
  const image = chosen.finding.fullDocumentImage;
  if (image) outcome.resultImage = RECOGNISED_IMAGE_PREFIX + image;
  outcome.data = toMetaData(chosen, now);
  return outcome;
}
