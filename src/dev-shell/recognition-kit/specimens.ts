/**
 * Specimen documents of the kit's stand-in, drawn for this app: one fictitious holder, "MUSTER" across
 * every picture. Each specimen is a kit result in the form a tester writes into "Befund (JSON)", so both
 * reach the app by the same way. Dates are counted from the present, so the valid ones stay valid.
 */
import type { KitDate, MrzFields } from '../../app/platform/recognition-kit/recognition-kit.port';
import type { BefundJson } from './kit-finding';

/**
 * `as const` keeps the literal texts, so SpecimenLabel below is a union of them and a mistyped
 * label in the table fails to compile. The compiler does not notice a label that has no specimen.
 */
export const SPECIMEN_LABELS = [
  'Personalausweis, Vorderseite',
  'Personalausweis, Rückseite',
  'Rückseite eines anderen Ausweises',
  'Personalausweis (altes Modell)',
  'Reisepass (Deutschland)',
  'Reisepass (Österreich)',
  'Ausweis-MRZ als Reisepass gelesen',
  'EU-Kartenführerschein',
  'Führerschein ohne Ablaufdatum',
  'Abgelaufener Ausweis, Vorderseite',
  'Abgelaufener Ausweis, Rückseite',
  'Ausweis zu lange gültig, Vorderseite',
  'Vorderseite ohne Geburtsort',
] as const;

export type SpecimenLabel = (typeof SPECIMEN_LABELS)[number];

/** What the specimen's picture shows. */
export interface SpecimenPicture {
  readonly title: string;
  readonly subtitle: string;
  /** Card background and text colours. */
  readonly background: string;
  readonly lines: readonly string[];
  /**
   * One string per printed line. Left out, the picture gets no white strip at the bottom.
   */
  readonly mrz?: readonly string[];
  readonly photo: boolean;
  /** Width to height: ID-1 cards 1.586, the old card and passport pages 1.42. */
  readonly aspect: number;
}

export interface Specimen {
  readonly label: SpecimenLabel;
  readonly picture: SpecimenPicture;
  /** The kit result, with `image` (Base64 JPEG) as every recognizer's document image. */
  finding(image: string): BefundJson;
}

/**
 * Written in plain capitals because mrzName turns only blanks into fillers and copies other
 * characters as they stand.
 */
const HOLDER = { lastName: 'PROBE', firstName: 'ANNA LENA', place: 'BAD NEUSTADT' } as const;
/**
 * Months count from 1 here. The licence texts spell this date out as "12.03.87" instead of
 * deriving it, so a change here has to be made in licenceFinding and licencePicture too.
 */
const BIRTH: KitDate = { day: 12, month: 3, year: 1987 };
const ADDRESS = { street: 'LINDENALLEE', houseNumber: '12a', zipCode: '97616', city: 'BAD NEUSTADT' } as const;
/**
 * Card numbers need exactly nine characters: td1 and td2 append the check digit straight after the
 * number without padding, so another length would shift the fields behind it.
 */
const CARD_NUMBER = 'T7KX49N25';
const OTHER_CARD_NUMBER = 'M4HW81C09';
const EXPIRED_CARD_NUMBER = 'L9RG20P63';
const FAR_CARD_NUMBER = 'N6CT14K58';
const OLD_CARD_NUMBER = 'T22R01K64';
const PASSPORT_NUMBER = 'C4J7N2K95';
/**
 * Eight characters, which td3 fills up to nine with "<". The finding's documentNumber keeps the
 * eight.
 */
const AUSTRIAN_PASSPORT_NUMBER = 'U4829175';
const LICENCE_NUMBER = 'J0724XK1P31';

const GREEN = '#dfeee6';
const BLUE = '#dde8f3';
const PASSPORT_RED = '#ece0e4';
const LICENCE_PINK = '#f4dfe9';

/** The same day `years` later (or earlier); a 29 February becomes the 28th where it does not exist. */
function yearsFrom(now: Date, years: number): KitDate {
  // Year, month and day are all read in UTC, so the result does not depend on the device's time
  // zone, though around midnight it can differ from the local day.
  const year = now.getUTCFullYear() + years;
  const month = now.getUTCMonth() + 1;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  // Counted from 29 February 2028, six years later gives 28 February 2034, while four years
  // earlier stays on the 29th because 2024 is a leap year.
  const day = month === 2 && now.getUTCDate() === 29 && !leap ? 28 : now.getUTCDate();
  return { day, month, year };
}

