/*
 * Runs `releaseIndexHtml` on the project's real `src/index.html` and checks the policy in the page
 * it gives back. Two small helpers read that policy out of the HTML text and split one directive
 * into its sources. The refusal cases each spread the same valid settings and spoil one field, so
 * a throw comes from that field alone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { releaseIndexHtml } from './release-index';
import { projectRoot } from '../config/settings';

const source = readFileSync(join(projectRoot, 'src/index.html'), 'utf8');
const policyOf = (html: string) => /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? '';
/**
 * The space after the name keeps a longer directive name from matching, and `slice(1)` drops the
 * name: `connect-src 'self' data:` gives `'self'` and `data:`.
 */
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((part) => part.trim())
    .find((part) => part.startsWith(name + ' '))
    ?.split(/\s+/)
    .slice(1);

describe('the release page', () => {
  const settings = {
    orderServerOrigins: 'https://auftrag.kelvast.example,https://*.kelvast.example:8443',
    impressumUrl: 'https://www.kelvast.example/Sonstiges/PA/Impressum.html',
  };

  it('allows requests over https only, to the order servers and the legal notice, and keeps the rest of the policy', () => {
    const policy = policyOf(releaseIndexHtml(source, settings));
    // Order counts here. Port 443 is left out, 8443 stays, and the legal notice is cut to its
    // origin.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://auftrag.kelvast.example',
      'https://*.kelvast.example:8443',
      'https://www.kelvast.example',
      'data:',
      'blob:',
    ]);
    expect(policy).not.toMatch(/\bhttps?:(?=\s|;|$)|\bws:|\bwss:|\bhttp:/);
    const others = (p: string) => p.split(';').filter((part) => !part.trim().startsWith('connect-src'));
    // The parts are compared untrimmed, so their order and spacing must survive too.
    expect(others(policy)).toEqual(others(policyOf(source)));
  });

  it.each([
    ['an http order server', { ...settings, orderServerOrigins: 'http://auftrag.kelvast.example' }],
    ['an http legal notice', { ...settings, impressumUrl: 'http://www.kelvast.example/i.html' }],
  ])('refuses %s', (_case, wrong) => {
    expect(() => releaseIndexHtml(source, wrong)).toThrow();
  });

  it.each([
    [
      'a semicolon in an order server',
      { ...settings, orderServerOrigins: "https://a.example;script-src 'unsafe-eval'" },
    ],
    ['a semicolon in a host', { ...settings, orderServerOrigins: 'https://a;connect-src.example' }],
    ['a quote in a host', { ...settings, orderServerOrigins: "https://a'b.example" }],
    ['a double quote in a host', { ...settings, orderServerOrigins: 'https://a"onload=x.example' }],
    ['a semicolon in the legal notice', { ...settings, impressumUrl: 'https://www.kelvast.example;frame-src/x' }],
    ['a quote in the legal notice', { ...settings, impressumUrl: 'https://www"x.example/i.html' }],
  ])('writes no policy it cannot keep whole: %s', (_case, wrong) => {
    // Any error will do, from parsing the settings or from checking the finished sources.
    expect(() => releaseIndexHtml(source, wrong)).toThrow();
  });

  it('leaves the dev shell its open policy: the source page is not changed', () => {
    expect(directive(policyOf(source), 'connect-src')).toContain('http:');
  });
});
