import type { MetaData, ScanResult } from '../core/records';
import {
  DocumentOverlaySettings,
  RecognizerCollection,
  RecognizerResultState,
  type RecognizerTypeName,
  createRecognizer,
} from '../platform/recognition-kit/recognition-kit.port';
import {
  type KitDateReading,
  birthDateFromBirthData,
  extractCheckDigit,
  normalizeText,
  readKitDate,
  toDate,
} from './recognition-rules';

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

/** The order in which results are examined; the first usable one decides. */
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
  readonly collection: RecognizerCollection;
  readonly overlay: DocumentOverlaySettings;
}

/** New recognizers, collection and overlay for one scan. The caller's list is not changed. */
export function planScan(requested: readonly RecognizerTypeName[], ios: boolean): ScanPlan {
  const list = [...requested];
  if (ios && list.includes('GermanyPassportRecognizer')) list.push('MrtdRecognizer');
  let types: readonly RecognizerTypeName[] = ios
    ? ['GermanyOldIdRecognizer', 'GermanyIdFrontRecognizer', 'GermanyIdBackRecognizer', 'MrtdRecognizer']
    : ['GermanyOldIdRecognizer', 'GermanyIdFrontRecognizer', 'GermanyIdBackRecognizer', 'GermanyPassportRecognizer'];
  if (list.includes('EudlRecognizer')) types = ['EudlRecognizer'];
  const recognizers = types.map((type) => {
    const recognizer = createRecognizer(type);
    recognizer.returnFullDocumentImage = true;
    return recognizer;
  });
  const collection = new RecognizerCollection(recognizers);
  collection.milisecondsBeforeTimeout = 2000;
  return { requested: list, collection, overlay: new DocumentOverlaySettings() };
}

/** A result as read: whatever the kit left there, looked at field by field. */
type Fields = Readonly<Record<string, unknown>>;

function asFields(value: unknown): Fields | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;
}

function isUsable(result: Fields | undefined): result is Fields {
  const state = result?.['resultState'];
  return state === RecognizerResultState.uncertain || state === RecognizerResultState.valid;
}

/** A text the kit read: present and not empty. */
function hasText(fields: Fields, name: string): boolean {
  const value = fields[name];
  return typeof value === 'string' && value !== '';
}

function dateReading(fields: Fields, name: string): KitDateReading {
  return readKitDate(fields[name]);
}

/** The kit's text unchanged; nothing when the kit gave no text. */
function asIs(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  return typeof value === 'string' ? value : undefined;
}

/** Sets a field only when there is a value, so the record keeps the order in which fields were set. */
function put<K extends keyof MetaData>(record: MetaData, field: K, value: MetaData[K] | undefined): void {
  if (value !== undefined) record[field] = value;
}

const REQUIRED: { readonly [T in RecognizerTypeName]?: { readonly texts: string[]; readonly dates: string[] } } = {
  GermanyOldIdRecognizer: {
    texts: ['fullDocumentImage', 'secondaryId', 'primaryId', 'placeOfBirth', 'documentNumber'],
    dates: ['dateOfBirth', 'dateOfExpiry'],
  },
  GermanyIdFrontRecognizer: {
    texts: ['fullDocumentImage', 'documentNumber', 'placeOfBirth'],
    dates: ['dateOfExpiry', 'dateOfBirth'],
  },
  GermanyIdBackRecognizer: {
    texts: ['fullDocumentImage', 'secondaryId', 'primaryId', 'authority', 'documentNumber'],
    dates: ['dateOfIssue'],
  },
};

const INCOMPLETE: { readonly [T in RecognizerTypeName]: string } = {
  GermanyOldIdRecognizer: INCOMPLETE_OLD_ID,
  GermanyIdFrontRecognizer: INCOMPLETE_FRONT,
  GermanyIdBackRecognizer: INCOMPLETE_BACK,
  GermanyPassportRecognizer: NO_GERMAN_PASSPORT,
  MrtdRecognizer: NO_GERMAN_PASSPORT,
  // The driving licence has no completeness test; only dates that are no calendar day refuse it.
  EudlRecognizer: NO_VALID_TYPE,
};

/** Date fields each mapping reads: one that holds something other than a calendar day refuses the result. */
const DATES_READ: { readonly [T in RecognizerTypeName]: readonly string[] } = {
  GermanyOldIdRecognizer: ['dateOfBirth', 'dateOfExpiry'],
  GermanyIdFrontRecognizer: ['dateOfExpiry'],
  GermanyIdBackRecognizer: ['dateOfBirth', 'dateOfIssue', 'dateOfExpiry'],
  GermanyPassportRecognizer: ['dateOfBirth', 'dateOfExpiry', 'dateOfIssue'],
  MrtdRecognizer: ['dateOfBirth', 'dateOfExpiry'],
  EudlRecognizer: ['expiryDate', 'issueDate'],
};

/** The fields that are read for the passport test and the MRZ mapping. */
function passportSource(type: RecognizerTypeName, result: Fields): Fields {
  return type === 'MrtdRecognizer' ? (asFields(result['mrzResult']) ?? {}) : result;
}

export function isGermanPassport(type: RecognizerTypeName, result: Fields): boolean {
  const source = passportSource(type, result);
  return (
    hasText(result, 'fullDocumentImage') &&
    source['documentCode'] === 'P<' &&
    source['issuer'] === 'D<<' &&
    ['secondaryId', 'primaryId', 'documentNumber'].every((name) => hasText(source, name)) &&
    ['dateOfBirth', 'dateOfExpiry'].every((name) => dateReading(source, name).kind === 'date')
  );
}

