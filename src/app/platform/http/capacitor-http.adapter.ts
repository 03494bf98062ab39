import { Injectable, InjectionToken, inject } from '@angular/core';
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { HttpFailure, HttpHeaders, HttpPort } from './http.port';
import { multipartBody, toBase64 } from './multipart-body';

/** The part of Capacitor's native HTTP that the adapter uses. */
export type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

export const NATIVE_HTTP = new InjectionToken<NativeHttp>('NativeHttp', {
  providedIn: 'root',
  factory: () => CapacitorHttp,
});

/**
 * The HTTP port on Capacitor's native HTTP: requests leave from the phone itself, not from the web view's
 * origin, so order servers need not answer CORS.
 *
 * A multipart form goes as the body's bytes that we encode ourselves (Base64 with `dataType: 'file'`, which
 * the native sides write to the connection as they are): the natives' own form encoding adds a
 * "Content-Transfer-Encoding" line to every file part and sends nothing on Android without a content type.
 *
 * Answers that the server declares as JSON arrive already parsed by the native side; text is then the
 * parsed value written again as JSON.
 */
@Injectable()
export class CapacitorHttpAdapter implements HttpPort {
  private readonly native = inject(NATIVE_HTTP);

  async getJson(url: string, headers: HttpHeaders = {}): Promise<unknown> {
    const answer = await this.send({ url, method: 'GET', headers: { ...headers }, responseType: 'text' });
    const data: unknown = answer.data;
    if (typeof data !== 'string') return data ?? null;
    if (data.trim() === '') return null;
    try {
      return JSON.parse(data) as unknown;
    } catch {
      throw failure(answer.status, url, `Http failure during parsing for ${url}`);
    }
  }

  async getText(url: string, headers: HttpHeaders = {}): Promise<string> {
    const answer = await this.send({ url, method: 'GET', headers: { ...headers }, responseType: 'text' });
    return asText(answer.data);
  }

  async postForm(url: string, form: FormData, headers: HttpHeaders = {}): Promise<string> {
    let body;
    try {
      body = await multipartBody(form);
    } catch (error) {
      throw failure(0, url, `the form could not be read: ${String(error)}`);
    }
    const answer = await this.send({
      url,
      method: 'POST',
      headers: { ...withoutContentType(headers), 'Content-Type': body.contentType },
      data: toBase64(body.bytes),
      dataType: 'file',
      responseType: 'text',
    });
    return asText(answer.data);
  }

  /** One request; no answer, or an answer outside 2xx, rejects with an `HttpFailure`. */
  private async send(options: HttpOptions): Promise<HttpResponse> {
    let answer: HttpResponse;
    try {
      answer = await this.native.request(options);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw failure(0, options.url, message, 'Unknown Error');
    }
    if (answer.status < 200 || answer.status > 299) {
      throw failure(
        answer.status,
        answer.url || options.url,
        `Http failure response for ${options.url}: ${answer.status}`,
      );
    }
    return answer;
  }
}

function failure(status: number, url: string, message: string, statusText = ''): HttpFailure {
  return { status, statusText, url, message };
}

function asText(data: unknown): string {
  if (typeof data === 'string') return data;
  return JSON.stringify(data) ?? '';
}

function withoutContentType(headers: HttpHeaders): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
}
