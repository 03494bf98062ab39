/*
 * Holds a fixed set of sample orders and issues tokens for them. A caller narrows a plain string
 * with `isDemoKind`, then `issueDemoToken` looks up the order, turns its relative lifetime into an
 * expiry time and passes everything to `issueToken`. Nothing is remembered between calls.
 */
import { type IssuedToken, issueToken } from './token-issuer';

export const DEMO_KINDS = ['gwg', 'kfz', 'test', 'expired'] as const;
export type DemoKind = (typeof DEMO_KINDS)[number];

export interface DemoOrder {
  readonly title: string;
  readonly iss: 'Gwg' | 'Kfz';
  readonly produkt: string;
  readonly tarif: string;
  readonly test: boolean;
  /** Seconds from issue to expiry; negative for a token that has run out already. */
  readonly expiresIn: number;
}

const DAY = 24 * 60 * 60;

/**
 * Typed as a full record, so a kind added to `DEMO_KINDS` without an order here does not compile.
 */
export const DEMO_ORDERS: Record<DemoKind, DemoOrder> = {
  gwg: {
    title: 'Gwg-Auftrag (Identifizierung nach dem Geldwäschegesetz)',
    iss: 'Gwg',
    produkt: 'Risikolebensversicherung Prämie',
    tarif: 'RLV 2026',
    test: false,
    expiresIn: 7 * DAY,
  },
  kfz: {
    title: 'Kfz-Auftrag (Kraftfahrtversicherung)',
    iss: 'Kfz',
    produkt: 'Kfz-Haftpflicht und Vollkasko',
    tarif: 'KH Komfort 2026',
    test: false,
    expiresIn: 7 * DAY,
  },
  test: {
    title: 'Testauftrag (Testadresse des Servers)',
    iss: 'Gwg',
    produkt: 'Berufsunfähigkeitsversicherung Prämie',
    tarif: 'BU Plus 2026',
    test: true,
    expiresIn: 7 * DAY,
  },
  expired: {
    title: 'Abgelaufener Auftrag',
    iss: 'Gwg',
    produkt: 'Risikolebensversicherung Prämie',
    tarif: 'RLV 2025',
    test: false,
    expiresIn: -60 * 60,
  },
};

/**
 * Searches the list instead of testing for a key of `DEMO_ORDERS`: `in` would also accept
 * inherited names such as `toString`.
 */
export function isDemoKind(value: string): value is DemoKind {
  return (DEMO_KINDS as readonly string[]).includes(value);
}

export interface TokenKeys {
  cbaPassphrase: string;
  tokenSecret: string;
}

/** A fresh token of demo order `kind` (new jti) for the server at `serverUrl`. */
export function issueDemoToken(
  kind: DemoKind,
  serverUrl: string,
  keys: TokenKeys,
  nowSeconds = Math.floor(Date.now() / 1000),
): IssuedToken & { exp: number } {
  const order = DEMO_ORDERS[kind];
  // Both times are in whole seconds, not milliseconds. Issued at 1800000000, `gwg` expires at
  // 1800604800, seven days later; `expired` gets 1799996400, an hour before its own `iat`.
  const exp = nowSeconds + order.expiresIn;
  const issued = issueToken({
    iss: order.iss,
    produkt: order.produkt,
    tarif: order.tarif,
    test: order.test,
    exp,
    iat: nowSeconds,
    serverUrl,
    cbaPassphrase: keys.cbaPassphrase,
    secret: keys.tokenSecret,
  });
  // `exp` is returned beside the token so that the caller can show the expiry without decoding it.
  return { ...issued, exp };
}
