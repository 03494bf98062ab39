import { HttpClient, HttpErrorResponse, HttpHeaders as NgHttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { HttpFailure, HttpHeaders, HttpPort } from '../../app/platform/http/http.port';

/** The HTTP port on Angular's HttpClient, in the browser. */
@Injectable()
export class AngularHttpAdapter implements HttpPort {
  private readonly http = inject(HttpClient);

  getJson(url: string, headers: HttpHeaders = {}): Promise<unknown> {
    return this.request(this.http.get<unknown>(url, { headers: new NgHttpHeaders({ ...headers }) }), url);
  }

  getText(url: string, headers: HttpHeaders = {}): Promise<string> {
    return this.request(this.http.get(url, { headers: new NgHttpHeaders({ ...headers }), responseType: 'text' }), url);
  }

  postForm(url: string, form: FormData, headers: HttpHeaders = {}): Promise<string> {
    return this.request(
      this.http.post(url, form, { headers: new NgHttpHeaders({ ...headers }), responseType: 'text' }),
      url,
    );
  }

  private async request<T>(answer: Parameters<typeof firstValueFrom<T>>[0], url: string): Promise<T> {
    try {
      return await firstValueFrom(answer);
    } catch (error) {
      throw toHttpFailure(error, url);
    }
  }
}

/** A plain copy of the client's error: status, status text, address and message, nothing of the request. */
export function toHttpFailure(error: unknown, url: string): HttpFailure {
  if (error instanceof HttpErrorResponse) {
    return { status: error.status, statusText: error.statusText, url: error.url ?? url, message: error.message };
  }
  return { status: 0, statusText: 'Unknown Error', url, message: String(error) };
}
