import { type Locator, type Page, expect } from '@playwright/test';
import type { SpecimenLabel } from '../../src/dev-shell/recognition-kit/specimens';

export type { SpecimenLabel } from '../../src/dev-shell/recognition-kit/specimens';

/** The kit stand-in's scanning view, once it is open. */
export async function kitView(page: Page): Promise<Locator> {
  const view = page.locator('dev-kit-scan-view');
  await expect(view).toBeVisible();
  return view;
}

/** Presents one of the stand-in's ready specimens, by its button label. */
export async function presentSpecimen(page: Page, label: SpecimenLabel): Promise<void> {
  const view = await kitView(page);
  await view.getByRole('button', { name: label, exact: true }).click();
}

/**
 * Writes a kit result into "Befund (JSON)" and takes it with "Befund übernehmen". An object is written as
 * JSON; a text is written as it stands (also malformed, to see the view's message).
 */
export async function presentFinding(page: Page, finding: string | object): Promise<void> {
  const view = await kitView(page);
  await view.getByLabel('Befund (JSON)').fill(typeof finding === 'string' ? finding : JSON.stringify(finding));
  await view.getByRole('button', { name: 'Befund übernehmen' }).click();
}

/** Closes the stand-in's view with "Abbrechen": the kit reports a cancelled scan. */
export async function cancelKit(page: Page): Promise<void> {
  const view = await kitView(page);
  await view.getByRole('button', { name: 'Abbrechen' }).click();
}

/** "Fehler des Kits": the kit reports its error. */
export async function failKit(page: Page): Promise<void> {
  const view = await kitView(page);
  await view.getByRole('button', { name: 'Fehler des Kits' }).click();
}
