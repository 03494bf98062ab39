/** A kit result as a tester writes it: an object keyed by recognizer type name. */
export type ParsedFinding =
  | { readonly ok: true; readonly finding: Readonly<Record<string, unknown>> }
  | { readonly ok: false; readonly message: string };

export const FINDING_EMPTY = 'Bitte geben Sie einen Befund als JSON ein.';
export const FINDING_NOT_JSON =
  'Der Befund ist kein gültiges JSON. Bitte prüfen Sie Klammern, Anführungszeichen und Kommas.';
export const FINDING_NOT_OBJECT =
  'Der Befund muss ein JSON-Objekt sein: je Erkennertyp (z. B. "MrtdRecognizer") dessen Ergebnis.';

/**
 * Reads the text of "Befund (JSON)". The results themselves are passed on as written, so that a tester
 * can also hand the app results that no real kit would give.
 */
export function parseFinding(text: string): ParsedFinding {
  if (text.trim() === '') return { ok: false, message: FINDING_EMPTY };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: FINDING_NOT_JSON };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, message: FINDING_NOT_OBJECT };
  }
  return { ok: true, finding: value as Record<string, unknown> };
}
