import { HttpClient, HttpErrorResponse, HttpHeaders as NgHttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';
import {
  HTTP_TIME_LIMITS,
  isWebPage,
  SharedLink,
  uploadLimitMs,
  type HttpFailure,
  type HttpHeaders,
  type HttpPort,
  type HeldBodyAnswer,
  type MultipartBody,
  type MultipartHeld,
  type UploadProgress,
} from '../../app/platform/http/http.port';
import { multipartBlobOf } from '../../lib/multipart';

/**
 * The HTTP port on Angular's HttpClient over fetch, in the browser. A redirect is not followed: the
 * browser hands it back as an opaque answer, which the client reports as a failure without an answer.
 * (The XHR backend, which would report upload progress, follows every redirect and cannot be told not to.)
 */
@Injectable()
export class AngularHttpAdapter implements HttpPort {
  private readonly http = inject(HttpClient);
  readonly sendsHeldBodies = true;
  /** This port's uploads going out at once, which share the link and so the time it takes. */
  private readonly link = new SharedLink();

  /** An empty body (a 204, or a 200 with nothing) is no JSON answer: a failure with the answer's status. */
  async getJson(url: string, headers: HttpHeaders = {}): Promise<unknown> {
    const answer = await this.request(
      this.http.get(url, { ...options(headers), responseType: 'text', observe: 'response', timeout: answerLimit() }),
      url,
    );
    const text = answer.body ?? '';
    const failure = (message: string): HttpFailure => ({
      status: answer.status,
      statusText: answer.statusText,
      url: answer.url ?? url,
      message,
    });
    if (text.trim() === '') throw failure(`Http failure during parsing for ${url}: empty body`);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw failure(`Http failure during parsing for ${url}`);
    }
  }

  getText(url: string, headers: HttpHeaders = {}): Promise<string> {
    return this.request(this.http.get(url, { ...options(headers), responseType: 'text', timeout: answerLimit() }), url);
  }

  async postMultipart(
    url: string,
    body: MultipartBody,
    headers: HttpHeaders = {},
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<string> {
    if ('held' in body) return this.postHeld(url, body, headers, onProgress);
    let blob: Blob;
    try {
      // The body as a Blob: fetch sends it as it is, under the body's content type named below.
      blob = multipartBlobOf(body);
    } catch (error) {
      throw { status: 0, statusText: 'Unknown Error', url, message: String(error) } satisfies HttpFailure;
    }
    const total = blob.size;
    onProgress?.({ sent: 0, total });
    // Fetch shows nothing of an upload's progress: its limit grows with its size and those of the uploads
    // going out beside it as it starts, at a slow mobile link's rate.
    const onLink = this.link.join(total);
    const timeout = uploadLimitMs(onLink.shared());
    const requestHeaders = { ...withoutContentType(headers), 'Content-Type': body.contentType };
    let answer;
    try {
      answer = await this.request(
        this.http.post(url, blob, { ...options(requestHeaders), responseType: 'text', observe: 'response', timeout }),
        url,
      );
    } finally {
      onLink.end();
    }
    if (isWebPage(answer.headers.get('content-type'))) {
      throw {
        status: answer.status,
        statusText: answer.statusText,
        url: answer.url ?? url,
        message: `a web page, not an answer of the order server, for ${url}`,
      } satisfies HttpFailure;
    }
    onProgress?.({ sent: total, total });
    return answer.body ?? '';
  }

  /**
   * A body that the packing worker holds goes from there, by the same rules as one sent here: fetch
   * without following a redirect, nothing from or into the cache, the limit of an upload of its size,
   * and a web page for an answer taken as none of the order server's.
   */
  private async postHeld(
    url: string,
    body: MultipartHeld,
    headers: HttpHeaders,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<string> {
    const total = body.held.size;
    onProgress?.({ sent: 0, total });
    // The limit is kept on this thread, whose clock is the app's: it counts the bodies that share the link
    // with this one and grows as more start beside it (so also while it waits for a connection behind
    // them). Where the body lies a backstop allows for as many at once as a browser opens connections
    // to a host over HTTP/1.1.
    const startedAt = Date.now();
    const deadline = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => deadline.abort(), startedAt + uploadLimitMs(onLink.shared()) - Date.now());
    };
    const onLink = this.link.join(total, arm);
    arm();
    const timeoutMs = Math.max(uploadLimitMs(onLink.shared()), uploadLimitMs(total * BROWSER_CONNECTIONS_PER_HOST));
    let answer: HeldBodyAnswer;
    try {
      answer = await body.held.send(
        { url, headers: { ...withoutContentType(headers), 'Content-Type': body.contentType }, timeoutMs },
        deadline.signal,
      );
    } catch (error) {
      answer = { answered: false, message: String(error) };
    } finally {
      clearTimeout(timer);
      onLink.end();
    }
    if (!answer.answered || answer.status === 0) {
      const message = answer.answered ? `no answer shown for ${url} (a redirect)` : answer.message;
      throw { status: 0, statusText: 'Unknown Error', url, message } satisfies HttpFailure;
    }
    const failure = (message: string): HttpFailure => ({
      status: answer.status,
      statusText: answer.statusText,
      url: answer.url || url,
      message,
    });
    if (answer.status < 200 || answer.status > 299) {
      throw failure(`Http failure response for ${url}: ${answer.status} ${answer.statusText}`);
    }
    if (isWebPage(answer.contentType)) throw failure(`a web page, not an answer of the order server, for ${url}`);
    onProgress?.({ sent: total, total });
    return answer.text;
  }

  private async request<T>(answer: Observable<T>, url: string): Promise<T> {
    try {
      return await firstValueFrom(answer);
    } catch (error) {
      throw toHttpFailure(error, url);
    }
  }
}

/** The connections a browser opens to one host over HTTP/1.1. */
const BROWSER_CONNECTIONS_PER_HOST = 6;

/** No redirect followed, and nothing from or into the browser's cache (a 301 it kept would be followed). */
function options(headers: HttpHeaders) {
  return { headers: new NgHttpHeaders({ ...headers }), redirect: 'manual' as const, cache: 'no-store' as const };
}

/** Connection and answer together: the client's limit counts from the start of the request. */
function answerLimit(): number {
  return HTTP_TIME_LIMITS.totalMs;
}

function withoutContentType(headers: HttpHeaders): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
}

/** A plain copy of the client's error: status, status text, address and message, nothing of the request. */
export function toHttpFailure(error: unknown, url: string): HttpFailure {
  if (error instanceof HttpErrorResponse) {
    return { status: error.status, statusText: error.statusText, url: error.url ?? url, message: error.message };
  }
  return { status: 0, statusText: 'Unknown Error', url, message: String(error) };
}
