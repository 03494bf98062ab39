/**
 * Translation between the documents that the app asks the kit for and the recognizers of the kit's
 * Capacitor plugin: its multi-side document recognizer reads German identity cards of both models,
 * passports and EU card driving licences; its MRZ recognizer reads the machine-readable zone of any travel
 * document. What they read becomes the app's findings here and nowhere else.
 */
import type { BlinkIdMultiSideRecognizerResult } from '@microblink/blinkid-capacitor/dist/esm/recognizers/blinkIdMultiSideRecognizer';
import type { MrtdRecognizerResult as PluginMrtdResult } from '@microblink/blinkid-capacitor/dist/esm/recognizers/mrtdRecognizer';
import type { Date as PluginDate, MrzResult, StringResult } from '@microblink/blinkid-capacitor/dist/esm/types';
import type { FindingState, KitDate, KitDocument, KitFindings, MrzFields } from './recognition-kit.port';

/** The plugin's recognizers that one scan needs, in the plugin's collection order. */
export interface PluginPlan {
  readonly multiSide: boolean;
  readonly mrtd: boolean;
}

/** The documents that the plugin's multi-side recognizer reads. */
const MULTI_SIDE_DOCUMENTS: readonly KitDocument[] = ['oldId', 'idFront', 'idBack', 'passport', 'licence'];

export function pluginPlan(documents: readonly KitDocument[]): PluginPlan {
  return {
    multiSide: documents.some((document) => MULTI_SIDE_DOCUMENTS.includes(document)),
    mrtd: documents.includes('mrz'),
  };
}

/** What the plugin's native side returned, by plugin recognizer. */
export interface PluginResults {
  readonly multiSide?: BlinkIdMultiSideRecognizerResult;
  readonly mrtd?: PluginMrtdResult;
}

// The plugin's enumerations, as its native side numbers them.
const PLUGIN_STATE_UNCERTAIN = 1;
const PLUGIN_STATE_VALID = 2;
const PLUGIN_STATE_STAGE_VALID = 3;
const COUNTRY_GERMANY = 28;
const TYPE_DL = 2;
const TYPE_ID = 6;
const TYPE_PASSPORT = 25;

/** States of the European Union and the European Economic Area, whose card licences follow the EU model. */
const EU_LICENCE_COUNTRIES = new Set(
  'AT BE BG CY CZ DE DK EE ES FI FR GR HR HU IE IT LT LU LV MT NL PL PT RO SE SI SK IS LI NO'.split(' '),
);

/** The plugin's uncertain 1, valid 2 and first-side-valid 3 as a finding's state; its empty 0 as none. */
export function portState(state: unknown): FindingState | undefined {
  if (state === PLUGIN_STATE_UNCERTAIN) return 'uncertain';
  if (state === PLUGIN_STATE_VALID || state === PLUGIN_STATE_STAGE_VALID) return 'valid';
  return undefined;
}

/** A plugin date; the native side sends an empty object for a date it did not read. */
export function portDate(date: PluginDate | null | undefined): KitDate | undefined {
  if (!date || typeof date !== 'object') return undefined;
  const { day, month, year } = date;
  if (typeof day !== 'number' || typeof month !== 'number' || typeof year !== 'number') return undefined;
  if (day === 0 && month === 0 && year === 0) return undefined;
  return { day, month, year };
}

function text(result: StringResult | string | null | undefined): string | undefined {
  if (typeof result === 'string') return result || undefined;
  if (!result || typeof result !== 'object') return undefined;
  return result.latin || result.description || undefined;
}

function image(value: string | null | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Drops the fields without a value, so that a translated result holds only what the plugin read. */
function defined<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as T;
}

function mrzLines(mrz: MrzResult | null | undefined): string[] {
  return (mrz?.mrzText ?? '').split(/\r?\n/).filter((line) => line.trim() !== '');
}

