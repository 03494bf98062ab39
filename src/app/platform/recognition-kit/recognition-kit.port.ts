import { InjectionToken } from '@angular/core';

/**
 * The documents the kit can read: an identity card of the old model (front), the current card's front and
 * back, a passport's data page, the machine-readable zone of any travel document, an EU card licence.
 */
export type KitDocument = 'oldId' | 'idFront' | 'idBack' | 'passport' | 'mrz' | 'licence';

/**
 * A calendar day as the kit read it; `month` runs from 1 to 12. The numbers are the kit's: whoever reads
 * them checks that they make a day (a kit may read 30 February, or no number at all: NaN).
 */
export interface KitDate {
  readonly day: number;
  readonly month: number;
  readonly year: number;
}

/** How sure the kit is of what it read. A document it read nothing of has no finding at all. */
export type FindingState = 'uncertain' | 'valid';

/** What every finding carries. `fullDocumentImage` is the Base64 text of a JPEG of the document. */
export interface FindingBase {
  readonly state: FindingState;
  readonly fullDocumentImage?: string;
}

export interface OldIdFinding extends FindingBase {
  readonly primaryId?: string;
  readonly secondaryId?: string;
  readonly dateOfBirth?: KitDate;
  readonly dateOfExpiry?: KitDate;
  readonly placeOfBirth?: string;
  readonly documentNumber?: string;
  readonly mrzText?: string;
}

export interface IdFrontFinding extends FindingBase {
  readonly documentNumber?: string;
  readonly dateOfExpiry?: KitDate;
  readonly dateOfBirth?: KitDate;
  readonly placeOfBirth?: string;
}

export interface IdBackFinding extends FindingBase {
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

/** A passport's data page: what is printed on it, and its machine-readable zone when read apart. */
export interface PassportFinding extends FindingBase, MrzFields {
  readonly placeOfBirth?: string;
  readonly authority?: string;
  readonly dateOfIssue?: KitDate;
  readonly mrzResult?: MrzFields;
}

export interface MrzFinding extends FindingBase {
  readonly mrzResult?: MrzFields;
}

export interface LicenceFinding extends FindingBase {
  /** Date of birth as dd.mm.yy, one separator, then the place of birth. */
  readonly birthData?: string;
  readonly issuingAuthority?: string;
  readonly expiryDate?: KitDate;
  readonly issueDate?: KitDate;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly driverNumber?: string;
}

/** What one scan read, by document. */
export interface KitFindings {
  readonly oldId?: OldIdFinding;
  readonly idFront?: IdFrontFinding;
  readonly idBack?: IdBackFinding;
  readonly passport?: PassportFinding;
  readonly mrz?: MrzFinding;
  readonly licence?: LicenceFinding;
}

/** One scan: the documents the kit looks for, in the kit's order. */
export interface KitRequest {
  readonly documents: readonly KitDocument[];
  /** Whether each finding carries the picture of the whole document. */
  readonly fullDocumentImage: boolean;
  /** The kit ends the scan this long after its first non-empty result; 0 leaves it to the kit. */
  readonly millisecondsBeforeTimeout: number;
}

/** How one scan ended: the person closed the view, the kit failed with its own error value, or it read. */
export type KitOutcome =
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'read'; readonly findings: KitFindings };

/** The identity-document recognition kit: one scan in its own scanning view. */
export interface RecognitionKitPort {
  /** Opens the kit's scanning view and ends when it closes. Findings of documents not asked for may come too. */
  scan(request: KitRequest): Promise<KitOutcome>;
}

export const RECOGNITION_KIT = new InjectionToken<RecognitionKitPort>('RecognitionKitPort');
