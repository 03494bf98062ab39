// @vitest-environment node
import { TestBed } from '@angular/core/testing';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { RemoteService } from '../../transmission/remote-service';
import { CapacitorHttpAdapter, NATIVE_HTTP, type NativeHttp } from './capacitor-http.adapter';
import { HTTP } from './http.port';

/** Records the options handed to the native side and answers as told. */
class RecordingNativeHttp implements NativeHttp {
  readonly requests: HttpOptions[] = [];
  answer: Partial<HttpResponse> | Error = { status: 200, data: '' };

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.requests.push(options);
    if (this.answer instanceof Error) throw this.answer;
    return { data: '', headers: {}, url: options.url, status: 200, ...this.answer };
  }
}

let native: RecordingNativeHttp;

beforeEach(() => {
  native = new RecordingNativeHttp();
  TestBed.configureTestingModule({
    providers: [
      { provide: NATIVE_HTTP, useValue: native },
      { provide: HTTP, useClass: CapacitorHttpAdapter },
    ],
    teardown: { destroyAfterEach: false },
  });
});

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJqdGkiOiJhLTEifQ.sig_-';

describe('the upload through native HTTP', () => {
  it('hands the native side the exact multipart bytes: part order, names, file names, types, ZIP bytes', async () => {
    // Every byte value, so that any text conversion of the ZIP on its way would show.
    const zip = Uint8Array.from({ length: 512 }, (_, i) => (i * 7 + 0x50) % 256);
    await TestBed.inject(RemoteService).uploadFileWithMetaData(
      'a-1',
      TOKEN,
      'https://auftrag.example/orders/',
      zip,
      '1766476800000.zip',
      '{"lastName":"Müller"}',
    );

    const [request] = native.requests;
    const contentType = request.headers?.['Content-Type'] ?? '';
    const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(contentType)?.[1];
    expect(boundary).toBeTruthy();
    expect(request).toEqual({
      url: 'https://auftrag.example/orders/a-1',
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': contentType },
      data: expect.any(String),
      dataType: 'file',
      responseType: 'text',
    });
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\n` +
          'Content-Disposition: form-data; name="metaData"; filename="blob"\r\n' +
          'Content-Type: application/json\r\n\r\n' +
          '{"lastName":"Müller"}\r\n' +
          `--${boundary}\r\n` +
          'Content-Disposition: form-data; name="File"; filename="1766476800000.zip"\r\n' +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      zip,
      Buffer.from(
        '\r\n' +
          `--${boundary}\r\n` +
          'Content-Disposition: form-data; name="KonsumentenId"; filename="blob"\r\n' +
          'Content-Type: text/plain\r\n\r\n' +
          'LUMIDOKAPP\r\n' +
          `--${boundary}--\r\n`,
      ),
    ]);
    expect(Buffer.from(request.data as string, 'base64').equals(expected)).toBe(true);
  });

  it('leaves no content type of the caller beside the multipart one', async () => {
    const form = new FormData();
    form.append('x', new Blob(['1']));
    await TestBed.inject(HTTP).postForm('https://a.example/', form, { 'content-type': 'text/plain', A: 'b' });
    expect(native.requests[0].headers).toEqual({ A: 'b', 'Content-Type': expect.stringMatching(/^multipart/) });
  });
});

describe('native HTTP answers and failures', () => {
  it.each<[string, Partial<HttpResponse> | Error, number]>([
    ['no answer at all', new Error('The Internet connection appears to be offline.'), 0],
    ['401', { status: 401, data: 'nicht berechtigt' }, 401],
    ['500 with a JSON body', { status: 500, data: { fehler: true } }, 500],
    ['302 not followed', { status: 302, data: '' }, 302],
  ])('rejects every call with the HTTP failure for %s', async (_case, answer, status) => {
    native.answer = answer;
    const http = TestBed.inject(HTTP);
    const failure = { status, url: 'https://a.example/x', message: expect.any(String) };
    await expect(http.getJson('https://a.example/x')).rejects.toMatchObject(failure);
    await expect(http.getText('https://a.example/x')).rejects.toMatchObject(failure);
    await expect(http.postForm('https://a.example/x', new FormData())).rejects.toMatchObject(failure);
  });

  it.each<[string, unknown, unknown]>([
    ['text of a JSON object', ' { "Existiert" : false } ', { Existiert: false }],
    ['a value the native side parsed already', { Existiert: true }, { Existiert: true }],
    ['an empty body', '', null],
    ['null parsed by the native side', null, null],
  ])('reads %s as JSON', async (_case, data, value) => {
    native.answer = { status: 200, data };
    await expect(TestBed.inject(HTTP).getJson('https://a.example/x')).resolves.toEqual(value);
  });

  it('rejects an answer that is not JSON with its status', async () => {
    native.answer = { status: 200, data: '<html>kein JSON</html>' };
    await expect(TestBed.inject(HTTP).getJson('https://a.example/x')).rejects.toMatchObject({ status: 200 });
  });

  it('gives answers as text, a value the native side parsed written again as JSON', async () => {
    const http = TestBed.inject(HTTP);
    native.answer = { status: 200, data: '<p>Impressum</p>' };
    await expect(http.getText('https://a.example/i.html')).resolves.toBe('<p>Impressum</p>');
    native.answer = { status: 201, data: { Hinweis: 'bitte an den support wenden' } };
    await expect(http.postForm('https://a.example/u', new FormData())).resolves.toBe(
      '{"Hinweis":"bitte an den support wenden"}',
    );
  });
});
