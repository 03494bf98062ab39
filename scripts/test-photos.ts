/**
 * The test photos of the photo quality check: specimen documents of the kit's stand-in photographed on a
 * desk, sharp, blurred, darkened and with reflections laid over them, each with the verdict it must get.
 * `scripts/draw-test-photos.ts` draws them into `e2e/photos/` (committed); an end-to-end test sorts them
 * with the app's own check. Kept apart from the drawing, which needs a browser.
 */
import type { SpecimenLabel } from '../src/dev-shell/recognition-kit/specimens';

/** A fault the app's photo check names: unsharp, too dark, reflections. */
export type PhotoFault = 'blurred' | 'dark' | 'glare';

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

/** How a photo differs from the sharp one. */
export interface Take {
  /** Gaussian blur of the scene, standard deviation in pixels of the drawn photo (lens out of focus, shake). */
  readonly blur?: number;
  /** Exposure, 1 as metered; 0.3 lets in less than a third of the light. */
  readonly exposure?: number;
  readonly reflections?: readonly Reflection[];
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

export function testPhotos(): TestPhoto[] {
  return SPECIMENS.flatMap(([specimen, short]) =>
    TAKES.map(([name, take, verdict]) => ({ file: `${short}-${name}.jpg`, specimen, take, verdict })),
  );
}

/**
 * Photos from the field, committed into the same folder beside the drawn ones, each with the verdict
 * the back office gave it (the draw script leaves them alone). The check's end-to-end test sorts them
 * with the drawn ones: move `PHOTO_LIMITS` until every one sorts as it should.
 */
export const FIELD_PHOTOS: readonly { readonly file: string; readonly verdict: PhotoFault | undefined }[] = [];

/** The day the specimens' dates are counted from, so that the drawn photos do not change with the date. */
export const TEST_PHOTO_DAY = '2026-01-15T00:00:00Z';
