import { InjectionToken } from '@angular/core';

/** The kit's recognizers by type name. */
export type RecognizerTypeName =
  | 'GermanyOldIdRecognizer'
  | 'GermanyIdFrontRecognizer'
  | 'GermanyIdBackRecognizer'
  | 'GermanyPassportRecognizer'
  | 'MrtdRecognizer'
  | 'EudlRecognizer';

export const RECOGNIZER_TYPE_NAMES: readonly RecognizerTypeName[] = [
  'GermanyOldIdRecognizer',
  'GermanyIdFrontRecognizer',
  'GermanyIdBackRecognizer',
  'GermanyPassportRecognizer',
  'MrtdRecognizer',
  'EudlRecognizer',
];

/** State of a recognizer's result. */
export const RecognizerResultState = { empty: 1, uncertain: 2, valid: 3 } as const;
export type RecognizerResultStateValue = (typeof RecognizerResultState)[keyof typeof RecognizerResultState];

/** A calendar day as the kit reads it; `month` runs from 1 to 12. */
export interface KitDate {
  readonly day: number;
  readonly month: number;
  readonly year: number;
}

/** What every result carries. `fullDocumentImage` is the Base64 text of a JPEG. */
export interface KitResultBase {
  readonly resultState: RecognizerResultStateValue;
  readonly fullDocumentImage?: string;
}

export interface GermanyOldIdRecognizerResult extends KitResultBase {
  readonly primaryId?: string;
  readonly secondaryId?: string;
  readonly dateOfBirth?: KitDate;
  readonly dateOfExpiry?: KitDate;
  readonly placeOfBirth?: string;
  readonly documentNumber?: string;
  readonly mrzText?: string;
}

export interface GermanyIdFrontRecognizerResult extends KitResultBase {
  readonly documentNumber?: string;
  readonly dateOfExpiry?: KitDate;
  readonly dateOfBirth?: KitDate;
  readonly placeOfBirth?: string;
}

export interface GermanyIdBackRecognizerResult extends KitResultBase {
  readonly addressCity?: string;
  readonly addressHouseNumber?: string;
  readonly addressStreet?: string;
  readonly addressZipCode?: string;
  readonly authority?: string;
  readonly dateOfBirth?: KitDate;
  readonly dateOfIssue?: KitDate;
  readonly dateOfExpiry?: KitDate;
  readonly documentNumber?: string;
  readonly primaryId?: string;
  readonly secondaryId?: string;
  readonly mrzText?: string;
}

/** The fields of a machine-readable zone. */
export interface MrzFields {
  readonly documentCode?: string;
  readonly issuer?: string;
  readonly primaryId?: string;
  readonly secondaryId?: string;
  readonly dateOfBirth?: KitDate;
  readonly dateOfExpiry?: KitDate;
  readonly documentNumber?: string;
  readonly mrzText?: string;
}

export interface GermanyPassportRecognizerResult extends KitResultBase, MrzFields {
  readonly placeOfBirth?: string;
  readonly authority?: string;
  readonly dateOfIssue?: KitDate;
}

export interface MrtdRecognizerResult extends KitResultBase {
  readonly mrzResult?: MrzFields;
}

export interface EudlRecognizerResult extends KitResultBase {
  /** Date of birth as dd.mm.yy, one separator, then the place of birth. */
  readonly birthData?: string;
  readonly issuingAuthority?: string;
  readonly expiryDate?: KitDate;
  readonly issueDate?: KitDate;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly driverNumber?: string;
}

export interface RecognizerResults {
  GermanyOldIdRecognizer: GermanyOldIdRecognizerResult;
  GermanyIdFrontRecognizer: GermanyIdFrontRecognizerResult;
  GermanyIdBackRecognizer: GermanyIdBackRecognizerResult;
  GermanyPassportRecognizer: GermanyPassportRecognizerResult;
  MrtdRecognizer: MrtdRecognizerResult;
  EudlRecognizer: EudlRecognizerResult;
}

/** Results by recognizer type name, as a kit hands them to the recognizers of a collection. */
export type KitFinding = { readonly [T in RecognizerTypeName]?: RecognizerResults[T] };

/**
 * One recognizer. After a scan that was not cancelled, `result` holds what it read. A kit is a
 * native component: its results are checked by whoever reads them, whatever the types here say.
 */
export class Recognizer<T extends RecognizerTypeName = RecognizerTypeName> {
  returnFullDocumentImage = false;
  result?: RecognizerResults[T];

  constructor(readonly recognizerType: T) {}
}

export class GermanyOldIdRecognizer extends Recognizer<'GermanyOldIdRecognizer'> {
  constructor() {
    super('GermanyOldIdRecognizer');
  }
}

export class GermanyIdFrontRecognizer extends Recognizer<'GermanyIdFrontRecognizer'> {
  constructor() {
    super('GermanyIdFrontRecognizer');
  }
}

export class GermanyIdBackRecognizer extends Recognizer<'GermanyIdBackRecognizer'> {
  constructor() {
    super('GermanyIdBackRecognizer');
  }
}

export class GermanyPassportRecognizer extends Recognizer<'GermanyPassportRecognizer'> {
  constructor() {
    super('GermanyPassportRecognizer');
  }
}

export class MrtdRecognizer extends Recognizer<'MrtdRecognizer'> {
  constructor() {
    super('MrtdRecognizer');
  }
}

export class EudlRecognizer extends Recognizer<'EudlRecognizer'> {
  constructor() {
    super('EudlRecognizer');
  }
}

const RECOGNIZER_CLASSES: { readonly [T in RecognizerTypeName]: new () => Recognizer<T> } = {
  GermanyOldIdRecognizer,
  GermanyIdFrontRecognizer,
  GermanyIdBackRecognizer,
  GermanyPassportRecognizer,
  MrtdRecognizer,
  EudlRecognizer,
};

/** A new recognizer of the named type. */
export function createRecognizer<T extends RecognizerTypeName>(type: T): Recognizer<T> {
  return new RECOGNIZER_CLASSES[type]();
}

/** The recognizers of one scan, in their order. */
export class RecognizerCollection {
  /** The kit ends the scan this many milliseconds after its first non-empty result; 0 is the kit's default. */
  milisecondsBeforeTimeout = 0;

  constructor(readonly recognizerArray: readonly Recognizer[]) {}
}

/** The kit's document scanning overlay with its default settings. */
export class DocumentOverlaySettings {
  readonly overlaySettingsType = 'DocumentOverlaySettings';
}

/**
 * The identity-document recognition kit. `scanWithCamera` opens the kit's scanning view; `success`
 * receives true when the user closed it, false when the recognizers of the collection hold their results;
 * `error` receives the kit's error. Exactly one of the two is called, once.
 */
export interface RecognitionKitPort {
  scanWithCamera(
    success: (cancelled: boolean) => void,
    error: (error: unknown) => void,
    overlay: DocumentOverlaySettings,
    collection: RecognizerCollection,
  ): void;
}

export const RECOGNITION_KIT = new InjectionToken<RecognitionKitPort>('RecognitionKitPort');

/**
 * Hands results to the recognizers of a collection as a kit does: each recognizer named in `finding` gets
 * that result, every other one an empty result; a result named for a recognizer outside the collection is
 * dropped.
 */
export function deliverFinding(collection: RecognizerCollection, finding: Readonly<Record<string, unknown>>): void {
  for (const recognizer of collection.recognizerArray) {
    const named = Object.hasOwn(finding, recognizer.recognizerType);
    recognizer.result = (
      named ? finding[recognizer.recognizerType] : { resultState: RecognizerResultState.empty }
    ) as Recognizer['result'];
  }
}
