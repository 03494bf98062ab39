// @vitest-environment node
import { provideHttpClient, withFetch } from '@angular/common/http';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import type { DeleteFileOptions, WriteFileOptions, WriteFileResult } from '@capacitor/filesystem';
import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AngularHttpAdapter } from '../../dev-shell/http/angular-http.adapter';
import {
  CapacitorHttpAdapter,
  NATIVE_FILE_TRANSFER,
  NATIVE_HTTP,
  type NativeFileTransfer,
  type NativeHttp,
  UPLOAD_FILES,
  type UploadFiles,
} from '../platform/http/capacitor-http.adapter';
import { HTTP, type HttpFailure } from '../platform/http/http.port';
import { type MultipartBody, type MultipartHeld, multipartBytesOf } from '../../lib/multipart';
import { uploadFormBody } from '../../testing/multipart-parts';
import { sendHeld } from '../transmission/packing/packing-messages';
import { RemoteService, judgeUpload, settle } from './remote-service';
import { REQUEST_ALLOWLIST } from './app-settings';
import { requestAllowlist } from '../../lib/order-server-origins';

/** What the local server received. */
interface Received {
  method: string;
  /**
   * The request target as Node hands it over: path and query without scheme or host, such as
   * `/auftraegea-1`.
   */
  path: string;
  /**
   * Undefined when the request carried no such header, so a dropped token shows as a difference
   * instead of as empty text.
   */
  authorization: string | undefined;
  contentType: string;
  /**
   * Kept as raw bytes; decoding is left to `parts`, once the boundary is known.
   */
  body: Buffer;
}

let server: Server;
/**
 * Has no slash at its end, so each test decides what stands between server and id:
 * `${base}/auftraege` with `a-1` arrives as `/auftraegea-1`. Filled in `beforeAll`, hence
 * undefined while the tests are still being collected.
 */
let base: string;
/**
 * Emptied in place between tests, never replaced, because the server's handler keeps pushing into
 * this same array.
 */
const received: Received[] = [];
/**
 * Read by the handler once a request has come in whole, so a test must set it before it sends.
 * Nothing resets it between tests: each test gives its own value.
 */
let answer: { status: number; type: string; body: string; location?: string } = {
  status: 200,
  type: 'application/json',
  body: '{}',
};
/** Another origin, which a redirect of the order server points at: it must receive nothing. */
let elsewhere: Server;
let elsewhereBase: string;
const elsewhereReceived: string[] = [];

// Both servers start once and serve all three client runs; only the records are cleared between
// tests.
beforeAll(async () => {
  server = createServer((request: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Answers after the last chunk, so a recorded body is complete by the time the client sees its
    // answer.
    request.on('end', () => {
      const cors = {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': 'Authorization, Content-Type',
        'access-control-allow-methods': 'GET, POST',
      };
      // A preflight is answered before anything is recorded. Otherwise a client that sends one
      // would add an OPTIONS entry, and the tests that compare the exact list of requests would
      // fail.
      if (request.method === 'OPTIONS') return void response.writeHead(204, cors).end();
      received.push({
        method: request.method ?? '',
        path: request.url ?? '',
        authorization: request.headers.authorization,
        contentType: request.headers['content-type'] ?? '',
        body: Buffer.concat(chunks),
      });
      // Spreading an empty object leaves the header out altogether; only the redirect tests set a
      // location.
      const location = answer.location ? { location: answer.location } : {};
      response.writeHead(answer.status, { ...cors, ...location, 'content-type': answer.type }).end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // the wait must come before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  elsewhere = createServer((request, response) => {
    // Noted on arrival, before the body is read, so even a request broken off halfway would count
    // as received.
    elsewhereReceived.push(`${request.method} ${request.url}`);
    // The body is thrown away, but it has to flow: without a reader the `end` event would not fire
    // and the client would wait for an answer.
    request.resume();
    request.on('end', () =>
      response.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'application/json' }).end('{}'),
    );
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, 'localhost', resolve));
  elsewhereBase = `http://localhost:${(elsewhere.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await new Promise<void>((resolve) => elsewhere.close(() => resolve()));
});

// Runs before the `beforeEach` inside the client runs, so each test starts with both records
// empty.
beforeEach(() => {
  received.length = 0;
  elsewhereReceived.length = 0;
});

/**
 * Capacitor's native HTTP as its Android and iOS sides handle the options the phone adapter gives: headers
 * as given; an answer declared as JSON comes back parsed (its text when it does not parse), any other as
 * text; no answer rejects; a redirect is followed unless `disableRedirects` is set.
 */
const nativeSide: NativeHttp = {
  async request(options: HttpOptions): Promise<HttpResponse> {
    if (options.data !== undefined) throw new Error('GETs only');
    // With `manual`, Node's fetch hands back the redirect itself, status and all, so a 302 reaches
    // the adapter as 302. With `follow`, the other origin would be called.
    const answer = await fetch(options.url, {
      method: options.method,
      headers: options.headers,
      redirect: options.disableRedirects ? 'manual' : 'follow',
    });
    const text = await answer.text();
    let data: unknown = text;
    // `includes` also matches a type with a charset behind it. An empty body declared as JSON does
    // not parse, so `data` stays `''` and the adapter has to tell that from a real JSON answer.
    if (answer.headers.get('content-type')?.includes('application/json')) {
      try {
        data = JSON.parse(text);
      } catch {
        // left as text
      }
    }
    // Resolves for every status, 401 and redirects included; judging the status is left to the
    // adapter.
    return { status: answer.status, headers: Object.fromEntries(answer.headers), url: answer.url, data };
  },
};

/** The app's cache directory on the phone, as the filesystem plugin writes it: Base64 in, bytes kept. */
class CacheFiles implements UploadFiles {
  /**
   * Keyed by the bare path given to `writeFile`. `fileTransfer` looks its upload up here, so a
   * file deleted before the upload starts is not found.
   */
  readonly files = new Map<string, Buffer>();
  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    this.files.set(options.path, Buffer.from(options.data as string, 'base64'));
    return { uri: `file:///cache/${options.path}` };
  }
  async deleteFile(options: DeleteFileOptions): Promise<void> {
    this.files.delete(options.path);
  }
}
const cacheFiles = new CacheFiles();

