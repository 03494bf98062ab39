import { Injectable } from '@angular/core';
import type { MetaData, PageFlaws, PageImages } from './records';
import { decodeTokenPayload, payloadObject } from '../token-payload';

/** A claim's JSON value exactly as the token carries it. */
export type ClaimValue = unknown;

/** The order being prepared, from the accepted QR token until the send screen takes it over. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  token?: string | null;
  produkt?: ClaimValue;
  tarif?: ClaimValue;
  guid?: ClaimValue;
  url?: string | null;
  issuer?: ClaimValue;
  test_vprd?: string | null;
  image?: PageImages | null;
  metaData?: MetaData | null;
  type?: string;
  /**
   * The marks of photographed pages the agent kept although the quality check faulted them
   * ("Hinweis: unscharf"), shown on the capture and review screens; never stored or sent.
   */
  photoFlaws?: PageFlaws | null;

  /** Empties the current order; `type` keeps its value. */
  clear(): void {
    this.token = null;
    this.tarif = null;
    this.produkt = null;
    this.guid = null;
    this.image = null;
    this.photoFlaws = null;
    this.url = null;
    this.metaData = null;
    this.issuer = null;
    this.test_vprd = null;
  }

  /** Whether `token` is expired by its `exp` claim; `exp` equal to the present second is expired. */
  isTokenAbgelaufen(now: number = Date.now()): boolean {
    let claims: Record<string, unknown> | undefined;
    try {
      claims = payloadObject(decodeTokenPayload(this.token ?? ''));
    } catch {
      // A text that is no token carries no expiry; the completeness test refuses it.
      return false;
    }
    if (claims === undefined || !('exp' in claims)) return false;
    return Number(claims['exp']) * 1000 <= now;
  }

  /** Whether any of `tarif`, `produkt`, `guid`, `url`, `issuer` is missing. */
  isTokenFehlerhaft(): boolean {
    return [this.tarif, this.produkt, this.guid, this.url, this.issuer].some(isMissing);
  }
}

/** Null, absent, empty text, false and 0 count as missing; the text "0" is present. */
function isMissing(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === false || value === 0;
}