function isComplete(type: RecognizerTypeName, result: Fields): boolean {
  if (type === 'GermanyPassportRecognizer' || type === 'MrtdRecognizer') {
    if (!isGermanPassport(type, result)) return false;
  }
  const required = REQUIRED[type];
  if (required) {
    if (!required.texts.every((name) => hasText(result, name))) return false;
    if (!required.dates.every((name) => dateReading(result, name).kind === 'date')) return false;
  }
  const dated = type === 'MrtdRecognizer' ? passportSource(type, result) : result;
  return DATES_READ[type].every((name) => dateReading(dated, name).kind !== 'malformed');
}

function notRequestedError(requested: readonly RecognizerTypeName[]): string {
  if (requested.includes('GermanyOldIdRecognizer') || requested.includes('GermanyIdFrontRecognizer')) {
    return NOT_REQUESTED_FRONT;
  }
  if (requested.includes('GermanyIdBackRecognizer')) return NOT_REQUESTED_BACK;
  if (requested.includes('GermanyPassportRecognizer')) return NO_GERMAN_PASSPORT;
  return NO_VALID_TYPE;
}

/** The identity record of a complete result, its fields in the order of setting. */
export function toMetaData(type: RecognizerTypeName, result: Fields, now: Date): MetaData {
  const record: MetaData = {};
  const r = result;
  switch (type) {
    case 'GermanyOldIdRecognizer':
      record.lastName = normalizeText(r['primaryId']);
      record.firstName = normalizeText(r['secondaryId']);
      record.dateOfBirth = toDate(r['dateOfBirth']);
      record.dateOfExpiry = toDate(r['dateOfExpiry']);
      record.placeOfBirth = normalizeText(r['placeOfBirth']);
      put(record, 'number', asIs(r, 'documentNumber'));
      record.type = type;
      record.checkNumber = extractCheckDigit(r['mrzText'], record.number);
      break;
    case 'GermanyIdFrontRecognizer':
      record.dateOfExpiry = toDate(r['dateOfExpiry']);
      record.placeOfBirth = normalizeText(r['placeOfBirth']);
      put(record, 'number', asIs(r, 'documentNumber'));
      record.type = type;
      break;
    case 'GermanyIdBackRecognizer':
      record.city = normalizeText(r['addressCity']);
      put(record, 'housenumber', asIs(r, 'addressHouseNumber'));
      record.street = normalizeText(r['addressStreet']);
      put(record, 'plz', asIs(r, 'addressZipCode'));
      record.authority = normalizeText(r['authority']);
      record.dateOfBirth = toDate(r['dateOfBirth']);
      record.dateOfIssue = toDate(r['dateOfIssue']);
      record.dateOfExpiry = toDate(r['dateOfExpiry']);
      put(record, 'number', asIs(r, 'documentNumber'));
      record.lastName = normalizeText(r['primaryId']);
      record.firstName = normalizeText(r['secondaryId']);
      record.type = type;
      record.checkNumber = extractCheckDigit(r['mrzText'], record.number);
      break;
    case 'GermanyPassportRecognizer':
      put(record, 'number', asIs(r, 'documentNumber'));
      record.lastName = normalizeText(r['primaryId']);
      record.firstName = normalizeText(r['secondaryId']);
      record.dateOfBirth = toDate(r['dateOfBirth']);
      record.placeOfBirth = normalizeText(r['placeOfBirth']);
      record.dateOfExpiry = toDate(r['dateOfExpiry']);
      record.authority = normalizeText(r['authority']);
      record.dateOfIssue = toDate(r['dateOfIssue']);
      record.type = type;
      record.checkNumber = extractCheckDigit(r['mrzText'], record.number);
      break;
    case 'MrtdRecognizer': {
      const mrz = passportSource(type, r);
      put(record, 'number', asIs(mrz, 'documentNumber'));
      record.lastName = normalizeText(mrz['primaryId']);
      record.firstName = normalizeText(mrz['secondaryId']);
      record.dateOfBirth = toDate(mrz['dateOfBirth']);
      record.dateOfExpiry = toDate(mrz['dateOfExpiry']);
      record.type = type;
      record.checkNumber = extractCheckDigit(mrz['mrzText'], record.number);
      break;
    }
    case 'EudlRecognizer': {
      const birthData = asIs(r, 'birthData');
      record.dateOfBirth = birthDateFromBirthData(birthData, now);
      record.authority = normalizeText(r['issuingAuthority']);
      record.dateOfExpiry = toDate(r['expiryDate']);
      record.dateOfIssue = toDate(r['issueDate']);
      record.firstName = normalizeText(r['firstName']);
      record.lastName = normalizeText(r['lastName']);
      put(record, 'placeOfBirth', birthData?.slice(9));
      put(record, 'number', asIs(r, 'driverNumber'));
      break;
    }
  }
  return record;
}

/** What one scan yields once the kit has returned. Never throws, whatever the recognizers hold. */
export function decideOutcome(plan: ScanPlan, cancelled: boolean, now: Date): ScanResult {
  if (cancelled) return { error: SCAN_CANCELLED };
  let chosen: { type: RecognizerTypeName; result: Fields } | undefined;
  for (const type of EXAMINATION_ORDER) {
    const recognizer = plan.collection.recognizerArray.find((candidate) => candidate.recognizerType === type);
    const result = asFields(recognizer?.result);
    if (isUsable(result)) {
      chosen = { type, result };
      break;
    }
  }
  if (!chosen) return { error: NO_VALID_TYPE };
  const { type, result } = chosen;
  if (!plan.requested.includes(type)) return { error: notRequestedError(plan.requested) };
  if (!isComplete(type, result)) return { error: INCOMPLETE[type] };
  const outcome: ScanResult = {};
  const image = asIs(result, 'fullDocumentImage');
  if (image) outcome.resultImage = RECOGNISED_IMAGE_PREFIX + image;
  outcome.data = toMetaData(type, result, now);
  return outcome;
}
