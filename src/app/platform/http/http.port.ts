import { InjectionToken } from '@angular/core';

export type HttpHeaders = Readonly<Record<string, string>>;

/** A failed request: `status` is the HTTP status, 0 when no answer arrived. */
export interface HttpFailure {
  readonly status: number;
  readonly statusText: string;
  readonly url: string;
  readonly message: string;
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && typeof (value as HttpFailure).status === 'number';
}

/** HTTP client. Every method rejects with an `HttpFailure`. */
export interface HttpPort {
  /** GET whose answer body is parsed as JSON; a body that is not JSON is a failure. */
  getJson(url: string, headers?: HttpHeaders): Promise<unknown>;
  getText(url: string, headers?: HttpHeaders): Promise<string>;
  /** POST of a multipart form; the answer body is taken as text. */
  postForm(url: string, form: FormData, headers?: HttpHeaders): Promise<string>;
}

export const HTTP = new InjectionToken<HttpPort>('HttpPort');