/**
 * The file-transfer plugin as its native libraries upload: with a `Content-Type` header the file is the
 * whole body; a status outside 2xx rejects with `data.httpStatus` and `data.body`; a redirect is followed
 * unless `disableRedirects` is set.
 */
const fileTransfer: NativeFileTransfer = {
  async uploadFile(options: UploadFileOptions): Promise<UploadFileResult> {
    if (!options.headers?.['Content-Type']) throw new Error('the library would wrap the file in a form of its own');
    const body = cacheFiles.files.get(options.path.replace('file:///cache/', ''));
    if (!body) throw Object.assign(new Error('file does not exist'), { data: { code: 'OS-PLUG-FLTR-0007' } });
    const answer = await fetch(options.url, {
      method: options.method,
      headers: options.headers,
      body: new Uint8Array(body),
      redirect: options.disableRedirects ? 'manual' : 'follow',
    });
    const text = await answer.text();
    // `ok` covers 200 to 299 only, so a redirect that was not followed rejects here as well, with
    // its own code in `httpStatus`.
    if (!answer.ok) {
      throw Object.assign(new Error('HTTP error'), {
        data: { code: 'OS-PLUG-FLTR-0010', httpStatus: answer.status, body: text },
      });
    }
    // The status goes back as text, `'200'` and not 200, so the adapter has to turn it into a
    // number itself.
    return {
      bytesSent: body.length,
      responseCode: String(answer.status),
      response: text,
      headers: Object.fromEntries(answer.headers),
    };
  },
  // Reports no progress; the handle is there so that a caller can still remove its listener.
  async addListener(): Promise<PluginListenerHandle> {
    return { remove: async () => undefined };
  },
};

/** A body as the packing worker holds it: sent from where it lies, by the worker's own fetch, once. */
function heldBody(body: MultipartBody): MultipartHeld {
  const blob = new Blob([multipartBytesOf(body)]);
  // Shared by `send` and `release`: whichever comes first ends the hold for later sends.
  let held = true;
  return {
    contentType: body.contentType,
    held: {
      size: blob.size,
      send: async (request, signal) => {
        if (!held) return { answered: false, message: 'the body is no longer held' };
        // Cleared before the sending starts, not after it, so a second call is turned away even
        // while the first is still running or after it failed. It resolves with `answered: false`
        // instead of throwing.
        held = false;
        return sendHeld(blob, request, undefined, signal);
      },
      // Only lowers the flag: a send already under way is not stopped by it.
      release: () => (held = false),
    },
  };
}

const browser = [provideHttpClient(withFetch()), { provide: HTTP, useClass: AngularHttpAdapter }];

/**
 * The browser's adapter (with bodies at hand, and with bodies that the packing worker holds and sends)
 * and the phone's, each put on the wire the same way.
 */
const clients: [string, (Provider | EnvironmentProviders)[], (body: MultipartBody) => MultipartBody][] = [
  ['HttpClient in the browser', browser, (body) => body],
  ['the browser, from the packing worker', browser, heldBody],
  [
    'native HTTP on the phone',
    [
      { provide: NATIVE_HTTP, useValue: nativeSide },
      { provide: NATIVE_FILE_TRANSFER, useValue: fileTransfer },
      { provide: UPLOAD_FILES, useValue: cacheFiles },
      { provide: HTTP, useClass: CapacitorHttpAdapter },
    ],
    (body) => body,
  ],
];

