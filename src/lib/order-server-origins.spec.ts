/*
 * Pins how the origin setting is read and which addresses then pass. The lists that the address
 * tests use come from the parser itself, directly or through `requestAllowlist`, so these tests
 * also depend on its normalising. The last group adds the purpose of a request, which decides
 * whether the order servers or the one legal notice page is compared.
 */
import { describe, expect, it } from 'vitest';
import {
  isAllowedOrderAddress,
  isAllowedRequest,
  parseOrderServerOrigins,
  requestAllowlist,
} from './order-server-origins';

describe('parseOrderServerOrigins', () => {
  // The URL parser drops a default port, so the expected 443 and 80 show that it is written out
  // again; `:80/` also shows that a single closing slash is accepted.
  it('reads a list with blanks, wildcards, ports, case and default ports normalised', () => {
    expect(
      parseOrderServerOrigins(' https://Auftrag.Kelvast.example , https://*.kelvast.example:8443,http://127.0.0.1:80/'),
    ).toEqual([
      { protocol: 'https:', host: 'auftrag.kelvast.example', subdomains: false, port: 443 },
      { protocol: 'https:', host: 'kelvast.example', subdomains: true, port: 8443 },
      { protocol: 'http:', host: '127.0.0.1', subdomains: false, port: 80 },
    ]);
  });

  // The rows fail at different stages: a path, query, "@" or backslash at the pattern, port 70000
  // in the URL parser, and ";" or quotes only at the host name check, since the URL parser lets
  // them through. `*.0.0.1` is refused because its last label is numeric, which makes the rest an
  // IPv4 address.
  it.each([
    ['nothing', ''],
    ['an empty entry', 'https://a.example,,https://b.example'],
    ['a trailing comma', 'https://a.example,'],
    ['no scheme', 'a.example'],
    ['a scheme other than http(s)', 'ftp://a.example'],
    ['a path', 'https://a.example/auftraege/'],
    ['a query', 'https://a.example?x=1'],
    ['a fragment', 'https://a.example#x'],
    ['user info', 'https://user@a.example'],
    ['user info hiding another host', 'https://a.example:pw@b.example'],
    ['a backslash', 'https://a.example\\b.example'],
    ['a port out of range', 'https://a.example:70000'],
    ['no host', 'https://'],
    ['a star inside the host', 'https://a.*.example'],
    ['a star without the dot', 'https://*example.com'],
    ['a wildcard over a top-level domain', 'https://*.example'],
    ['a wildcard over an IP address', 'https://*.0.0.1'],
    ["a semicolon, which would end the policy's directive", 'https://a.example;script-src'],
    ['a quote in the host', "https://a'b.example"],
    ['a double quote in the host', 'https://a"b.example'],
    ['a parenthesis in the host', 'https://a(b).example'],
    ['an empty label', 'https://a..example'],
  ])('refuses %s', (_case, setting) => {
    // Matching the setting's name tells the parser's own error from a bare `TypeError` thrown by
    // `new URL`.
    expect(() => parseOrderServerOrigins(setting)).toThrow(/orderServerOrigins/);
  });

  it('refuses http, and names the entry, when only https may be used', () => {
    // The first entry is valid, so the message has to quote the second one, not the whole setting.
    expect(() => parseOrderServerOrigins('https://a.example,http://b.example', { httpsOnly: true })).toThrow(
      /"http:\/\/b\.example" must use https/,
    );
    expect(parseOrderServerOrigins('https://a.example', { httpsOnly: true })).toHaveLength(1);
  });
});

