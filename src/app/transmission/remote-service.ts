import { Injectable, inject } from '@angular/core';
import type { RemoteResponse } from '../core/records';
import { HTTP, isHttpFailure, type HttpFailure, type HttpHeaders } from '../platform/http/http.port';

/** Who the order server is told sent the documents. */
export const KONSUMENTEN_ID = 'LUMIDOKAPP';

/** The address of an order: its server URL and its id glued as they are, nothing between. */
export function orderAddress(url: string, guid: string): string {
  return url + guid;
}

/**
 * Requests to an order's own server. The order address is `url + guid`, glued as they are.
 * Every answer resolves with `{ response: text }`; every failure rejects with `{ response: HttpFailure }`.
 * No time-out and no retry: the agent decides whether to try again.
 */
@Injectable({ providedIn: 'root' })
export class RemoteService {
  private readonly http = inject(HTTP);

  /** Asks whether documents exist for the order; resolves with the answer JSON as text. */
  async checkFile(guid: string, token: string, url: string): Promise<RemoteResponse> {
    const address = orderAddress(url, guid);
    let answer: unknown;
    try {
      answer = await this.http.getJson(address, authorization(token));
    } catch (error) {
      const failure = asHttpFailure(error, address);
      // Status and address only: the token and the headers stay out of every log.
      console.debug(`checkFile failed: status ${failure.status} at ${address}`);
      throw { response: failure } satisfies RemoteResponse;
    }
    // An empty body reads as null, as it does with Angular's HttpClient.
    return { response: JSON.stringify(answer) ?? 'null' };
  }

  /** Sends one document file with its identity data; resolves with the server's answer text. */
  async uploadFileWithMetaData(
    guid: string,
    token: string,
    url: string,
    file: Uint8Array | Blob,
    fileName: string,
    metaData?: string,
  ): Promise<RemoteResponse> {
    const address = orderAddress(url, guid);
    const form = uploadForm(file, fileName, metaData);
    try {
      return { response: await this.http.postForm(address, form, authorization(token)) };
    } catch (error) {
      throw { response: asHttpFailure(error, address) } satisfies RemoteResponse;
    }
  }
}

function authorization(token: string): HttpHeaders {
  return { Authorization: 'Bearer ' + token };
}

/**
 * The upload form, parts in this order: "metaData" (JSON, left out only when there is none),
 * "File" (the bytes under the given name) and "KonsumentenId". Parts 1 and 3 go as file "blob".
 */
function uploadForm(file: Uint8Array | Blob, fileName: string, metaData?: string): FormData {
  const form = new FormData();
  if (metaData !== undefined) form.append('metaData', new Blob([metaData], { type: 'application/json' }));
  // The Blob copies the bytes as they are now; only a view of a shared buffer, which a Blob does not
  // take, is copied first.
  const bytes: BlobPart =
    file instanceof Blob || file.buffer instanceof ArrayBuffer
      ? (file as Blob | Uint8Array<ArrayBuffer>)
      : new Uint8Array(file);
  form.append('File', new Blob([bytes], { type: 'application/octet-stream' }), fileName);
  form.append('KonsumentenId', new Blob([KONSUMENTEN_ID], { type: 'text/plain' }));
  return form;
}

/** The HTTP port rejects with an `HttpFailure`; anything else becomes one without an answer. */
function asHttpFailure(error: unknown, address: string): HttpFailure {
  if (isHttpFailure(error)) return error;
  return { status: 0, statusText: 'Unknown Error', url: address, message: 'request failed' };
}

/** What one upload came to, for the send screen. */
export type UploadVerdict = 'done' | 'refused' | 'unauthorized' | 'failed';

/** `Existiert` of an existence answer, as the intake and the batch read it: anything but false, null, 0, empty text or absent is true. */
export function answerSaysExists(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  const value = (answer as Record<string, unknown>)['Existiert'];
  return value !== undefined && value !== false && value !== null && value !== 0 && value !== '';
}

/**
 * Judges a settled upload (as `Promise.allSettled` gives it, or `settle`): an answer mentioning
 * "support" is the server refusing the documents; 401 means the token is not (or no longer) accepted.
 */
export function judgeUpload(outcome: PromiseSettledResult<RemoteResponse>): UploadVerdict {
  if (outcome.status === 'fulfilled') {
    const { response } = outcome.value;
    return typeof response === 'string' && response.includes('support') ? 'refused' : 'done';
  }
  const reason: unknown = outcome.reason;
  const failure = typeof reason === 'object' && reason !== null && 'response' in reason ? reason.response : reason;
  return isHttpFailure(failure) && failure.status === 401 ? 'unauthorized' : 'failed';
}

/** The settled form of a request, for `judgeUpload`. */
export function settle<T>(request: Promise<T>): Promise<PromiseSettledResult<T>> {
  return request.then(
    (value): PromiseFulfilledResult<T> => ({ status: 'fulfilled', value }),
    (reason: unknown): PromiseRejectedResult => ({ status: 'rejected', reason }),
  );
}
