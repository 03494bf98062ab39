/**
 * The test photos of the photo quality check: specimen documents of the kit's stand-in photographed on a
 * desk, sharp, blurred, darkened and with reflections laid over them, each with the verdict it must get.
 * `scripts/draw-test-photos.ts` draws them into `e2e/photos/` (committed); an end-to-end test sorts them
 * with the app's own check. Kept apart from the drawing, which needs a browser.
 */
import type { SpecimenLabel } from '../src/dev-shell/recognition-kit/specimens';

/** A fault the app's photo check names: unsharp, too dark, reflections, too small in the frame, cut off. */
export type PhotoFault = 'blurred' | 'dark' | 'glare' | 'small' | 'cut';

/** Where the committed test photos lie, from the project's root. */
export const TEST_PHOTO_FOLDER = 'e2e/photos';

/** Size of the drawn photos; the check measures a copy of long side 512, so this is twice that. */
export const TEST_PHOTO_SIZE = { width: 1024, height: 768 } as const;

/** A bright reflection: an ellipse whose core is clipped white, fading out over its rim. */
export interface Reflection {
  /** Centre, as a share of the photo's width and height. */
  readonly x: number;
  readonly y: number;
  /** Radii, as a share of the photo's width. */
  readonly rx: number;
  readonly ry: number;
}

/** The desk the document lies on: brown wood, black, white, or a checked tablecloth. */
export type Desk = 'wood' | 'dark' | 'light' | 'pattern';

/** The camera moving during the exposure, in pixels of the drawn photo. */
export interface Shake {
  readonly length: number;
  /** Direction, degrees from the horizontal; 0 by default. */
  readonly angle?: number;
  /** A jerk: the image held at both ends of the way, a double image; else a steady smear. */
  readonly double?: boolean;
}

/** How a photo differs from the sharp one. */
export interface Take {
  /** Gaussian blur of the scene, standard deviation in pixels of the drawn photo (lens out of focus). */
  readonly blur?: number;
  readonly shake?: Shake;
  /** Exposure, 1 as metered; 0.3 lets in less than a third of the light, 1.3 a third more. */
  readonly exposure?: number;
  readonly reflections?: readonly Reflection[];
  /** The desk; wood by default. */
  readonly desk?: Desk;
  /** The document's share of the frame's area; by default it spans three quarters of the width. */
  readonly size?: number;
  /** The document's turn, degrees; -2.5 by default. */
  readonly tilt?: number;
  /** The document's centre moved from the frame's, as shares of its width and height. */
  readonly shift?: { readonly x: number; readonly y: number };
  /** Sensor noise, standard deviation of each pixel's value; 2.5 (a phone in good light) by default. */
  readonly noise?: number;
}

export interface TestPhoto {
  readonly file: string;
  readonly specimen: SpecimenLabel;
  readonly take: Take;
  /** What the check must say: a fault, or undefined for a photo to keep without a question. */
  readonly verdict: PhotoFault | undefined;
}

/** The specimens photographed, with the short name their files carry. */
const SPECIMENS: readonly (readonly [SpecimenLabel, string])[] = [
  ['Personalausweis, Vorderseite', 'ausweis'],
  ['Reisepass (Österreich)', 'reisepass'],
];

/** The takes of every specimen: the names say what they show, the verdicts what the check must find. */
const TAKES: readonly (readonly [string, Take, PhotoFault | undefined])[] = [
  ['scharf', {}, undefined],
  // A slight softness, as from a hand that shook a little: still readable, kept.
  ['weich', { blur: 1 }, undefined],
  ['unscharf-3', { blur: 3 }, 'blurred'],
  ['unscharf-6', { blur: 6 }, 'blurred'],
  ['unscharf-12', { blur: 12 }, 'blurred'],
  // Somewhat underexposed, still readable: kept.
  ['gedaempft', { exposure: 0.6 }, undefined],
  ['dunkel', { exposure: 0.3 }, 'dark'],
  ['sehr-dunkel', { exposure: 0.12 }, 'dark'],
  // A small glint off the laminate leaves the text readable: kept.
  ['glanzpunkt', { reflections: [{ x: 0.7, y: 0.3, rx: 0.035, ry: 0.025 }] }, undefined],
  ['spiegelung', { reflections: [{ x: 0.42, y: 0.45, rx: 0.2, ry: 0.12 }] }, 'glare'],
  [
    'zwei-spiegelungen',
    {
      reflections: [
        { x: 0.3, y: 0.35, rx: 0.13, ry: 0.09 },
        { x: 0.68, y: 0.62, rx: 0.12, ry: 0.08 },
      ],
    },
    'glare',
  ],
];

/** A reflection over the card's document number (about 1 % of the frame clipped). */
const OVER_THE_NUMBER: Reflection = { x: 0.46, y: 0.55, rx: 0.1, ry: 0.04 };

/**
 * Takes of one specimen each, on other desks, at other sizes and turns, in other light, shaken and
 * grainy: the photos on which a check of the whole frame erred.
 */
