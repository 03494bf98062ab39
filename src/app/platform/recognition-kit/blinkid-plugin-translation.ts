/**
 * Translation between the kit vocabulary that the app speaks (six document recognizers) and the
 * recognizers of the kit's current Capacitor plugin: its multi-side document recognizer reads German
 * identity cards of both models, passports and EU card driving licences; its MRZ recognizer reads the
 * machine-readable zone of any travel document.
 */
import type { BlinkIdMultiSideRecognizerResult } from '@microblink/blinkid-capacitor/dist/esm/recognizers/blinkIdMultiSideRecognizer';
import type { MrtdRecognizerResult as PluginMrtdResult } from '@microblink/blinkid-capacitor/dist/esm/recognizers/mrtdRecognizer';
import type { Date as PluginDate, MrzResult, StringResult } from '@microblink/blinkid-capacitor/dist/esm/types';
import {
  type KitDate,
  type KitFinding,
  type MrzFields,
  RecognizerResultState,
  type RecognizerResultStateValue,
  type RecognizerTypeName,
} from './recognition-kit.port';

/** The plugin's recognizers that one scan needs, in the plugin's collection order. */
export interface PluginPlan {
  readonly multiSide: boolean;
  readonly mrtd: boolean;
}

const DOCUMENT_RECOGNIZERS: readonly RecognizerTypeName[] = [
  'GermanyOldIdRecognizer',
  'GermanyIdFrontRecognizer',
  'GermanyIdBackRecognizer',
  'GermanyPassportRecognizer',
  'EudlRecognizer',
];

export function pluginPlan(types: readonly RecognizerTypeName[]): PluginPlan {
  return {
    multiSide: types.some((type) => DOCUMENT_RECOGNIZERS.includes(type)),
    mrtd: types.includes('MrtdRecognizer'),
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

/** The plugin's empty 0, uncertain 1, valid 2 and first-side-valid 3 in the app's states. */
export function portState(state: unknown): RecognizerResultStateValue {
  if (state === PLUGIN_STATE_UNCERTAIN) return RecognizerResultState.uncertain;
  if (state === PLUGIN_STATE_VALID || state === PLUGIN_STATE_STAGE_VALID) return RecognizerResultState.valid;
  return RecognizerResultState.empty;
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

function mrzFields(mrz: MrzResult | null | undefined): MrzFields {
  if (!mrz) return {};
  return defined({
    documentCode: mrz.documentCode || undefined,
    issuer: mrz.issuer || undefined,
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

/**
 * The plugin's results as results of the app's recognizers, for the recognizers of the collection. A
 * document that none of them reads yields nothing, which the caller hands on as empty results.
 */
export function translateResults(types: readonly RecognizerTypeName[], results: PluginResults): KitFinding {
  const finding: { -readonly [T in keyof KitFinding]: KitFinding[T] } = {};
  const multi = results.multiSide;
  if (multi && portState(multi.resultState) !== RecognizerResultState.empty) {
    const resultState = portState(multi.resultState);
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
        if (types.includes('GermanyOldIdRecognizer')) {
          finding.GermanyOldIdRecognizer = defined({
            resultState,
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
        if (types.includes('GermanyIdFrontRecognizer')) {
          finding.GermanyIdFrontRecognizer = defined({
            resultState,
            fullDocumentImage: front,
            documentNumber,
            dateOfExpiry,
            dateOfBirth,
            placeOfBirth,
          });
        }
        break;
      case 'currentIdBack':
        if (types.includes('GermanyIdBackRecognizer')) {
          const address = parseGermanAddress(text(multi.backVizResult?.address) ?? text(multi.address));
          finding.GermanyIdBackRecognizer = defined({
            resultState,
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
        if (types.includes('GermanyPassportRecognizer')) {
          finding.GermanyPassportRecognizer = defined({
            resultState,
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
          });
        } else if (types.includes('MrtdRecognizer')) {
          finding.MrtdRecognizer = defined({ resultState, fullDocumentImage: front, mrzResult: fromMrz });
        }
        break;
      }
      case 'licence':
        if (types.includes('EudlRecognizer')) {
          finding.EudlRecognizer = defined({
            resultState,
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
  if (mrtd && types.includes('MrtdRecognizer') && !finding.MrtdRecognizer) {
    const resultState = portState(mrtd.resultState);
    if (resultState !== RecognizerResultState.empty) {
      finding.MrtdRecognizer = defined({
        resultState,
        fullDocumentImage: image(mrtd.fullDocumentImage),
        mrzResult: mrzFields(mrtd.mrzResult),
      });
    }
  }
  return finding;
}
