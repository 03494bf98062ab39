import { Injectable, inject } from '@angular/core';
import { InfoService } from '../core/info-service';
import { ShareService } from '../core/order/share-service';
import { decodeTokenPayload, payloadObject } from '../core/token-payload';
import { APP_SETTINGS } from '../core/app-settings';
import { isSafeOrderId, orderAddress } from '../core/remote-service';
import { decipherCba } from './cba-cipher';
import { type OrderServerOrigin, isAllowedOrderAddress, parseOrderServerOrigins } from '../../lib/order-server-origins';

export const TEXT_TOKEN_EXPIRED = 'QR-Code ist nicht mehr gültig (FAQ)';
export const TEXT_TOKEN_UNREADABLE = 'QR-Code nicht lesbar (FAQ)';
export const TEXT_TEST_ORDER = 'Testantrag';

export interface OrderTokenDeps {
  readonly share: ShareService;
  readonly info: Pick<InfoService, 'presentInfo'>;
  readonly cbaPassphrase: string;
  /** The insurer's order servers: a token naming any other address is refused as unreadable. */
  readonly orderServers: readonly OrderServerOrigin[];
  /** The present time in ms; Date.now() when left out. */
  readonly now?: () => number;
}

/**
 * Takes a scanned text as the current order's token: copies its claims into `share` and tells
 * whether the order can go on. On refusal exactly one box tells the agent why. Never throws.
 * The caller has emptied `share` just before.
 */
export function readAndCheckToken(text: string, deps: OrderTokenDeps): boolean {
  const refusal = refusalOf(text, deps);
  if (refusal === undefined) return true;
  try {
    deps.info.presentInfo(refusal);
  } catch {
    // The box is all the agent gets to see; there is nothing else to tell.
  }
  return false;
}

/** The text of the box that refuses the token, or undefined when the token is accepted. */
function refusalOf(text: string, { share, cbaPassphrase, orderServers, now }: OrderTokenDeps): string | undefined {
  try {
    const payload = decodeTokenPayload(text);
    share.token = text;
    const claims = payloadObject(payload);
    if (claims !== undefined) takeClaims(claims, share, cbaPassphrase);
    if (share.isTokenAbgelaufen(now?.())) return TEXT_TOKEN_EXPIRED;
    if (share.isTokenFehlerhaft()) return TEXT_TOKEN_UNREADABLE;
    // An id is one path segment; the whole address the requests will go to, read once, so that an id
    // can move them neither to another host nor to another path.
    if (!isSafeOrderId(share.guid)) return TEXT_TOKEN_UNREADABLE;
    if (!isAllowedOrderAddress(orderAddress(String(share.url), String(share.guid)), orderServers)) {
      return TEXT_TOKEN_UNREADABLE;
    }
    return undefined;
  } catch {
    // Not a token, a `cba` that does not decipher, or anything unforeseen: all read as unreadable.
    return TEXT_TOKEN_UNREADABLE;
  }
}

/** Copies the claims that are present, values unchanged; throws when `cba` does not decipher. */
function takeClaims(claims: Record<string, unknown>, share: ShareService, cbaPassphrase: string): void {
  if ('produkt' in claims) share.produkt = claims['produkt'];
  if ('tarif' in claims) share.tarif = claims['tarif'];
  if ('jti' in claims) share.guid = claims['jti'];
  if ('cba' in claims) {
    const url = decipherCba(claims['cba'], cbaPassphrase);
    share.url = url;
    share.test_vprd = isTestAddress(url) ? TEXT_TEST_ORDER : null;
  }
  if ('iss' in claims) share.issuer = claims['iss'];
}

/** A test order's server address has "test" or "vprd" after its first character. */
function isTestAddress(url: string): boolean {
  return url.indexOf('test') > 0 || url.indexOf('vprd') > 0;
}

/** `readAndCheckToken` on the app's current order, its boxes and its `cba` passphrase. */
@Injectable({ providedIn: 'root' })
export class OrderTokenCheck {
  private readonly share = inject(ShareService);
  private readonly info = inject(InfoService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly orderServers = parseOrderServerOrigins(this.settings.orderServerOrigins);

  readAndCheckToken(text: string): boolean {
    return readAndCheckToken(text, {
      share: this.share,
      info: this.info,
      cbaPassphrase: this.settings.cbaPassphrase,
      orderServers: this.orderServers,
    });
  }
}
