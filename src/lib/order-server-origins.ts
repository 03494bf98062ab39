/**
 * The insurer's order servers: the only origins an order token may send the agent to.
 *
 * The setting is a comma-separated list of origins `scheme://host[:port]`; a host may begin with
 * `*.` for all of its subdomains (not the host itself). Both the list and every order address are
 * read with the URL parser, so case, default ports, IDN and numeric IP forms compare as the browser
 * would connect, and userinfo, paths or queries cannot pass one host off as another.
 */

/** One allowed origin, normalised. */
export interface OrderServerOrigin {
  readonly protocol: 'https:' | 'http:';
  /** Host as the URL parser writes it; for a wildcard the part after `*.`. */
  readonly host: string;
  /** True for `*.host`: any subdomain of `host`, never `host` itself. */
  readonly subdomains: boolean;
  /** The port, default ports written out (443, 80). */
  readonly port: number;
}

export interface OriginRules {
  /** Only https origins may be named (release builds). */
  readonly httpsOnly?: boolean;
}

const DEFAULT_PORTS: Record<string, number> = { 'https:': 443, 'http:': 80 };

/** Parses the setting; throws an `Error` naming the first entry that is no plain origin. */
export function parseOrderServerOrigins(setting: string, rules: OriginRules = {}): OrderServerOrigin[] {
  const entries = setting.split(',').map((entry) => entry.trim());
  if (entries.length === 1 && entries[0] === '') throw new Error('orderServerOrigins names no origin');
  return entries.map((entry) => parseOrigin(entry, rules));
}

function parseOrigin(entry: string, rules: OriginRules): OrderServerOrigin {
  const fail = (why: string): never => {
    throw new Error(`orderServerOrigins: "${entry}" ${why}; expected https://host[:port] or https://*.host[:port]`);
  };
  if (entry === '') fail('is empty');
  const match = /^([a-z]+):\/\/(\*\.)?([^/?#@\\]*)\/?$/i.exec(entry);
  if (!match) return fail('is no origin (no path, query, fragment or user name allowed)');
  const [, scheme, wildcard, authority] = match;
  let url: URL;
  try {
    url = new URL(`${scheme}://${authority}`);
  } catch {
    return fail('does not parse as an address');
  }
  const protocol = url.protocol;
  if (protocol !== 'https:' && protocol !== 'http:') return fail('must use https or http');
  if (rules.httpsOnly && protocol !== 'https:') fail('must use https in a release build');
  if (url.hostname === '' || url.hostname.includes('*') || url.username !== '' || url.password !== '') {
    fail('has no plain host');
  }
  // The URL parser takes ";", quotes and more into a host name; the release page's policy lists these
  // origins, where such a character would end a directive or the attribute.
  if (!isPlainHostName(url.hostname)) fail('has a character no host name has (only letters, digits, "-" and ".")');
  const subdomains = wildcard !== undefined;
  if (subdomains && !isDomainWithParent(url.hostname)) fail('may use *. only before a domain of two or more labels');
  return { protocol, host: url.hostname, subdomains, port: effectivePort(url) };
}

/**
 * A host as it may stand in an address and in a content security policy: letters, digits and "-" in
 * labels between dots (an IDN in its `xn--` form, as the URL parser writes it), or an IPv6 address in
 * brackets.
 */
export function isPlainHostName(hostname: string): boolean {
  return /^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(hostname) || /^\[[0-9a-f:.]+\]$/.test(hostname);
}

/** A domain name (not an IP address) of at least two labels, such as `example.com`. */
function isDomainWithParent(hostname: string): boolean {
  if (hostname.startsWith('[')) return false;
  const labels = hostname.split('.');
  // A numeric last label makes the URL parser read the host as an IPv4 address.
  return labels.length >= 2 && labels.every((label) => label !== '') && !/^(\d+|0x[0-9a-f]*)$/i.test(labels.at(-1)!);
}

function effectivePort(url: URL): number {
  return url.port === '' ? DEFAULT_PORTS[url.protocol] : Number(url.port);
}

/** Whether a request to `address` goes to one of the allowed origins. */
export function isAllowedOrderAddress(address: string, origins: readonly OrderServerOrigin[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  const port = effectivePort(url);
  return origins.some(
    (origin) =>
      origin.protocol === url.protocol &&
      origin.port === port &&
      (origin.subdomains ? url.hostname.endsWith('.' + origin.host) : url.hostname === origin.host),
  );
}

/**
 * Everything the app's requests may reach: its order servers, and the one page of the legal notice. The
 * app's own files are not in it: they are read from the app's own origin only.
 */
export interface RequestAllowlist {
  readonly orderServers: readonly OrderServerOrigin[];
  /** The legal notice's address as the URL parser writes it. */
  readonly legalNotice: string;
}

/** What a request is for: an order's existence check or upload, or the legal notice. */
export type RequestPurpose = 'order' | 'legal-notice';

/** The allowlist of the app's settings; throws an `Error` as `parseOrderServerOrigins` does. */
export function requestAllowlist(
  settings: { readonly orderServerOrigins: string; readonly impressumUrl: string },
  rules: OriginRules = {},
): RequestAllowlist {
  return {
    orderServers: parseOrderServerOrigins(settings.orderServerOrigins, rules),
    legalNotice: settings.impressumUrl,
  };
}

/**
 * The one check of every request the app sends, made at the moment it goes, in the thread that sends it:
 * an order's request only to an allowed order server, the legal notice's only to its page.
 */
export function isAllowedRequest(address: string, purpose: RequestPurpose, allowlist: RequestAllowlist): boolean {
  if (purpose === 'order') return isAllowedOrderAddress(address, allowlist.orderServers);
  let url: URL;
  let page: URL;
  try {
    url = new URL(address);
    page = new URL(allowlist.legalNotice);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.username !== '' || url.password !== '') return false;
  return url.href === page.href;
}
