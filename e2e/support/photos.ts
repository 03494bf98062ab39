import { type Page, expect } from '@playwright/test';
import { join } from 'node:path';
import { projectRoot } from '../../config/settings';
import { TEST_PHOTO_FOLDER } from '../../scripts/test-photos';
import { alertBox } from './fixtures';

/** What the question after a faulty photo says, as its box shows the text. */
export const PHOTO_QUESTIONS = {
  blurred: 'Das Foto ist unscharf.Bitte nehmen Sie die Seite erneut auf.',
  dark: 'Das Foto ist zu dunkel.Bitte nehmen Sie die Seite erneut auf.',
  glare: 'Das Foto zeigt Spiegelungen.Bitte nehmen Sie die Seite erneut auf.',
  small: 'Das Dokument ist im Bild zu klein.Bitte gehen Sie näher an das Dokument heran.',
  cut: 'Das Dokument ist nicht vollständig im Bild.Bitte nehmen Sie das Dokument vollständig auf.',
} as const;

/** The path of a committed test photo. */
export function testPhoto(file: string): string {
  return join(projectRoot, TEST_PHOTO_FOLDER, file);
}

/** Hands the open camera view a committed test photo by "Bild wählen". */
export async function chooseTestPhoto(page: Page, file: string): Promise<void> {
  const view = page.locator('dev-camera-capture-view');
  await view.waitFor();
  await view.locator('input[type=file]').setInputFiles(testPhoto(file));
  await expect(view).toHaveCount(0);
}

/** Waits until the capture screen has finished a capture: its photo checked, its question answered. */
export async function captureSettled(page: Page): Promise<void> {
  await expect(page.locator('page-scan .pages')).not.toHaveAttribute('aria-busy', 'true');
}

/** The question box after a faulty photo. */
export function photoQuestion(page: Page) {
  return alertBox(page).filter({ has: page.getByRole('button', { name: 'Erneut aufnehmen' }) });
}