describe('isAllowedOrderAddress', () => {
  // One exact host, one wildcard and one origin with its own port, so that each way of matching
  // has rows that pass and rows that just miss.
  const origins = parseOrderServerOrigins(
    'https://auftrag.kelvast.example, https://*.kelvast-gruppe.example, http://localhost:8200',
  );

  it.each<[string, boolean]>([
    ['https://auftrag.kelvast.example/auftraege/A-1', true],
    ['https://auftrag.kelvast.example:443/auftraege/A-1', true],
    ['https://AUFTRAG.kelvast.EXAMPLE/a', true],
    ['https://auftrag.kelvast.example/a?host=evil.example#evil.example', true],
    ['https://eu.kfz.kelvast-gruppe.example/a', true],
    ['http://localhost:8200/auftraege/A-1', true],
    ['http://LOCALHOST:8200/x', true],
    ['https://kelvast-gruppe.example/a', false],
    ['https://evilkelvast-gruppe.example/a', false],
    ['https://kelvast-gruppe.example.evil.example/a', false],
    ['https://auftrag.kelvast.example.evil.example/a', false],
    ['https://auftrag.kelvast.example./a', false],
    ['http://auftrag.kelvast.example/a', false],
    ['https://auftrag.kelvast.example:444/a', false],
    ['http://localhost/a', false],
    ['http://localhost:82000/a', false],
    ['https://auftrag.kelvast.example@evil.example/a', false],
    ['https://evil.example@auftrag.kelvast.example/a', false],
    ['https://x:y@auftrag.kelvast.example/a', false],
    ['https://evil.example/https://auftrag.kelvast.example/', false],
    ['https://evil.example\\@auftrag.kelvast.example/', false],
    ['wss://auftrag.kelvast.example/a', false],
    ['javascript://auftrag.kelvast.example/%0aalert(1)', false],
    ['//auftrag.kelvast.example/a', false],
    ['auftrag.kelvast.example/a', false],
    ['', false],
  ])('%s: %s', (address, allowed) => {
    expect(isAllowedOrderAddress(address, origins)).toBe(allowed);
  });

  it('compares numeric and IDN hosts as the browser connects to them', () => {
    // In `0x7f.1` the last number fills the remaining three bytes, which gives 127.0.0.1.
    expect(isAllowedOrderAddress('http://0x7f.1:8200/a', parseOrderServerOrigins('http://127.0.0.1:8200'))).toBe(true);
    const idn = parseOrderServerOrigins('https://*.grün.example');
    // The parser stores `grün.example` as `xn--grn-ioa.example`, so both sides compare in that
    // form; `gruen` is simply another name.
    expect(isAllowedOrderAddress('https://auftrag.xn--grn-ioa.example/a', idn)).toBe(true);
    expect(isAllowedOrderAddress('https://auftrag.gruen.example/a', idn)).toBe(false);
  });

  // An empty list refuses everything; it can only be passed in directly, because the parser throws
  // on an empty setting.
  it('allows nothing with no origins', () => {
    expect(isAllowedOrderAddress('https://auftrag.kelvast.example/a', [])).toBe(false);
  });
});

describe('isAllowedRequest', () => {
  // The legal notice's host is deliberately absent from the order servers, so a row passes only if
  // the purpose selects the right half of the allowlist.
  const allowlist = requestAllowlist({
    orderServerOrigins: 'https://auftrag.kelvast.example, http://localhost:8200',
    impressumUrl: 'https://www.kelvast.example/Sonstiges/PA/Impressum.html',
  });

  // For the legal notice the whole normalised address must be equal: `WWW` and `:443` vanish in
  // parsing, while another path or scheme remains a difference.
  it.each<[string, 'order' | 'legal-notice', boolean]>([
    ['https://auftrag.kelvast.example/auftraege/A-1', 'order', true],
    ['http://localhost:8200/auftraege/A-1', 'order', true],
    ['http://localhost:8201/auftraege/A-1', 'order', false],
    ['https://www.kelvast.example/Sonstiges/PA/Impressum.html', 'order', false],
    ['https://www.kelvast.example/Sonstiges/PA/Impressum.html', 'legal-notice', true],
    ['https://WWW.kelvast.example:443/Sonstiges/PA/Impressum.html', 'legal-notice', true],
    ['https://www.kelvast.example/Sonstiges/PA/Anderes.html', 'legal-notice', false],
    ['http://www.kelvast.example/Sonstiges/PA/Impressum.html', 'legal-notice', false],
    ['https://auftrag.kelvast.example/auftraege/A-1', 'legal-notice', false],
    ['https://x@www.kelvast.example/Sonstiges/PA/Impressum.html', 'legal-notice', false],
    ['', 'legal-notice', false],
  ])('%s for %s: %s', (address, purpose, allowed) => {
    expect(isAllowedRequest(address, purpose, allowlist)).toBe(allowed);
  });
});
