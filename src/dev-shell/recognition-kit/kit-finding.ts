/**
 * "Befund (JSON)": a kit result as a tester writes it, an object keyed by recognizer type name, each
 * result in the kit's form (`resultState` 1 empty, 2 uncertain, 3 valid; dates as `{ day, month, year }`).
 * Here, at the stand-in's edge, it becomes the app's findings. Whatever a tester writes is taken: a field
 * of the wrong kind reads as not read, a date that holds no numbers as one that is no calendar day, so the
 * app sees the same as it would from a kit that read that much.
 */
import type {
  FindingState,
  IdBackFinding,
  IdFrontFinding,
  KitDate,
  KitDocument,
  KitFindings,
  LicenceFinding,
  MrzFinding,
  OldIdFinding,
  PassportFinding,
} from '../../app/platform/recognition-kit/recognition-kit.port';

/** The recognizer type name under which each document's result is written. */
export const RECOGNIZER_OF = {
  oldId: 'GermanyOldIdRecognizer',
  idFront: 'GermanyIdFrontRecognizer',
  idBack: 'GermanyIdBackRecognizer',
  passport: 'GermanyPassportRecognizer',
  mrz: 'MrtdRecognizer',
  licence: 'EudlRecognizer',
} as const satisfies { readonly [D in KitDocument]: string };

/** A result as written: the finding's fields, with the kit's numeric state in place of `state`. */
export type ResultJson<F> = Omit<F, 'state'> & { readonly resultState: number };

/** A kit result in the form "Befund (JSON)" documents. */
export interface BefundJson {
  readonly GermanyOldIdRecognizer?: ResultJson<OldIdFinding>;
  readonly GermanyIdFrontRecognizer?: ResultJson<IdFrontFinding>;
  readonly GermanyIdBackRecognizer?: ResultJson<IdBackFinding>;
  readonly GermanyPassportRecognizer?: ResultJson<PassportFinding>;
  readonly MrtdRecognizer?: ResultJson<MrzFinding>;
  readonly EudlRecognizer?: ResultJson<LicenceFinding>;
}

export type ParsedFinding =
  { readonly ok: true; readonly findings: KitFindings } | { readonly ok: false; readonly message: string };

export const FINDING_EMPTY = 'Bitte geben Sie einen Befund als JSON ein.';
export const FINDING_NOT_JSON =
  'Der Befund ist kein gültiges JSON. Bitte prüfen Sie Klammern, Anführungszeichen und Kommas.';
export const FINDING_NOT_OBJECT =
  'Der Befund muss ein JSON-Objekt sein: je Erkennertyp (z. B. "MrtdRecognizer") dessen Ergebnis.';

/** Reads the text of "Befund (JSON)". */
export function parseFinding(text: string): ParsedFinding {
  if (text.trim() === '') return { ok: false, message: FINDING_EMPTY };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: FINDING_NOT_JSON };
  }
  const befund = asObject(value);
  if (!befund) return { ok: false, message: FINDING_NOT_OBJECT };
  return { ok: true, findings: findingsOf(befund) };
}

type Fields = Readonly<Record<string, unknown>>;

interface Shape {
  readonly texts: readonly string[];
  readonly dates: readonly string[];
  /** Whether the result may carry its machine-readable zone apart, as `mrzResult`. */
  readonly mrz?: boolean;
}

const MRZ_SHAPE: Shape = {
  texts: ['documentCode', 'issuer', 'primaryId', 'secondaryId', 'documentNumber', 'mrzText'],
  dates: ['dateOfBirth', 'dateOfExpiry'],
};

const SHAPES: { readonly [D in KitDocument]: Shape } = {
  oldId: {
    texts: ['fullDocumentImage', 'primaryId', 'secondaryId', 'placeOfBirth', 'documentNumber', 'mrzText'],
    dates: ['dateOfBirth', 'dateOfExpiry'],
  },
  idFront: { texts: ['fullDocumentImage', 'documentNumber', 'placeOfBirth'], dates: ['dateOfExpiry', 'dateOfBirth'] },
  idBack: {
    texts: [
      'fullDocumentImage',
      'addressCity',
      'addressHouseNumber',
      'addressStreet',
      'addressZipCode',
      'authority',
      'documentNumber',
      'primaryId',
      'secondaryId',
      'mrzText',
    ],
    dates: ['dateOfBirth', 'dateOfIssue', 'dateOfExpiry'],
  },
  passport: {
    texts: ['fullDocumentImage', ...MRZ_SHAPE.texts, 'placeOfBirth', 'authority'],
    dates: [...MRZ_SHAPE.dates, 'dateOfIssue'],
    mrz: true,
  },
  mrz: { texts: ['fullDocumentImage'], dates: [], mrz: true },
  licence: {
    texts: ['fullDocumentImage', 'birthData', 'issuingAuthority', 'firstName', 'lastName', 'driverNumber'],
    dates: ['expiryDate', 'issueDate'],
  },
};

function asObject(value: unknown): Fields | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;
}

function stateOf(resultState: unknown): FindingState | undefined {
  if (resultState === 2) return 'uncertain';
  if (resultState === 3) return 'valid';
  return undefined;
}

/** A written date; one that holds no numbers keeps NaN in their place and so is no calendar day. */
function dateOf(value: unknown): KitDate {
  const fields = asObject(value) ?? {};
  const number = (part: unknown): number => (typeof part === 'number' ? part : Number.NaN);
  return { day: number(fields['day']), month: number(fields['month']), year: number(fields['year']) };
}

function fieldsOf(result: Fields, shape: Shape): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const name of shape.texts) {
    if (typeof result[name] === 'string') fields[name] = result[name];
  }
  for (const name of shape.dates) {
    if (result[name] !== undefined && result[name] !== null) fields[name] = dateOf(result[name]);
  }
  const mrz = shape.mrz ? asObject(result['mrzResult']) : undefined;
  if (mrz) fields['mrzResult'] = fieldsOf(mrz, MRZ_SHAPE);
  return fields;
}

/** The findings of a written kit result: only results the kit read something of (state 2 or 3). */
export function findingsOf(befund: Fields): KitFindings {
  const findings: Record<string, unknown> = {};
  for (const document of Object.keys(SHAPES) as KitDocument[]) {
    const name = RECOGNIZER_OF[document];
    const result = Object.hasOwn(befund, name) ? asObject(befund[name]) : undefined;
    const state = stateOf(result?.['resultState']);
    if (result && state) findings[document] = { state, ...fieldsOf(result, SHAPES[document]) };
  }
  return findings as KitFindings;
}
