/*
 * Collects the JSON examples from the README and runs them through the path a tester's input
 * takes: parseFinding, planScan, decideOutcome, then the JPEG check on the resulting image. The
 * examples are gathered while the suite is being described, because it.each needs its table before
 * a test runs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { jpegSize } from '../../app/capture/photo-quality';
import { type RecognizerTypeName, decideOutcome, planScan } from '../../app/capture/recognition-outcome';
import { decodeBase64 } from '../../lib/base64';
import { RECOGNIZER_OF, parseFinding } from './kit-finding';

const RECOGNIZERS: readonly string[] = Object.values(RECOGNIZER_OF);

/**
 * Every "Befund (JSON)" example the README prints: each inline code span or fenced block whose text is a
 * JSON object keyed by recognizer type names.
 */
function readmeExamples(): string[] {
  const readme = readFileSync(join(process.cwd(), 'README.md'), 'utf8');
  const candidates = [
    ...[...readme.matchAll(/```[a-z]*\n([\s\S]*?)```/g)].map((match) => match[1]),
    ...[...readme.replace(/```[\s\S]*?```/g, '').matchAll(/`([^`\n]+)`/g)].map((match) => match[1]),
  ];
  // Code that is not JSON makes JSON.parse throw and drops out quietly. The length test matters
  // for `{}`, since `every` is true on an empty list.
  return candidates.filter((text) => {
    try {
      const value: unknown = JSON.parse(text);
      const keys = typeof value === 'object' && value !== null ? Object.keys(value) : [];
      return keys.length > 0 && keys.every((key) => RECOGNIZERS.includes(key));
    } catch {
      return false;
    }
  });
}

describe('the README\'s "Befund (JSON)" examples', () => {
  const examples = readmeExamples();

  // With no examples, it.each would register no tests and the suite would pass unnoticed.
  it('are there to be tried', () => {
    expect(examples.length).toBeGreaterThan(0);
  });

  it.each(examples.map((text) => [text.replace(/\s+/g, ' ').slice(0, 60), text] as const))(
    'work as printed: %s',
    (_, text) => {
      const parsed = parseFinding(text);
      if (!parsed.ok) throw new Error(parsed.message);
      const requested = Object.keys(JSON.parse(text) as object) as RecognizerTypeName[];
      const outcome = decideOutcome(planScan(requested, false), parsed.findings, new Date());
      expect(outcome.error).toBeUndefined();
      expect(outcome.data).toBeTruthy();
      // The document's picture is a JPEG the app can show and send.
      const image = outcome.resultImage ?? '';
      expect(image).toMatch(/^data:image\/jpg;base64, /);
      // The prefix ends in a blank after the comma, which decodeBase64 would refuse, hence the
      // trim.
      expect(jpegSize(decodeBase64(image.slice(image.indexOf(',') + 1).trim()))).toBeDefined();
    },
  );
});