/** An MRZ field in its printed width, filled with '<', whether the plugin kept the fillers or not. */
function mrzField(value: string | null | undefined, width: number): string | undefined {
  return value ? value.padEnd(width, '<') : undefined;
}

function mrzFields(mrz: MrzResult | null | undefined): MrzFields {
  if (!mrz) return {};
  return defined({
    documentCode: mrzField(mrz.documentCode, 2),
    issuer: mrzField(mrz.issuer, 3),
    primaryId: mrz.primaryId || undefined,
    secondaryId: mrz.secondaryId || undefined,
    dateOfBirth: portDate(mrz.dateOfBirth),
    dateOfExpiry: portDate(mrz.dateOfExpiry),
    documentNumber: mrz.documentNumber || undefined,
    mrzText: mrz.mrzText || undefined,
  });
}

export interface GermanAddress {
  readonly street?: string;
  readonly houseNumber?: string;
  readonly zipCode?: string;
  readonly city?: string;
}

/**
 * A German card's address as printed on its back: a line with the five-digit postcode and the town, and
 * a line with the street and house number. Whatever does not fit stays unread.
 */
export function parseGermanAddress(address: string | undefined): GermanAddress {
  if (!address) return {};
  const lines = address
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  let zipCode: string | undefined;
  let city: string | undefined;
  const rest: string[] = [];
  for (const line of lines) {
    const town = /^(\d{5})\s+(.+)$/.exec(line);
    if (town && zipCode === undefined) [, zipCode, city] = town;
    else rest.push(line);
  }
  const streetLine = rest.join(' ');
  const numbered = /^(.*\S)\s+(\d+\s*[a-zA-Z]?(?:\s*[-/]\s*\d+\s*[a-zA-Z]?)?)$/.exec(streetLine);
  const street = numbered ? numbered[1] : streetLine || undefined;
  return defined({ street, houseNumber: numbered?.[2], zipCode, city });
}

type Kind = 'oldId' | 'currentIdFront' | 'currentIdBack' | 'passport' | 'licence' | 'other';

function kindOf(result: BlinkIdMultiSideRecognizerResult): Kind {
  const info = result.classInfo;
  const mrz = result.mrzResult;
  const german = (info?.country as number | undefined) === COUNTRY_GERMANY || info?.isoAlpha2CountryCode === 'DE';
  const type = info?.type as number | undefined;
  const code = mrz?.documentCode ?? '';
  if (type === TYPE_PASSPORT || (type === undefined && code.startsWith('P'))) return 'passport';
  if (type === TYPE_DL) return EU_LICENCE_COUNTRIES.has(info?.isoAlpha2CountryCode ?? '') ? 'licence' : 'other';
  if (german && (type === TYPE_ID || code.startsWith('I'))) {
    // The old model carries its two-line MRZ of 36 characters on the front; the current model its three
    // lines of 30 on the back.
    if (mrzLines(mrz).some((line) => line.length === 36)) return 'oldId';
    const backRead =
      image(result.fullDocumentBackImage) !== undefined ||
      result.backVizResult?.empty === false ||
      mrzLines(mrz).length > 0;
    return backRead ? 'currentIdBack' : 'currentIdFront';
  }
  return 'other';
}

/** `dd.mm.yy` and the place of birth, as an EU licence prints its field 3. */
function birthData(dateOfBirth: KitDate | undefined, placeOfBirth: string | undefined): string | undefined {
  if (!dateOfBirth) return undefined;
  const two = (value: number): string => String(value % 100).padStart(2, '0');
  return `${two(dateOfBirth.day)}.${two(dateOfBirth.month)}.${two(dateOfBirth.year)} ${placeOfBirth ?? ''}`;
}