const MORE_TAKES: readonly (readonly [string, string, Take, PhotoFault | undefined])[] = [
  // Desks: black, white, a finely checked cloth; sharp and well lit, kept.
  ['ausweis', 'dunkler-tisch', { desk: 'dark' }, undefined],
  ['reisepass', 'dunkler-tisch', { desk: 'dark' }, undefined],
  ['ausweis', 'heller-tisch', { desk: 'light' }, undefined],
  ['reisepass', 'heller-tisch', { desk: 'light' }, undefined],
  ['ausweis', 'karierter-tisch', { desk: 'pattern' }, undefined],
  ['reisepass', 'karierter-tisch', { desk: 'pattern' }, undefined],
  // Sizes: the document's share of the frame.
  ['ausweis', 'anteil-10', { size: 0.1 }, 'small'],
  ['ausweis', 'anteil-12', { size: 0.12, desk: 'light' }, 'small'],
  ['reisepass', 'anteil-15', { size: 0.15, desk: 'dark' }, 'small'],
  ['ausweis', 'anteil-25', { size: 0.25 }, undefined],
  ['reisepass', 'anteil-30', { size: 0.3, desk: 'pattern' }, undefined],
  ['ausweis', 'anteil-60', { size: 0.6, desk: 'dark' }, undefined],
  ['ausweis', 'anteil-75', { size: 0.75, tilt: -1 }, undefined],
  ['reisepass', 'anteil-85', { size: 0.85, tilt: -0.5, desk: 'light' }, undefined],
  // Turned on the desk.
  ['ausweis', 'schraeg-15', { size: 0.35, tilt: 15 }, undefined],
  ['reisepass', 'schraeg-25', { size: 0.3, tilt: -25, desk: 'dark' }, undefined],
  // Cut off at an edge of the frame.
  ['ausweis', 'abgeschnitten-rechts', { shift: { x: 0.22, y: 0 } }, 'cut'],
  ['reisepass', 'abgeschnitten-unten', { size: 0.35, shift: { x: 0, y: 0.35 }, desk: 'dark' }, 'cut'],
  // Light: dim but readable on a black desk, too dark on a white one, bright.
  ['ausweis', 'dunkler-tisch-gedaempft', { desk: 'dark', exposure: 0.55 }, undefined],
  ['reisepass', 'heller-tisch-gedaempft', { desk: 'light', exposure: 0.55 }, undefined],
  ['ausweis', 'heller-tisch-dunkel', { desk: 'light', exposure: 0.28 }, 'dark'],
  ['ausweis', 'hell', { exposure: 1.05 }, undefined],
  ['reisepass', 'heller-tisch-hell', { desk: 'light', exposure: 1.05 }, undefined],
  // Reflections: small ones over the text, one on the desk beside the document.
  ['ausweis', 'spiegelung-nummer', { reflections: [OVER_THE_NUMBER] }, 'glare'],
  ['ausweis', 'heller-tisch-spiegelung-nummer', { desk: 'light', reflections: [OVER_THE_NUMBER] }, 'glare'],
  ['reisepass', 'spiegelung-nummer', { reflections: [{ x: 0.4, y: 0.56, rx: 0.09, ry: 0.04 }] }, 'glare'],
  ['ausweis', 'spiegelung-tisch', { desk: 'dark', reflections: [{ x: 0.94, y: 0.08, rx: 0.06, ry: 0.05 }] }, undefined],
  // A shaking hand: a jerk of 24 px (a double image), a steady smear, a tremble of 2 px (kept).
  ['ausweis', 'verwackelt-24-doppelt', { shake: { length: 24, double: true } }, 'blurred'],
  ['reisepass', 'verwackelt-24-doppelt', { shake: { length: 24, angle: 30, double: true } }, 'blurred'],
  ['ausweis', 'verwackelt-16', { shake: { length: 16, angle: 90 } }, 'blurred'],
  ['reisepass', 'verwackelt-12', { shake: { length: 12, angle: 160 }, desk: 'light' }, 'blurred'],
  ['ausweis', 'verwackelt-2', { shake: { length: 2 } }, undefined],
  // Sensor noise, as in dim light: over a sharp photo (kept) and over blur (not).
  ['ausweis', 'rauschen', { noise: 9 }, undefined],
  ['reisepass', 'rauschen', { noise: 9, desk: 'dark' }, undefined],
  ['ausweis', 'unscharf-3-rauschen', { blur: 3, noise: 9 }, 'blurred'],
  ['reisepass', 'unscharf-4-rauschen', { blur: 4, noise: 12, desk: 'pattern' }, 'blurred'],
];

export function testPhotos(): TestPhoto[] {
  const specimenOf = new Map(SPECIMENS.map(([specimen, short]) => [short, specimen]));
  return [
    ...SPECIMENS.flatMap(([specimen, short]) =>
      TAKES.map(([name, take, verdict]) => ({ file: `${short}-${name}.jpg`, specimen, take, verdict })),
    ),
    ...MORE_TAKES.map(([short, name, take, verdict]) => ({
      file: `${short}-${name}.jpg`,
      specimen: specimenOf.get(short)!,
      take,
      verdict,
    })),
  ];
}

/**
 * Photos from the field, committed into the same folder beside the drawn ones, each with the verdict
 * the back office gave it (the draw script leaves them alone). The check's end-to-end test sorts them
 * with the drawn ones: move `PHOTO_LIMITS` until every one sorts as it should.
 */
export const FIELD_PHOTOS: readonly { readonly file: string; readonly verdict: PhotoFault | undefined }[] = [];

/** The day the specimens' dates are counted from, so that the drawn photos do not change with the date. */
export const TEST_PHOTO_DAY = '2026-01-15T00:00:00Z';