/** Splits a multipart body into its parts' header block and content, in order. */
function parts(contentType: string, body: Buffer): { headers: string; content: string }[] {
  // Takes a quoted boundary whole, semicolons included, or a bare one up to the next semicolon:
  // `boundary="a;b"` gives `a;b` in group 1, `boundary=ab; x=1` gives `ab` in group 2.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const marker = `--${boundary?.[1] ?? boundary?.[2]}`;
  // Two parts split into four pieces: the text before the first marker, part one, part two, and
  // the `--` that closes the body. `slice(1, -1)` keeps the middle two. Decoding as UTF-8 suits
  // the tests' small archives, whose bytes are all below 0x80.
  return body
    .toString('utf8')
    .split(marker)
    .slice(1, -1)
    .map((raw) => {
      // The first blank line ends the headers. Later ones belong to the content and are joined
      // back in, and only the one line break before the next marker is cut off.
      const [headers, ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      return { headers, content: rest.join('\r\n\r\n').replace(/\r\n$/, '') };
    });
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJqdGkiOiJhLTEifQ.sig_-';

describe.each(clients)('order server requests on the wire, %s', (_client, providers, made) => {
  // Builds the form body, then passes it through the client's `made`, so the worker run sends a
  // held body while the other two send it as built.
  const formBody = (...args: Parameters<typeof uploadFormBody>) => made(uploadFormBody(...args));
  beforeEach(() => {
    // Node's own fetch, FormData and Blob put the request on the wire as a browser would; with no DOM
    // here, the testing module is not torn down into one.
    TestBed.configureTestingModule({
      providers: [
        ...providers,
        {
          provide: REQUEST_ALLOWLIST,
          // A factory, because `base` is still undefined when this suite is set up; it is called
          // on injection, after the server has its port.
          useFactory: () => requestAllowlist({ orderServerOrigins: base, impressumUrl: `${base}/Impressum.html` }),
        },
      ],
      teardown: { destroyAfterEach: false },
    });
  });

  // The answer's odd spacing shows that the text is written anew from the parsed JSON: ` {
  // "Existiert" : false } ` comes back as `{"Existiert":false}`.
  it('checks existence with a GET to URL and id glued together, with the token as bearer', async () => {
    answer = { status: 200, type: 'application/json', body: ' { "Existiert" : false } ' };
    const result = await TestBed.inject(RemoteService).checkFile('a-1', TOKEN, `${base}/auftraege`);
    expect(result).toEqual({ response: '{"Existiert":false}' });
    expect(received).toEqual([
      expect.objectContaining({ method: 'GET', path: '/auftraegea-1', authorization: `Bearer ${TOKEN}` }),
    ]);
  });

  // Four of the five rows have a success status and still reject, since their bodies hold no JSON.
  // The status is kept in the failure, so `readCheck` can tell the 401 from the rest.
  it.each([
    [401, 'application/json', '{}'],
    [200, 'text/html', '<html>kein JSON</html>'],
    [200, 'application/json', ''],
    [200, 'text/plain', ''],
    [204, 'application/json', ''],
  ])('rejects a check answered %s %s with the numeric status', async (status, type, body) => {
    answer = { status, type, body };
    await expect(TestBed.inject(RemoteService).checkFile('a-1', TOKEN, `${base}/`)).rejects.toMatchObject({
      response: { status },
    });
  });

  it.each(['bytes', 'base64'] as const)(
    'uploads metaData, File and KonsumentenId as file parts in this order, from a body made as %s',
    async (form) => {
      answer = { status: 200, type: 'text/plain', body: 'Upload gespeichert' };
      const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04]);
      const body = formBody(zip, '1766476800000.zip', '{"lastName":"Müller"}', form);
      const result = await TestBed.inject(RemoteService).uploadOrder('a-1', TOKEN, `${base}/auftraege/`, body);
      expect(result).toEqual({ response: 'Upload gespeichert' });
      const [request] = received;
      expect(request.method).toBe('POST');
      expect(request.path).toBe('/auftraege/a-1');
      expect(request.authorization).toBe(`Bearer ${TOKEN}`);
      expect(request.contentType).toBe(body.contentType);
      expect(request.contentType).toMatch(/^multipart\/form-data; boundary=/);
      const sent = parts(request.contentType, request.body);
      expect(sent.map((part) => part.headers.split('\r\n'))).toEqual([
        ['Content-Disposition: form-data; name="metaData"; filename="blob"', 'Content-Type: application/json'],
        [
          'Content-Disposition: form-data; name="File"; filename="1766476800000.zip"',
          'Content-Type: application/octet-stream',
        ],
        ['Content-Disposition: form-data; name="KonsumentenId"; filename="blob"', 'Content-Type: text/plain'],
      ]);
      expect(sent.map((part) => part.content)).toEqual(['{"lastName":"Müller"}', 'PK\u0003\u0004', 'LUMIDOKAPP']);
    },
  );

  it('leaves metaData out only when there is none, and sends the text null as it is', async () => {
    answer = { status: 200, type: 'text/plain', body: 'ok' };
    const remote = TestBed.inject(RemoteService);
    await remote.uploadOrder('a-1', TOKEN, `${base}/`, formBody(new Uint8Array([1]), 'x.zip'));
    await remote.uploadOrder('a-1', TOKEN, `${base}/`, formBody(new Uint8Array([1]), 'x.zip', 'null'));
    const names = received.map((r) => parts(r.contentType, r.body).map((p) => /name="([^"]+)"/.exec(p.headers)?.[1]));
    expect(names).toEqual([
      ['File', 'KonsumentenId'],
      ['metaData', 'File', 'KonsumentenId'],
    ]);
    // The text `null` is four characters of content, so its part is sent; only an argument left
    // out drops the part.
    expect(parts(received[1].contentType, received[1].body)[0].content).toBe('null');
  });

  it('rejects a refused upload with the status, and reads an answer with "support" as text', async () => {
    const remote = TestBed.inject(RemoteService);
    answer = { status: 401, type: 'text/plain', body: 'nicht berechtigt' };
    await expect(
      remote.uploadOrder('a-1', TOKEN, `${base}/`, formBody(new Uint8Array([1]), 'x.zip')),
    ).rejects.toMatchObject({
      response: { status: 401 },
    });
    // A 200 resolves here whatever its text says; it is `judgeUpload` that later reads "support"
    // in it as a refusal.
    answer = { status: 200, type: 'application/json', body: '{"Hinweis":"bitte an den support wenden"}' };
    await expect(remote.uploadOrder('a-1', TOKEN, `${base}/`, formBody(new Uint8Array([1]), 'x.zip'))).resolves.toEqual(
      {
        response: '{"Hinweis":"bitte an den support wenden"}',
      },
    );
  });

  it.each(['text/html; charset=utf-8', 'application/xhtml+xml', 'TEXT/HTML'])(
    'takes no upload answered by a web page (%s, a gateway’s sign-in page) as the server’s answer',
    async (type) => {
      answer = { status: 200, type, body: '<html><body><h1>Bitte melden Sie sich an</h1></body></html>' };
      // Settled first, so that one outcome can be checked twice: for its shape and for the
      // verdict.
      const outcome = await settle(
        TestBed.inject(RemoteService).uploadOrder('a-1', TOKEN, `${base}/`, formBody(new Uint8Array([1]), 'x.zip')),
      );
      expect(outcome).toMatchObject({ status: 'rejected', reason: { response: { status: 200 } } });
      // The failure keeps status 200, and `judgeUpload` gives `unauthorized` for a rejection with
      // 401 only, so this one falls to `failed`.
      expect(judgeUpload(outcome)).toBe('failed');
    },
  );

  // Both kinds are covered: 307 and 308 have a following client repeat the POST with its body,
  // while 303 turns it into a GET.
  it.each([301, 302, 303, 307, 308])(
    'follows no %s to another origin: check and upload fail without a verdict, the other origin receives nothing',
    async (code) => {
      answer = { status: code, type: 'text/plain', body: '', location: `${elsewhereBase}/gestohlen` };
      // Calls the port directly, without `RemoteService`, so the failure arrives bare and not
      // wrapped in `response`.
      const http = TestBed.inject(HTTP);
      const headers = { Authorization: `Bearer ${TOKEN}` };
      // Either the redirect's own code or 0 will do, since clients differ in whether they show a
      // redirect they did not follow.
      const notAnAnswer = (failure: unknown) => expect([0, code]).toContain((failure as HttpFailure).status);
      // Both callbacks go into one `then`, so the error thrown by `expect.fail` is not caught by
      // `notAnAnswer` beside it and fails the test.
      await http
        .getJson(`${base}/a-1`, headers)
        .then(() => expect.fail('no redirect may count as an answer'), notAnAnswer);
      await http
        .postMultipart(`${base}/a-1`, formBody(new Uint8Array([0x50, 0x4b]), 'x.zip'), headers)
        .then(() => expect.fail('no redirect may count as sent'), notAnAnswer);
      // One GET and one POST: the order server was reached once by each, and neither was sent
      // again after the redirect.
      expect(received.map((request) => request.method)).toEqual(['GET', 'POST']);
      expect(elsewhereReceived).toEqual([]);
    },
  );
});
