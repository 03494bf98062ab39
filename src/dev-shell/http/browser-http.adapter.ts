/*
 * Puts the network switch in front of the real HTTP client. Each call asks the network adapter
 * first and is then either passed on unchanged or rejected in the client's own failure shape.
 */
import { Injectable, inject } from '@angular/core';
import { AngularHttpAdapter } from './angular-http.adapter';
import { BrowserNetworkAdapter } from '../network/browser-network.adapter';
import type {
  HttpFailure,
  HttpHeaders,
  HttpPort,
  MultipartBody,
  UploadProgress,
} from '../../app/platform/http/http.port';

/** HttpClient in the browser; while the dev shell's network switch is off, every request fails. */
@Injectable()
export class BrowserHttpAdapter implements HttpPort {
  private readonly client = inject(AngularHttpAdapter);
  private readonly network = inject(BrowserNetworkAdapter);
  /**
   * Field initialisers run from top to bottom, so `client` has to stay declared above this line.
   */
  readonly sendsHeldBodies = this.client.sendsHeldBodies;

  getJson(url: string, headers?: HttpHeaders): Promise<unknown> {
    return this.whenOnline(url, () => this.client.getJson(url, headers));
  }

  getText(url: string, headers?: HttpHeaders): Promise<string> {
    return this.whenOnline(url, () => this.client.getText(url, headers));
  }

  postMultipart(
    url: string,
    body: MultipartBody,
    headers?: HttpHeaders,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<string> {
    return this.whenOnline(url, () => this.client.postMultipart(url, body, headers, onProgress));
  }

  /**
   * Takes a function, not a promise, so that no request starts while offline. The state is read
   * once, before sending; a request already under way is not stopped here.
   */
  private whenOnline<T>(url: string, send: () => Promise<T>): Promise<T> {
    if (this.network.online()) return send();
    const failure: HttpFailure = { status: 0, statusText: 'Unknown Error', url, message: 'offline' };
    return Promise.reject(failure);
  }
}
