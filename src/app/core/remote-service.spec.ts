import { TestBed } from '@angular/core/testing';
import type { RemoteResponse } from './order/records';
import {
  HTTP,
  type HttpFailure,
  type HttpHeaders,
  type HttpPort,
  type MultipartBody,
} from '../platform/http/http.port';
import { multipartBytes } from '../../lib/multipart';
import { multipartParts, uploadFormBody } from '../../testing/multipart-parts';
import { uploadParts } from './upload-form';
import { REQUEST_ALLOWLIST } from './app-settings';
import { requestAllowlist } from '../../lib/order-server-origins';
import {
  type CheckReading,
  existiertAnyValueSet,
  existiertTrueOrOne,
  judgeUpload,
  readCheck,
  RemoteService,
  settle,
  type UploadVerdict,
} from './remote-service';

interface Call {
  readonly method: 'getJson' | 'getText' | 'postMultipart';
  readonly url: string;
  readonly headers?: HttpHeaders;
  readonly body?: MultipartBody;
}

/** An HTTP port that records every call and answers with what the test put in. */
class RecordingHttp implements HttpPort {
  readonly calls: Call[] = [];
  answer: () => Promise<unknown> = () => Promise.resolve(null);
  takesBase64?: boolean;

  getJson(url: string, headers?: HttpHeaders): Promise<unknown> {
    this.calls.push({ method: 'getJson', url, headers });
    return this.answer();
  }
  getText(url: string, headers?: HttpHeaders): Promise<string> {
    this.calls.push({ method: 'getText', url, headers });
    return this.answer() as Promise<string>;
  }
  postMultipart(url: string, body: MultipartBody, headers?: HttpHeaders): Promise<string> {
    this.calls.push({ method: 'postMultipart', url, headers, body });
    return this.answer() as Promise<string>;
  }
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJqdGkiOiJnZWhlaW0ifQ.c2lnbmF0dXJlLWdlaGVpbQ';
const ALLOWLIST = requestAllowlist({
  orderServerOrigins: 'https://server.example, https://s, http://127.0.0.1:8200',
  impressumUrl: 'https://server.example/Sonstiges/PA/Impressum.html',
});
const failure = (status: number, url = 'https://server.example/auftraege/4711'): HttpFailure => ({
  status,
  statusText: status === 0 ? 'Unknown Error' : 'Error',
  url,
  message: `Http failure response for ${url}: ${status}`,
});

function setUp(): { remote: RemoteService; http: RecordingHttp } {
  const http = new RecordingHttp();
  TestBed.configureTestingModule({
    providers: [
      { provide: HTTP, useValue: http },
      { provide: REQUEST_ALLOWLIST, useValue: ALLOWLIST },
    ],
  });
  return { remote: TestBed.inject(RemoteService), http };
}

interface Part {
  readonly name: string;
  readonly fileName: string | undefined;
  readonly type: string | undefined;
  /** Plain numbers: jsdom's and node's byte arrays never compare equal. */
  readonly bytes: number[];
}

/** The parts of a body as a server reads them. */
function partsOf(body: MultipartBody | undefined): Part[] {
  if (!body) throw new Error('no body sent');
  return multipartParts(body).map(({ name, fileName, type, bytes }) => ({ name, fileName, type, bytes: [...bytes] }));
}

const formBody = (file: Uint8Array, fileName: string, metaData?: string) => uploadFormBody(file, fileName, metaData);

const text = (bytes: number[]): string => new TextDecoder().decode(new Uint8Array(bytes));
const utf8 = (value: string): number[] => [...new TextEncoder().encode(value)];

afterEach(() => vi.restoreAllMocks());

describe('RemoteService and the allowlist', () => {
  it.each([
    ['another host', 'https://evil.example/auftraege/', 'A-1'],
    ['another port of an allowed host', 'http://127.0.0.1:8201/auftraege/', 'A-1'],
    ['http to an https server', 'http://server.example/auftraege/', 'A-1'],
    ['user info before an allowed host', 'https://evil.example@server.example/auftraege/', 'A-1'],
    ['the base path, which an id "." would leave', 'https://server.example/auftraege/', '.'],
  ])('sends neither check nor upload to %s, as if no answer came', async (_case, url, guid) => {
    const { remote, http } = setUp();
    expect(remote.allowsOrder(guid, url)).toBe(false);
    await expect(remote.checkFile(guid, TOKEN, url)).rejects.toMatchObject({ response: { status: 0 } });
    const body = formBody(new Uint8Array([1]), 'a.zip', 'null');
    await expect(remote.uploadOrder(guid, TOKEN, url, body)).rejects.toMatchObject({ response: { status: 0 } });
    expect(http.calls).toEqual([]);
  });

  it('checks each request as it goes, against the allowlist it was given', async () => {
    const { remote, http } = setUp();
    expect(remote.allowsOrder('A-1', 'https://server.example/auftraege/')).toBe(true);
    await remote.checkFile('A-1', TOKEN, 'https://server.example/auftraege/');
    expect(http.calls.map((call) => call.url)).toEqual(['https://server.example/auftraege/A-1']);
  });
});

describe('RemoteService.checkFile', () => {
  it.each([
    [
      'base address with a slash',
      'https://server.example/auftraege/',
      '6f1c2b9e',
      'https://server.example/auftraege/6f1c2b9e',
    ],
    [
      'base address without a slash',
      'https://server.example/auftraege',
      '6f1c',
      'https://server.example/auftraege6f1c',
    ],
    ['a query the id ends', 'https://server.example/?id=', 'a b ü', 'https://server.example/?id=a%20b%20%C3%BC'],
    // Read once by the browser's parser and sent as it wrote it: no other parser reads another host into it.
    [
      'a backslash before an "@"',
      'http://127.0.0.1:8200\\@127.0.0.1:9/x/',
      'id-1',
      'http://127.0.0.1:8200/@127.0.0.1:9/x/id-1',
    ],
  ])('gets the order address glued, read once and written out again: %s', async (_case, url, guid, address) => {
    const { remote, http } = setUp();
    await remote.checkFile(guid, TOKEN, url);
    expect(http.calls).toEqual([{ method: 'getJson', url: address, headers: { Authorization: `Bearer ${TOKEN}` } }]);
  });

  it.each([
    ['a slash', '../../control/log?x='],
    ['a slash only', 'a/b'],
    ['a backslash', 'a\\b'],
    ['a query', 'a?b'],
    ['a fragment', 'a#b'],
    ['a percent sign', 'a%2Fb'],
    ['two dots', 'a..b'],
    ['a control character', 'a\u0000b'],
    ['a line feed', 'a\nb'],
    ['nothing', ''],
  ])('sends nothing for an id with %s, as if no answer came', async (_case, guid) => {
    const { remote, http } = setUp();
    await expect(remote.checkFile(guid, TOKEN, 'https://server.example/auftraege/')).rejects.toMatchObject({
      response: { status: 0 },
    });
    await expect(
      remote.uploadOrder(
        guid,
        TOKEN,
        'https://server.example/auftraege/',
        formBody(new Uint8Array([1]), 'a.zip', 'null'),
      ),
    ).rejects.toMatchObject({ response: { status: 0 } });
    expect(http.calls).toEqual([]);
  });

  it('sends the token exactly as given', async () => {
    const { remote, http } = setUp();
    await remote.checkFile('1', ' a.b.c \n', 'https://s/');
    expect(http.calls[0].headers).toEqual({ Authorization: 'Bearer  a.b.c \n' });
  });

  it.each([
    [
      'an object',
      { Existiert: true, anzahl: 1.5, text: 'Prüfung' },
      '{"Existiert":true,"anzahl":1.5,"text":"Prüfung"}',
    ],
    ['false in an object', { Existiert: false }, '{"Existiert":false}'],
    ['null', null, 'null'],
    ['an array', [1, 'a'], '[1,"a"]'],
    ['a string', 'ja', '"ja"'],
  ])('resolves with the answer JSON written out again: %s', async (_case, answer, response) => {
    const { remote, http } = setUp();
    http.answer = () => Promise.resolve(answer);
    await expect(remote.checkFile('4711', TOKEN, 'https://s/')).resolves.toEqual({ response });
  });

  it.each([401, 404, 500, 0])('rejects with the failure of status %i, asking once', async (status) => {
    const { remote, http } = setUp();
    const answer = failure(status);
    http.answer = () => Promise.reject(answer);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const rejection = (await remote
      .checkFile('4711', TOKEN, 'https://server.example/auftraege/')
      .catch((e: unknown) => e)) as RemoteResponse;
    expect(rejection).toEqual({ response: answer });
    expect(typeof (rejection.response as HttpFailure).status).toBe('number');
    expect(http.calls).toHaveLength(1);
  });

  it('turns a rejection that is no HTTP failure into one without an answer', async () => {
    const { remote, http } = setUp();
    http.answer = () => Promise.reject(new Error(`socket closed, Authorization: Bearer ${TOKEN}`));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const rejection = (await remote.checkFile('4711', TOKEN, 'https://s/').catch((e: unknown) => e)) as RemoteResponse;
    expect(rejection.response).toMatchObject({ status: 0, url: 'https://s/4711' });
    expect(JSON.stringify(rejection)).not.toContain(TOKEN);
  });

  it('writes the status and the address to the debug log, never the token or the headers', async () => {
    const { remote, http } = setUp();
    const url = 'https://server.example/auftraege/';
    http.answer = () => Promise.reject({ ...failure(401, url + '4711'), message: `401 for Bearer ${TOKEN}` });
    const spies = (['debug', 'log', 'info', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    await remote.checkFile('4711', TOKEN, url).catch(() => undefined);

    const [debug, ...others] = spies;
    expect(debug).toHaveBeenCalledTimes(1);
    for (const other of others) expect(other).not.toHaveBeenCalled();
    const line = debug.mock.calls[0]
      .map((arg: unknown) => (typeof arg === 'string' ? arg : JSON.stringify(arg)))
      .join(' ');
    expect(line).toContain('401');
    expect(line).toContain('https://server.example/auftraege/4711');
    for (const secret of [TOKEN, TOKEN.split('.')[1], 'Bearer', 'Authorization']) expect(line).not.toContain(secret);
  });
});

describe('RemoteService.uploadOrder', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);
  const metaData = '{"lastName":"Müller","dateOfBirth":"1980-02-29T00:00:00.000Z"}';

  it('posts the finished body as it is to the glued address with the token, its three parts in order', async () => {
    const { remote, http } = setUp();
    http.answer = () => Promise.resolve('OK');
    const body = formBody(bytes, 'Ausweis_Vorderseite_ä.jpg', metaData);
    const result = await remote.uploadOrder('4711', TOKEN, 'https://server.example/auftraege', body);

    expect(result).toEqual({ response: 'OK' });
    expect(http.calls).toHaveLength(1);
    const [call] = http.calls;
    expect(call.method).toBe('postMultipart');
    expect(call.url).toBe('https://server.example/auftraege4711');
    expect(call.headers).toEqual({ Authorization: `Bearer ${TOKEN}` });
    expect(call.body).toBe(body);
    expect(partsOf(call.body)).toEqual([
      { name: 'metaData', fileName: 'blob', type: 'application/json', bytes: utf8(metaData) },
      { name: 'File', fileName: 'Ausweis_Vorderseite_ä.jpg', type: 'application/octet-stream', bytes: [...bytes] },
      { name: 'KonsumentenId', fileName: 'blob', type: 'text/plain', bytes: utf8('LUMIDOKAPP') },
    ]);
  });

  it.each([
    ['left out', undefined, ['File', 'KonsumentenId'], undefined],
    ['the text "null"', 'null', ['metaData', 'File', 'KonsumentenId'], 'null'],
    ['empty', '', ['metaData', 'File', 'KonsumentenId'], ''],
  ])('sends metaData %s as such', async (_case, meta, names, sent) => {
    const { remote, http } = setUp();
    http.answer = () => Promise.resolve('');
    await remote.uploadOrder('1', TOKEN, 'https://s/', formBody(bytes, 'a.jpg', meta));
    const parts = partsOf(http.calls[0].body);
    expect(parts.map((part) => part.name)).toEqual(names);
    if (sent !== undefined) expect(text(parts[0].bytes)).toBe(sent);
  });

  it('sends the archive as octet stream with its bytes unchanged, written straight into its slot', async () => {
    const { remote, http } = setUp();
    http.answer = () => Promise.resolve('');
    const slots: Uint8Array[] = [];
    const write = (slot: Uint8Array) => {
      slot.set(bytes);
      slots.push(slot);
    };
    const parts = uploadParts({ fileName: 'Seite 2.jpg' }, { size: bytes.length, write });
    const body = multipartBytes(parts);
    await remote.uploadOrder('1', TOKEN, 'https://s/', body);
    const file = partsOf(http.calls[0].body).find((part) => part.name === 'File');
    expect(file).toEqual({
      name: 'File',
      fileName: 'Seite 2.jpg',
      type: 'application/octet-stream',
      bytes: [...bytes],
    });
    expect(slots.map((slot) => slot.buffer === body.bytes.buffer)).toEqual([true]);
  });

  it.each(['', 'Die Dokumente wurden übernommen.', 'Bitte wenden Sie sich an den support.'])(
    'resolves with the answer text as it is: %j',
    async (answer) => {
      const { remote, http } = setUp();
      http.answer = () => Promise.resolve(answer);
      await expect(remote.uploadOrder('1', TOKEN, 'https://s/', formBody(bytes, 'a.jpg', 'null'))).resolves.toEqual({
        response: answer,
      });
    },
  );

  it.each([401, 413, 500, 0])('rejects with the failure of status %i, sending once', async (status) => {
    const { remote, http } = setUp();
    const answer = failure(status, 'https://s/1');
    http.answer = () => Promise.reject(answer);
    await expect(remote.uploadOrder('1', TOKEN, 'https://s/', formBody(bytes, 'a.jpg'))).rejects.toEqual({
      response: answer,
    });
    expect(http.calls).toHaveLength(1);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('asks for base64 bodies where the port takes them (%s)', (takes, asked) => {
    const { remote, http } = setUp();
    http.takesBase64 = takes;
    expect(remote.uploadsTakeBase64).toBe(asked);
  });
});

describe('judgeUpload', () => {
  const done = (response: string): PromiseSettledResult<RemoteResponse> => ({
    status: 'fulfilled',
    value: { response },
  });
  const failed = (reason: unknown): PromiseSettledResult<RemoteResponse> => ({ status: 'rejected', reason });

  it.each<[string, PromiseSettledResult<RemoteResponse>, UploadVerdict]>([
    ['"support" inside a sentence', done('Bitte wenden Sie sich an den support@versicherer.example.'), 'refused'],
    ['"support" alone', done('support'), 'refused'],
    ['"Support" capitalised', done('Bitte wenden Sie sich an den Support.'), 'done'],
    ['"SUPPORT" in capitals', done('SUPPORT'), 'done'],
    ['an empty answer', done(''), 'done'],
    ['an answer in JSON', done('{"ok":true}'), 'done'],
    ['401', failed({ response: failure(401) }), 'unauthorized'],
    ['403', failed({ response: failure(403) }), 'failed'],
    ['500', failed({ response: failure(500) }), 'failed'],
    ['0, no answer', failed({ response: failure(0) }), 'failed'],
    ['a bare HTTP failure with 401', failed(failure(401)), 'unauthorized'],
    ['"401" as text', failed({ response: { ...failure(0), status: '401' } }), 'failed'],
    ['an error', failed(new Error('401')), 'failed'],
    ['nothing', failed(undefined), 'failed'],
  ])('judges %s', (_case, outcome, verdict) => {
    expect(judgeUpload(outcome)).toBe(verdict);
  });

  it('judges what the service settles to', async () => {
    const { remote, http } = setUp();
    http.answer = () => Promise.resolve('Bitte an den support wenden');
    expect(
      judgeUpload(await settle(remote.uploadOrder('1', TOKEN, 'https://s/', formBody(new Uint8Array(1), 'a.jpg')))),
    ).toBe('refused');
    http.answer = () => Promise.reject(failure(401));
    expect(
      judgeUpload(await settle(remote.uploadOrder('1', TOKEN, 'https://s/', formBody(new Uint8Array(1), 'a.jpg')))),
    ).toBe('unauthorized');
  });
});

describe('readCheck: only a JSON answer or a 401 is a verdict', () => {
  const answeredWith = (response: string): PromiseSettledResult<RemoteResponse> => ({
    status: 'fulfilled',
    value: { response },
  });
  const failedWith = (status: number): PromiseSettledResult<RemoteResponse> => ({
    status: 'rejected',
    reason: { response: failure(status) },
  });

  it.each<[string, PromiseSettledResult<RemoteResponse>, CheckReading]>([
    ['an object', answeredWith('{"Existiert":false}'), { kind: 'answer', answer: { Existiert: false } }],
    ['JSON null', answeredWith('null'), { kind: 'answer', answer: null }],
    ['401', failedWith(401), { kind: 'token-refused' }],
    ['a page that is no JSON', answeredWith('<html>Anmeldung</html>'), { kind: 'no-answer' }],
    ['no JSON, as the port reports it (200)', failedWith(200), { kind: 'no-answer' }],
    ...[0, 301, 302, 303, 307, 308, 403, 404, 407, 408, 429, 500, 502, 503].map(
      (status): [string, PromiseSettledResult<RemoteResponse>, CheckReading] => [
        String(status),
        failedWith(status),
        { kind: 'no-answer' },
      ],
    ),
    ['an error without a status', { status: 'rejected', reason: new Error('401') }, { kind: 'no-answer' }],
  ])('%s', (_case, outcome, reading) => {
    expect(readCheck(outcome)).toEqual(reading);
  });
});

describe('the two readings of Existiert', () => {
  it.each<[unknown, boolean, boolean]>([
    // answer, loosely (intake, batch), strictly (send screen)
    [{ Existiert: true }, true, true],
    [{ Existiert: 1 }, true, true],
    [{ Existiert: 'ja' }, true, false],
    [{ Existiert: 2 }, true, false],
    [{ Existiert: {} }, true, false],
    [{ Existiert: false }, false, false],
    [{ Existiert: 0 }, false, false],
    [{ Existiert: null }, false, false],
    [{ Existiert: '' }, false, false],
    [{}, false, false],
    [[{ Existiert: true }], false, false],
    [null, false, false],
  ])('%j: loosely %s, strictly %s', (answer, loosely, strictly) => {
    expect(existiertAnyValueSet(answer)).toBe(loosely);
    expect(existiertTrueOrOne(answer)).toBe(strictly);
  });
});