/** The plugin's results as findings of the documents asked for. A document that none of them reads yields nothing. */
export function translateResults(documents: readonly KitDocument[], results: PluginResults): KitFindings {
  const finding: { -readonly [D in keyof KitFindings]: KitFindings[D] } = {};
  const multi = results.multiSide;
  const state = portState(multi?.resultState);
  if (multi && state) {
    const mrz = multi.mrzResult;
    const lastName = text(multi.lastName) ?? (mrz?.primaryId || undefined);
    const firstName = text(multi.firstName) ?? (mrz?.secondaryId || undefined);
    const dateOfBirth = portDate(multi.dateOfBirth) ?? portDate(mrz?.dateOfBirth);
    const dateOfExpiry = portDate(multi.dateOfExpiry) ?? portDate(mrz?.dateOfExpiry);
    const documentNumber = text(multi.documentNumber) ?? (mrz?.documentNumber || undefined);
    const placeOfBirth = text(multi.placeOfBirth);
    const front = image(multi.fullDocumentFrontImage);
    switch (kindOf(multi)) {
      case 'oldId':
        if (documents.includes('oldId')) {
          finding.oldId = defined({
            state,
            fullDocumentImage: front,
            primaryId: lastName,
            secondaryId: firstName,
            dateOfBirth,
            dateOfExpiry,
            placeOfBirth,
            documentNumber,
            mrzText: mrz?.mrzText || undefined,
          });
        }
        break;
      case 'currentIdFront':
        if (documents.includes('idFront')) {
          finding.idFront = defined({
            state,
            fullDocumentImage: front,
            documentNumber,
            dateOfExpiry,
            dateOfBirth,
            placeOfBirth,
          });
        }
        break;
      case 'currentIdBack':
        if (documents.includes('idBack')) {
          const address = parseGermanAddress(text(multi.backVizResult?.address) ?? text(multi.address));
          finding.idBack = defined({
            state,
            fullDocumentImage: image(multi.fullDocumentBackImage),
            addressCity: address.city,
            addressHouseNumber: address.houseNumber,
            addressStreet: address.street,
            addressZipCode: address.zipCode,
            authority: text(multi.issuingAuthority),
            dateOfBirth,
            dateOfIssue: portDate(multi.dateOfIssue),
            dateOfExpiry,
            documentNumber,
            primaryId: lastName,
            secondaryId: firstName,
            mrzText: mrz?.mrzText || undefined,
          });
        }
        break;
      case 'passport': {
        const fromMrz = mrzFields(mrz);
        if (documents.includes('passport')) {
          finding.passport = defined({
            state,
            fullDocumentImage: front,
            ...fromMrz,
            primaryId: lastName,
            secondaryId: firstName,
            dateOfBirth,
            dateOfExpiry,
            documentNumber,
            placeOfBirth,
            authority: text(multi.issuingAuthority),
            dateOfIssue: portDate(multi.dateOfIssue),
            // The zone as read, apart from the printed page: the app judges whose passport it is by it.
            mrzResult: Object.keys(fromMrz).length > 0 ? fromMrz : undefined,
          });
        } else if (documents.includes('mrz')) {
          finding.mrz = defined({ state, fullDocumentImage: front, mrzResult: fromMrz });
        }
        break;
      }
      case 'licence':
        if (documents.includes('licence')) {
          finding.licence = defined({
            state,
            fullDocumentImage: front,
            birthData: birthData(dateOfBirth, placeOfBirth),
            issuingAuthority: text(multi.issuingAuthority),
            expiryDate: dateOfExpiry,
            issueDate: portDate(multi.dateOfIssue),
            firstName,
            lastName,
            driverNumber: documentNumber,
          });
        }
        break;
      case 'other':
        break;
    }
  }
  const mrtd = results.mrtd;
  const mrtdState = portState(mrtd?.resultState);
  if (mrtd && mrtdState && documents.includes('mrz') && !finding.mrz) {
    finding.mrz = defined({
      state: mrtdState,
      fullDocumentImage: image(mrtd.fullDocumentImage),
      mrzResult: mrzFields(mrtd.mrzResult),
    });
  }
  return finding;
}
