import { Injectable, inject } from '@angular/core';
import type { RemoteResponse } from './order/records';
import {
  HTTP,
  isHttpFailure,
  type HttpFailure,
  type HttpHeaders,
  type MultipartBody,
  type UploadProgress,
} from '../platform/http/http.port';
import { REQUEST_ALLOWLIST } from './app-settings';
import { type RequestAllowlist, isAllowedRequest } from '../../lib/order-server-origins';

/**
 * The address of an order: its server URL and its id glued as they are, nothing between, read once by
 * the browser's URL parser and written out again. The allowlist checks this very text and the requests
 * go to it, so no other parser on the way (the phone's native HTTP) can read another host into it.
 * Throws when the glued text is no URL.
 */
export function orderAddress(url: string, guid: string): string {
  return new URL(url + guid).href;
}

/** Characters an order id must not hold, beside control characters: it is one path segment, nothing more. */
const UNSAFE_ORDER_ID_CHARACTERS = '/\\?#%';

/**
 * Whether an order id is one plain path segment: not ".", no "/", "\\", "?", "#", "%", ".." or control
 * character. (The URL parser drops a segment "." and would send the order to its server's base path.)
 */
export function isSafeOrderId(guid: unknown): boolean {
  // A claim of another type is judged by the text the address glues of it.
  const text = String(guid);
  if (text === '' || text === '.' || text.includes('..')) return false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x20 || code === 0x7f || UNSAFE_ORDER_ID_CHARACTERS.includes(text[index])) return false;
  }
  return true;
}