/**
 * Day and month get two digits, the year stays whole: BIRTH becomes 12.03.1987.
 */
function german(date: KitDate): string {
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${two(date.day)}.${two(date.month)}.${date.year}`;
}

/** YYMMDD as the MRZ writes a date. */
function mrzDate(date: KitDate): string {
  // The remainder shortens the year, 1987 to 87 and 2005 to 05, and leaves days and months
  // unchanged.
  const two = (value: number): string => String(value % 100).padStart(2, '0');
  return two(date.year) + two(date.month) + two(date.day);
}

/** The MRZ check digit: weights 7, 3, 1; digits as such, A–Z as 10–35, the filler as 0. */
export function mrzCheckDigit(text: string): string {
  // For BIRTH, 870312: 8·7 + 7·3 + 0·1 + 3·7 + 1·3 + 2·1 = 103, so the digit is 3.
  let sum = 0;
  [...text].forEach((char, index) => {
    const value = /\d/.test(char) ? Number(char) : /[A-Z]/.test(char) ? char.charCodeAt(0) - 55 : 0;
    // The weight depends on the position in the whole text, so callers must join the fields of a
    // composite in the right order and with their fillers.
    sum += value * [7, 3, 1][index % 3];
  });
  return String(sum % 10);
}

/**
 * Fills up and also cuts, so the result has exactly `length` characters: "D" padded to 3 is "D<<",
 * and a name too long for its line loses its end.
 */
const pad = (text: string, length: number): string => text.padEnd(length, '<').slice(0, length);
const mrzName = (): string => `${HOLDER.lastName}<<${HOLDER.firstName.replace(/ /g, '<')}`;

/** The three lines of 30 on the back of the current card. */
function td1(number: string, expiry: KitDate): string {
  // Five characters of prefix, nine of number and one check digit make 15; pad adds the other 15
  // fillers.
  const line1 = pad(`IDD<<${number}${mrzCheckDigit(number)}`, 30);
  const birth = mrzDate(BIRTH) + mrzCheckDigit(mrzDate(BIRTH));
  const until = mrzDate(expiry) + mrzCheckDigit(mrzDate(expiry));
  const body = line1.slice(5) + birth + until + '<'.repeat(11);
  // 7 + 1 + 7 + 1 + 13 + 1 = 30 characters. Of the 13 fillers, two complete the nationality "D<<"
  // and eleven are the optional field counted in `body`.
  const line2 = `${birth}<${until}D${'<'.repeat(13)}${mrzCheckDigit(body)}`;
  return [line1, line2, pad(mrzName(), 30)].join('\n');
}

/** The two lines of 36 on the front of the old card. */
function td2(number: string, expiry: KitDate): string {
  const line1 = pad(`IDD<<${mrzName()}`, 36);
  const numbered = number + mrzCheckDigit(number);
  const birth = mrzDate(BIRTH) + mrzCheckDigit(mrzDate(BIRTH));
  const until = mrzDate(expiry) + mrzCheckDigit(mrzDate(expiry));
  const composite = mrzCheckDigit(numbered + birth + until + '<'.repeat(7));
  return [line1, `${numbered}D<<${birth}<${until}${'<'.repeat(7)}${composite}`].join('\n');
}

/** The two lines of 44 of a passport's data page. */
function td3(issuer: string, number: string, lastName: string, firstName: string, expiry: KitDate): string {
  // Only the first names have their blanks turned into fillers, so `lastName` must not contain
  // one.
  const line1 = pad(`P<${pad(issuer, 3)}${lastName}<<${firstName.replace(/ /g, '<')}`, 44);
  const numbered = pad(number, 9) + mrzCheckDigit(pad(number, 9));
  const birth = mrzDate(BIRTH) + mrzCheckDigit(mrzDate(BIRTH));
  const until = mrzDate(expiry) + mrzCheckDigit(mrzDate(expiry));
  // An empty personal number of 14 fillers; its check digit is 0 because fillers count nothing.
  const personal = '<'.repeat(14) + '0';
  const composite = mrzCheckDigit(numbered + birth + until + personal);
  // 10 + 3 + 7 + 1 + 7 + 15 + 1 = 44 characters, with issuer and sex again left out of the
  // composite digit.
  return [line1, `${numbered}${pad(issuer, 3)}${birth}F${until}${personal}${composite}`].join('\n');
}

/**
 * One such object goes to both the picture and the finding of a specimen, which keeps the printed
 * and the reported dates the same. The issue date does not appear in the MRZ.
 */
interface CardDates {
  readonly expiry: KitDate;
  readonly issue: KitDate;
}

/**
 * Returns a function because the image does not exist yet when the table is built. Without the
 * place, the key itself is absent and not merely undefined. Pass the same `withPlace` to
 * frontPicture, or the picture and the finding disagree.
 */
function idFront(number: string, dates: CardDates, withPlace = true): Specimen['finding'] {
  return (image) => ({
    GermanyIdFrontRecognizer: {
      resultState: 3,
      fullDocumentImage: image,
      documentNumber: number,
      dateOfExpiry: dates.expiry,
      dateOfBirth: BIRTH,
      ...(withPlace ? { placeOfBirth: HOLDER.place } : {}),
    },
  });
}

/**
 * The MRZ text comes from td1 with the same number and expiry that backPicture uses, so what is
 * printed and what is reported match character for character.
 */
function idBack(number: string, dates: CardDates): Specimen['finding'] {
  return (image) => ({
    GermanyIdBackRecognizer: {
      resultState: 3,
      fullDocumentImage: image,
      addressCity: ADDRESS.city,
      addressHouseNumber: ADDRESS.houseNumber,
      addressStreet: ADDRESS.street,
      addressZipCode: ADDRESS.zipCode,
      authority: 'STADT BAD NEUSTADT A.D.SAALE',
      dateOfBirth: BIRTH,
      dateOfIssue: dates.issue,
      dateOfExpiry: dates.expiry,
      documentNumber: number,
      primaryId: HOLDER.lastName,
      secondaryId: HOLDER.firstName,
      mrzText: td1(number, dates.expiry),
    },
  });
}

function frontPicture(number: string, dates: CardDates, withPlace = true): SpecimenPicture {
  return {
    title: 'BUNDESREPUBLIK DEUTSCHLAND',
    subtitle: 'PERSONALAUSWEIS',
    background: GREEN,
    photo: true,
    aspect: 1.586,
    lines: [
      `Name: ${HOLDER.lastName}`,
      `Vornamen: ${HOLDER.firstName}`,
      `Geburtstag: ${german(BIRTH)}`,
      ...(withPlace ? [`Geburtsort: ${HOLDER.place}`] : []),
      `Gültig bis: ${german(dates.expiry)}`,
      `Ausweisnummer: ${number}`,
    ],
  };
}

/**
 * Without a photo the lines start at the left margin. The MRZ is split at the line feeds td1 joins
 * with, since the drawing code needs separate lines.
 */
function backPicture(number: string, dates: CardDates): SpecimenPicture {
  return {
    title: 'PERSONALAUSWEIS',
    subtitle: 'Rückseite',
    background: GREEN,
    photo: false,
    aspect: 1.586,
    lines: [
      `Anschrift: ${ADDRESS.zipCode} ${ADDRESS.city}`,
      `${ADDRESS.street} ${ADDRESS.houseNumber}`,
      'Behörde: STADT BAD NEUSTADT A.D.SAALE',
      `Datum: ${german(dates.issue)}`,
    ],
    mrz: td1(number, dates.expiry).split('\n'),
  };
}

function passportFinding(issuer: string, number: string, lastName: string, firstName: string, dates: CardDates) {
  return (image: string): BefundJson => {
    const mrzText = td3(issuer, number, lastName, firstName, dates.expiry);
    // The issuer is padded as in the MRZ ("D<<"), the number is not. The same object serves three
    // places: spread into the passport result, as that result's mrzResult, and as the one of
    // MrtdRecognizer, so they cannot differ.
    const mrz: MrzFields = {
      documentCode: 'P<',
      issuer: pad(issuer, 3),
      primaryId: lastName,
      secondaryId: firstName,
      dateOfBirth: BIRTH,
      dateOfExpiry: dates.expiry,
      documentNumber: number,
      mrzText,
    };
    return {
      GermanyPassportRecognizer: {
        resultState: 3,
        fullDocumentImage: image,
        ...mrz,
        placeOfBirth: issuer === 'D' ? HOLDER.place : 'WIEN',
        authority: issuer === 'D' ? 'STADT BAD NEUSTADT A.D.SAALE' : 'MAGISTRAT DER STADT WIEN',
        dateOfIssue: dates.issue,
        mrzResult: mrz,
      },
      MrtdRecognizer: { resultState: 3, fullDocumentImage: image, mrzResult: mrz },
    };
  };
}

/**
 * `country` is the printed title and also selects the MRZ issuer: the exact Austrian title gives
 * AUT, every other text D. It has to fit the issuer passed to passportFinding, or the two MRZs
 * differ.
 */
function passportPicture(country: string, number: string, lastName: string, firstName: string, dates: CardDates) {
  return {
    title: country,
    subtitle: 'REISEPASS / PASSPORT',
    background: PASSPORT_RED,
    photo: true,
    aspect: 1.42,
    lines: [
      `Name: ${lastName}`,
      `Vornamen: ${firstName}`,
      `Geburtstag: ${german(BIRTH)}`,
      `Gültig bis: ${german(dates.expiry)}`,
      `Pass-Nr.: ${number}`,
    ],
    mrz: td3(country === 'REPUBLIK ÖSTERREICH' ? 'AUT' : 'D', number, lastName, firstName, dates.expiry).split('\n'),
  } satisfies SpecimenPicture;
}

/**
 * The licence has no MRZ, and birth date and place are reported as one text, the same as item 3 of
 * the picture. Without an expiry the key is left out.
 */
function licenceFinding(dates: CardDates, withExpiry: boolean): Specimen['finding'] {
  return (image) => ({
    EudlRecognizer: {
      resultState: 3,
      fullDocumentImage: image,
      birthData: `12.03.87 ${HOLDER.place}`,
      issuingAuthority: 'LANDRATSAMT RHÖN-GRABFELD',
      ...(withExpiry ? { expiryDate: dates.expiry } : {}),
      issueDate: dates.issue,
      firstName: HOLDER.firstName,
      lastName: HOLDER.lastName,
      driverNumber: LICENCE_NUMBER,
    },
  });
}

/**
 * `withExpiry` must be the value given to licenceFinding: here false prints a dash at 4b, there it
 * omits expiryDate.
 */
function licencePicture(dates: CardDates, withExpiry: boolean): SpecimenPicture {
  return {
    title: 'FÜHRERSCHEIN',
    subtitle: 'BUNDESREPUBLIK DEUTSCHLAND',
    background: LICENCE_PINK,
    photo: true,
    aspect: 1.586,
    lines: [
      `1. ${HOLDER.lastName}`,
      `2. ${HOLDER.firstName}`,
      `3. 12.03.87 ${HOLDER.place}`,
      `4a. ${german(dates.issue)}   4b. ${withExpiry ? german(dates.expiry) : '—'}`,
      '4c. LANDRATSAMT RHÖN-GRABFELD',
      `5. ${LICENCE_NUMBER}`,
    ],
  };
}

/** All specimens, their dates counted from `now`. */
export function specimens(now: Date = new Date()): readonly Specimen[] {
  // With `now` at 15 May 2030 this card was issued on 15 May 2026 and expires on 15 May 2036.
  const card: CardDates = { expiry: yearsFrom(now, 6), issue: yearsFrom(now, -4) };
  const other: CardDates = { expiry: yearsFrom(now, 3), issue: yearsFrom(now, -7) };
  // Expired exactly one year before `now`, after a term of ten years.
  const expired: CardDates = { expiry: yearsFrom(now, -1), issue: yearsFrom(now, -11) };
  // Issued on the day of `now` and valid for eleven years, one more than the ten-year span of the
  // other identity cards in this table.
  const far: CardDates = { expiry: yearsFrom(now, 11), issue: yearsFrom(now, 0) };
  const old: CardDates = { expiry: yearsFrom(now, 2), issue: yearsFrom(now, -8) };
  const passport: CardDates = { expiry: yearsFrom(now, 7), issue: yearsFrom(now, -3) };
  const licence: CardDates = { expiry: yearsFrom(now, 12), issue: yearsFrom(now, -3) };
  const table: readonly Specimen[] = [
    {
      label: 'Personalausweis, Vorderseite',
      picture: frontPicture(CARD_NUMBER, card),
      finding: idFront(CARD_NUMBER, card),
    },
    {
      label: 'Personalausweis, Rückseite',
      picture: backPicture(CARD_NUMBER, card),
      finding: idBack(CARD_NUMBER, card),
    },
    {
      label: 'Rückseite eines anderen Ausweises',
      picture: backPicture(OTHER_CARD_NUMBER, other),
      finding: idBack(OTHER_CARD_NUMBER, other),
    },
    {
      label: 'Personalausweis (altes Modell)',
      picture: {
        title: 'BUNDESREPUBLIK DEUTSCHLAND',
        subtitle: 'PERSONALAUSWEIS',
        background: BLUE,
        photo: true,
        aspect: 1.42,
        lines: [
          `Name: ${HOLDER.lastName}`,
          `Vornamen: ${HOLDER.firstName}`,
          `Geburtstag: ${german(BIRTH)}   Geburtsort: ${HOLDER.place}`,
          `Gültig bis: ${german(old.expiry)}`,
        ],
        mrz: td2(OLD_CARD_NUMBER, old.expiry).split('\n'),
      },
      // Number and expiry are the ones in the picture above, so both td2 calls give the same two
      // lines.
      finding: (image) => ({
        GermanyOldIdRecognizer: {
          resultState: 3,
          fullDocumentImage: image,
          primaryId: HOLDER.lastName,
          secondaryId: HOLDER.firstName,
          dateOfBirth: BIRTH,
          dateOfExpiry: old.expiry,
          placeOfBirth: HOLDER.place,
          documentNumber: OLD_CARD_NUMBER,
          mrzText: td2(OLD_CARD_NUMBER, old.expiry),
        },
      }),
    },
    {
      label: 'Reisepass (Deutschland)',
      picture: passportPicture(
        'BUNDESREPUBLIK DEUTSCHLAND',
        PASSPORT_NUMBER,
        HOLDER.lastName,
        HOLDER.firstName,
        passport,
      ),
      finding: passportFinding('D', PASSPORT_NUMBER, HOLDER.lastName, HOLDER.firstName, passport),
    },
    {
      label: 'Reisepass (Österreich)',
      picture: passportPicture('REPUBLIK ÖSTERREICH', AUSTRIAN_PASSPORT_NUMBER, 'GRUBER', 'THERESA', passport),
      finding: passportFinding('AUT', AUSTRIAN_PASSPORT_NUMBER, 'GRUBER', 'THERESA', passport),
    },
    {
      label: 'Ausweis-MRZ als Reisepass gelesen',
      picture: backPicture(CARD_NUMBER, card),
      // Both passport recognizers report the back of an identity card: the document code is "ID"
      // instead of "P<", and mrzText has three lines of 30 instead of two of 44. Number and expiry
      // equal those of the first two specimens.
      finding: (image) => {
        const mrz: MrzFields = {
          documentCode: 'ID',
          issuer: 'D<<',
          primaryId: HOLDER.lastName,
          secondaryId: HOLDER.firstName,
          dateOfBirth: BIRTH,
          dateOfExpiry: card.expiry,
          documentNumber: CARD_NUMBER,
          mrzText: td1(CARD_NUMBER, card.expiry),
        };
        // The passport result carries the MRZ fields only directly, with no mrzResult, and its
        // state differs from that of the MrtdRecognizer result beside it.
        return {
          GermanyPassportRecognizer: { resultState: 2, fullDocumentImage: image, ...mrz },
          MrtdRecognizer: { resultState: 3, fullDocumentImage: image, mrzResult: mrz },
        };
      },
    },
    { label: 'EU-Kartenführerschein', picture: licencePicture(licence, true), finding: licenceFinding(licence, true) },
    {
      label: 'Führerschein ohne Ablaufdatum',
      picture: licencePicture(licence, false),
      finding: licenceFinding(licence, false),
    },
    {
      label: 'Abgelaufener Ausweis, Vorderseite',
      picture: frontPicture(EXPIRED_CARD_NUMBER, expired),
      finding: idFront(EXPIRED_CARD_NUMBER, expired),
    },
    {
      label: 'Abgelaufener Ausweis, Rückseite',
      picture: backPicture(EXPIRED_CARD_NUMBER, expired),
      finding: idBack(EXPIRED_CARD_NUMBER, expired),
    },
    {
      label: 'Ausweis zu lange gültig, Vorderseite',
      picture: frontPicture(FAR_CARD_NUMBER, far),
      finding: idFront(FAR_CARD_NUMBER, far),
    },
    {
      label: 'Vorderseite ohne Geburtsort',
      picture: frontPicture(CARD_NUMBER, card, false),
      finding: idFront(CARD_NUMBER, card, false),
    },
  ];
  // Nothing has been drawn at this point: pictures are plain descriptions, and a finding is
  // complete only once it is called with the image.
  return table;
}