/** The order's address, when it has one and the app's allowlist lets a request go there; else undefined. */
export function allowedOrderAddress(url: string, guid: string, allowlist: RequestAllowlist): string | undefined {
  try {
    if (!isSafeOrderId(guid)) return undefined;
    const address = orderAddress(url, guid);
    return isAllowedRequest(address, 'order', allowlist) ? address : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The order's address, checked against the allowlist as the request is about to go; a failure without
 * an answer, and nothing sent, when its id or the glued text cannot be one or its server is not allowed.
 */
function requestAddress(url: string, guid: string, allowlist: RequestAllowlist): string {
  const address = allowedOrderAddress(url, guid, allowlist);
  if (address !== undefined) return address;
  const failure: HttpFailure = {
    status: 0,
    statusText: 'Unknown Error',
    url: '',
    message: 'the order has no address a request may go to',
  };
  throw { response: failure } satisfies RemoteResponse;
}

/**
 * Requests to an order's own server. The order address is `url + guid`, glued as they are and read
 * once (`orderAddress`); an id that is not one plain path segment, or an address on no order server
 * the app allows today (`REQUEST_ALLOWLIST`, checked as each request goes), is sent nowhere.
 * Every answer resolves with `{ response: text }`; every failure rejects with `{ response: HttpFailure }`.
 * No retry of its own; the time limits and the refusal of redirects are the HTTP port's.
 */
@Injectable({ providedIn: 'root' })
export class RemoteService {
  private readonly http = inject(HTTP);
  /** Where the app's requests may go (the packing worker is told it too). */
  readonly allowlist = inject(REQUEST_ALLOWLIST);

  /** Whether a request of the order may go out: its address is one, on an order server the app allows. */
  allowsOrder(guid: string, url: string): boolean {
    return allowedOrderAddress(url, guid, this.allowlist) !== undefined;
  }

  /** Asks whether documents exist for the order; resolves with the answer JSON as text. */
  async checkFile(guid: string, token: string, url: string): Promise<RemoteResponse> {
    const address = requestAddress(url, guid, this.allowlist);
    let answer: unknown;
    try {
      answer = await this.http.getJson(address, authorization(token));
    } catch (error) {
      const failure = asHttpFailure(error, address);
      // Status and address only: the token and the headers stay out of every log.
      console.debug(`checkFile failed: status ${failure.status} at ${address}`);
      throw { response: failure } satisfies RemoteResponse;
    }
    const text = JSON.stringify(answer);
    // A port that gave back nothing at all gave no JSON answer.
    if (text === undefined) {
      const failure: HttpFailure = { status: 0, statusText: 'Unknown Error', url: address, message: 'no answer body' };
      throw { response: failure } satisfies RemoteResponse;
    }
    return { response: text };
  }

  /**
   * Whether an upload's body is best made as base64 text (the phone's adapter hands it on so): the
   * packing then makes it so, off this thread.
   */
  get uploadsTakeBase64(): boolean {
    return this.http.takesBase64 === true;
  }

  /** Whether an upload's body may stay where it was packed and go from there (see `HttpPort.sendsHeldBodies`). */
  get uploadsSendHeld(): boolean {
    return this.http.sendsHeldBodies === true;
  }

  /**
   * Sends an order's documents: the finished body of the upload form (`uploadParts`: the identity data,
   * the archive, the sender), as the packing made it; resolves with the server's answer text.
   */
  async uploadOrder(
    guid: string,
    token: string,
    url: string,
    body: MultipartBody,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<RemoteResponse> {
    const address = requestAddress(url, guid, this.allowlist);
    try {
      return { response: await this.http.postMultipart(address, body, authorization(token), onProgress) };
    } catch (error) {
      throw { response: asHttpFailure(error, address) } satisfies RemoteResponse;
    }
  }
}

function authorization(token: string): HttpHeaders {
  return { Authorization: 'Bearer ' + token };
}

/** The HTTP port rejects with an `HttpFailure`; anything else becomes one without an answer. */
function asHttpFailure(error: unknown, address: string): HttpFailure {
  if (isHttpFailure(error)) return error;
  return { status: 0, statusText: 'Unknown Error', url: address, message: 'request failed' };
}

/** What one upload came to. */
export type UploadVerdict = 'done' | 'refused' | 'unauthorized' | 'failed';

/**
 * What an existence check came to. Only an answer of the protocol is a verdict on the order: a JSON
 * body (JSON null among them), or a 401 refusing its token. Everything else (no answer, a time-out, a
 * redirect, a body that is not JSON, any other status) says nothing about the order.
 */
export type CheckReading =
  | { readonly kind: 'answer'; readonly answer: unknown }
  | { readonly kind: 'token-refused' }
  | { readonly kind: 'no-answer' };

/** Reads a settled existence check (as `settle` gives it). */
export function readCheck(outcome: PromiseSettledResult<RemoteResponse>): CheckReading {
  if (outcome.status === 'fulfilled') {
    const { response } = outcome.value;
    if (typeof response !== 'string') return { kind: 'no-answer' };
    try {
      return { kind: 'answer', answer: JSON.parse(response) as unknown };
    } catch {
      return { kind: 'no-answer' };
    }
  }
  return failureStatus(outcome.reason) === 401 ? { kind: 'token-refused' } : { kind: 'no-answer' };
}

/**
 * `Existiert` read loosely, as the intake and the batch read it: any value but false, 0, null, empty
 * text or a missing member says that the order exists.
 */
export function existiertAnyValueSet(answer: unknown): boolean {
  const value = existiert(answer);
  return value !== undefined && value !== false && value !== null && value !== 0 && value !== '';
}

/** `Existiert` read strictly, as the send screen reads it: only true or the number 1 say so. */
export function existiertTrueOrOne(answer: unknown): boolean {
  const value = existiert(answer);
  return value === true || value === 1;
}

function existiert(answer: unknown): unknown {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  return (answer as Record<string, unknown>)['Existiert'];
}

/**
 * Judges a settled upload (as `Promise.allSettled` gives it, or `settle`): an answer mentioning
 * "support" is the server refusing the documents; 401 means the token is not (or no longer) accepted;
 * every other failure, a redirect and a time-out among them, is no answer.
 */
export function judgeUpload(outcome: PromiseSettledResult<RemoteResponse>): UploadVerdict {
  if (outcome.status === 'fulfilled') {
    const { response } = outcome.value;
    return typeof response === 'string' && response.includes('support') ? 'refused' : 'done';
  }
  return failureStatus(outcome.reason) === 401 ? 'unauthorized' : 'failed';
}

/**
 * Whether the server answered the request at all: any answer (a body that is not JSON, a redirect the
 * phone shows, any status) says it was reached; no connection, a time-out or a dropped answer do not.
 */
export function wasAnswered(outcome: PromiseSettledResult<RemoteResponse>): boolean {
  if (outcome.status === 'fulfilled') return true;
  return (failureStatus(outcome.reason) ?? 0) > 0;
}

/** The HTTP status of a rejection, bare or inside a `RemoteResponse`; undefined when it carries none. */
function failureStatus(reason: unknown): number | undefined {
  const failure = typeof reason === 'object' && reason !== null && 'response' in reason ? reason.response : reason;
  return isHttpFailure(failure) ? failure.status : undefined;
}

/** The settled form of a request, for `judgeUpload` and `readCheck`. */
export function settle<T>(request: Promise<T>): Promise<PromiseSettledResult<T>> {
  return request.then(
    (value): PromiseFulfilledResult<T> => ({ status: 'fulfilled', value }),
    (reason: unknown): PromiseRejectedResult => ({ status: 'rejected', reason }),
  );
}
