// @vitest-environment node
import { TestBed } from '@angular/core/testing';
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { ProgressStatus, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import type { DeleteFileOptions, WriteFileOptions, WriteFileResult } from '@capacitor/filesystem';
import { RemoteService } from '../../core/remote-service';
import { REQUEST_ALLOWLIST } from '../../core/app-settings';
import { requestAllowlist } from '../../../lib/order-server-origins';
import {
  CapacitorHttpAdapter,
  NATIVE_FILE_TRANSFER,
  NATIVE_HTTP,
  type NativeFileTransfer,
  type NativeHttp,
  UPLOAD_FILES,
  type UploadFiles,
} from './capacitor-http.adapter';
import { HTTP, HTTP_TIME_LIMITS, type UploadProgress } from './http.port';
import { bytesPart, multipartBytes } from '../../../lib/multipart';
import { uploadFormBody } from '../../../testing/multipart-parts';

/** Records the options handed to the native side and answers as told. */
class RecordingNativeHttp implements NativeHttp {
  /**
   * Kept in call order and filled before the answer is decided, so a rejected call is recorded
   * too. An upload leaves an entry here only after the transfer plugin refused it for the storage
   * permission.
   */
  readonly requests: HttpOptions[] = [];
  /**
   * An `Error` makes the call reject. Anything else is laid over the defaults in `request`, so a
   * test names just the fields it cares about.
   */
  answer: Partial<HttpResponse> | Error = { status: 200, data: '' };

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.requests.push(options);
    if (this.answer instanceof Error) throw this.answer;
    // The told answer is spread last and so wins over the defaults. `url` defaults to the
    // requested address, which the adapter's `send` puts into its failure for a status outside
    // 2xx.
    return { data: '', headers: {}, url: options.url, status: 200, ...this.answer };
  }
}

/** The cache directory as the filesystem plugin keeps it: what was written, Base64 decoded, by name. */
class RecordingFiles implements UploadFiles {
  /**
   * Stands for what lies on disk now: a size of 0 after an upload means that the adapter removed
   * its body file.
   */
  readonly files = new Map<string, Buffer>();
  /**
   * Deletions leave this list alone, so the write can still be examined after the file itself is
   * gone.
   */
  readonly written: WriteFileOptions[] = [];
  failWrite = false;

  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    // Thrown before anything is recorded, so a failed write leaves neither a file nor an entry in
    // `written`.
    if (this.failWrite) throw new Error('No space left on device');
    this.written.push(options);
    // Decoded at once, so that later comparisons are between raw bytes. Node's decoder skips
    // invalid characters instead of throwing, so malformed base64 would not be noticed here.
    this.files.set(options.path, Buffer.from(options.data as string, 'base64'));
    // The last segment of this address is the path as written. `RecordingFileTransfer.uploadFile`
    // cuts it out again to find the bytes in `files`.
    return { uri: `file:///data/user/0/de.kelvast.lumidok/cache/${options.path}` };
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    this.files.delete(options.path);
  }
}

/**
 * The file-transfer plugin's documented shapes: `uploadFile` resolves with the answer's code and text, or
 * rejects with the plugin error in `data`; progress goes to the listeners while the upload runs.
 */
class RecordingFileTransfer implements NativeFileTransfer {
  readonly uploads: UploadFileOptions[] = [];
  /**
   * The bytes found at the moment of the call. They have to be held here because the adapter
   * deletes the file before its own promise settles.
   */
  readonly bodies: Buffer[] = [];
  /**
   * Not readonly: removing a listener replaces the whole array.
   */
  listeners: ((status: ProgressStatus) => void)[] = [];
  /**
   * The `data` key decides the outcome: with it `uploadFile` rejects, without it the object is the
   * resolved result.
   */
  answer: UploadFileResult | { data: Record<string, unknown> } = { bytesSent: 0, responseCode: '200', response: '' };
  progressDuring: ProgressStatus[] = [];

  constructor(private readonly files: RecordingFiles) {}

  async uploadFile(options: UploadFileOptions): Promise<UploadFileResult> {
    this.uploads.push(options);
    // A file that is not there gives an empty buffer rather than an error, so a wrong path shows
    // up as a difference in the bytes. `bodies` and `uploads` share their indexes as long as a
    // test does not replace this method.
    this.bodies.push(this.files.files.get(options.path.split('/').pop() ?? '') ?? Buffer.alloc(0));
    // Delivered before the promise settles. The adapter waits for `addListener` before it calls
    // `uploadFile`, so its listener is already in place.
    for (const status of this.progressDuring) this.listeners.forEach((listener) => listener(status));
    // `data` is put onto a real `Error`, so the adapter finds the code or `httpStatus` in it, and
    // falls back to the message "upload failed" when there is no `httpStatus`.
    if ('data' in this.answer) throw Object.assign(new Error('upload failed'), this.answer);
    return this.answer;
  }

  addListener(_event: 'progress', listener: (status: ProgressStatus) => void): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    return Promise.resolve({
      remove: async () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    });
  }
}

let native: RecordingNativeHttp;
let files: RecordingFiles;
let transfer: RecordingFileTransfer;

beforeEach(() => {
  native = new RecordingNativeHttp();
  files = new RecordingFiles();
  // Must share the instance given as `UPLOAD_FILES`: it reads the body that the adapter has
  // written there.
  transfer = new RecordingFileTransfer(files);
  // The three native tokens have root factories that return the real plugins, so each needs its
  // fake here. Within one test `TestBed.inject(HTTP)` gives the same adapter, and its memory of
  // given-up uploads lasts from call to call.
  TestBed.configureTestingModule({
    providers: [
      { provide: NATIVE_HTTP, useValue: native },
      { provide: UPLOAD_FILES, useValue: files },
      { provide: NATIVE_FILE_TRANSFER, useValue: transfer },
      { provide: HTTP, useClass: CapacitorHttpAdapter },
      {
        provide: REQUEST_ALLOWLIST,
        useValue: requestAllowlist({
          orderServerOrigins: 'https://auftrag.example',
          impressumUrl: 'https://auftrag.example/Impressum.html',
        }),
      },
    ],
    teardown: { destroyAfterEach: false },
  });
});

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJqdGkiOiJhLTEifQ.sig_-';

/** A body of one file part, as bytes. */
const fileBody = (name: string, fileName: string, bytes: Uint8Array) =>
  multipartBytes([bytesPart(name, fileName, 'application/octet-stream', bytes)]);
/** A body without parts: its closing boundary alone. */
const emptyBody = () => multipartBytes([]);

describe('the upload on the phone', () => {
  it.each(['base64', 'bytes'] as const)(
    'hands the native side the exact multipart bytes of a body made as %s: part order, names, file names, types, ZIP bytes',
    async (form) => {
      // Every byte value, so that any text conversion of the ZIP on its way would show.
      const zip = Uint8Array.from({ length: 512 }, (_, i) => (i * 7 + 0x50) % 256);
      // The "ü" takes two bytes in UTF-8, so a body measured or encoded by characters would differ
      // from the expected one.
      const body = uploadFormBody(zip, '1766476800000.zip', '{"lastName":"Müller"}', form);
      // Sent through `RemoteService` rather than the port, so that joining the id to the base
      // address is covered as well: `.../orders/` and `a-1` give `.../orders/a-1`.
      await TestBed.inject(RemoteService).uploadOrder('a-1', TOKEN, 'https://auftrag.example/orders/', body);

      const [upload] = transfer.uploads;
      const contentType = upload.headers?.['Content-Type'] ?? '';
      // The test does not choose the boundary. It is read from the header and used to build the
      // expected body, so the two must agree.
      const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(contentType)?.[1];
      expect(boundary).toBeTruthy();
      // Compares the whole object: a further header or option with a value would fail here, not
      // just a wrong one.
      expect(upload).toEqual({
        url: 'https://auftrag.example/orders/a-1',
        path: expect.stringMatching(/^file:\/\/\/data\/user\/0\/de\.kelvast\.lumidok\/cache\/upload-[\w-]+\.bin$/),
        method: 'POST',
        headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': contentType },
        progress: true,
        disableRedirects: true,
        connectTimeout: HTTP_TIME_LIMITS.connectMs,
        readTimeout: HTTP_TIME_LIMITS.readMs,
      });
      expect(files.written).toEqual([
        { path: expect.stringMatching(/^upload-/), directory: 'CACHE', data: expect.any(String) },
      ]);
      // The ZIP is joined in as raw bytes between two text buffers, since passing it through a
      // string would alter bytes that are not valid UTF-8. The line break that ends its part
      // therefore opens the second text.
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
      expect(transfer.bodies[0].equals(expected)).toBe(true);
      // A body made as base64 goes over the bridge as the very text it was made as.
      if ('base64' in body) expect(files.written[0].data).toBe(body.base64);
      // No extra waiting is needed: once the plugin has ended, the adapter awaits the deletion
      // before `postMultipart` settles.
      expect(files.files.size).toBe(0);
    },
  );

  it('sends the same bytes through native HTTP where the plugin refuses for a storage permission (Android before 11)', async () => {
    // This code alone sends the adapter to native HTTP. Another plugin error is turned into a
    // failure and the upload is not tried a second time.
    transfer.answer = {
      data: { code: 'OS-PLUG-FLTR-0006', message: 'Unable to perform operation, user denied permission request.' },
    };
    // 7 and 256 have no common factor, so the first 256 steps (80, 87, 94, ...) already meet each
    // byte value once, and 512 bytes go round twice.
    const zip = Uint8Array.from({ length: 512 }, (_, i) => (i * 7 + 0x50) % 256);
    const progress: UploadProgress[] = [];
    native.answer = { status: 200, data: 'gespeichert' };
    await expect(
      TestBed.inject(HTTP).postMultipart(
        'https://a.example/x',
        fileBody('File', 'x.zip', zip),
        { Authorization: 'Bearer t' },
        (step) => progress.push(step),
      ),
    ).resolves.toBe('gespeichert');

    const [request] = native.requests;
    // The content type must be the one of the first attempt, because the same body with the same
    // boundary is sent again.
    expect(request).toEqual({
      url: 'https://a.example/x',
      method: 'POST',
      headers: { Authorization: 'Bearer t', 'Content-Type': transfer.uploads[0].headers?.['Content-Type'] },
      data: expect.any(String),
      dataType: 'file',
      responseType: 'text',
      disableRedirects: true,
      connectTimeout: HTTP_TIME_LIMITS.connectMs,
      readTimeout: HTTP_TIME_LIMITS.readMs,
    });
    expect(Buffer.from(request.data as string, 'base64').equals(transfer.bodies[0])).toBe(true);
    const total = transfer.bodies[0].length;
    // The start is reported twice: once by the plugin attempt before it is refused, and once by
    // the native HTTP attempt. The full size follows in one step after the answer, as this way has
    // no events in between.
    expect(progress).toEqual([
      { sent: 0, total },
      { sent: 0, total },
      { sent: total, total },
    ]);
    expect(files.files.size).toBe(0);
  });

  it('leaves no content type of the caller beside the multipart one', async () => {
    // The name is in lower case on purpose. As an object key it differs from `Content-Type`, so
    // both would be sent if the adapter did not compare names without regard to case.
    await TestBed.inject(HTTP).postMultipart('https://a.example/', fileBody('x', 'blob', new Uint8Array([0x31])), {
      'content-type': 'text/plain',
      A: 'b',
    });
    expect(transfer.uploads[0].headers).toEqual({ A: 'b', 'Content-Type': expect.stringMatching(/^multipart/) });
  });

  it('reports the progress of its own upload only, and the total of the body', async () => {
    const progress: UploadProgress[] = [];
    // Just the second event counts: the first has another address, the third is a download. Its
    // `contentLength` of 400 is ignored too, as the total reported is the length of the multipart
    // body.
    transfer.progressDuring = [
      { type: 'upload', url: 'https://a.example/other', bytes: 9, contentLength: 99, lengthComputable: true },
      { type: 'upload', url: 'https://a.example/x', bytes: 100, contentLength: 400, lengthComputable: true },
      { type: 'download', url: 'https://a.example/x', bytes: 7, contentLength: 9, lengthComputable: true },
    ];
    await TestBed.inject(HTTP).postMultipart(
      'https://a.example/x',
      fileBody('File', 'x.zip', new Uint8Array(300)),
      {},
      (step) => progress.push(step),
    );
    const total = transfer.bodies[0].length;
    expect(transfer.uploads[0].progress).toBe(true);
    expect(progress).toEqual([
      { sent: 0, total },
      { sent: 100, total },
    ]);
    // A listener left behind would go on reporting to a caller whose upload is over.
    expect(transfer.listeners).toEqual([]);
  });

  it('waits while progress goes on, and gives up as no answer once the upload has been silent for both limits', async () => {
    vi.useFakeTimers();
    try {
      let finish: ((result: UploadFileResult) => void) | undefined;
      // Replaces the fake's method with one that stays pending until `finish` is called. `finish`
      // belongs to the latest upload, and `bodies` is not filled here.
      transfer.uploadFile = (options) => {
        transfer.uploads.push(options);
        return new Promise((resolve) => (finish = resolve));
      };
      // The same sum that the adapter's watchdog waits for, counted anew from each event it hears.
      const silence = HTTP_TIME_LIMITS.connectMs + HTTP_TIME_LIMITS.readMs;
      const body = fileBody('File', 'x.zip', new Uint8Array(10));
      const moving = TestBed.inject(HTTP).postMultipart('https://a.example/x', body);
      // Moves no time but lets pending promises run, so that the file is written and the upload
      // started before the clock goes on.
      await vi.advanceTimersByTimeAsync(0);
      for (let step = 1; step <= 4; step++) {
        // One millisecond short of the limit, four times over. Together that is far longer than
        // one silent period, so the upload survives only if each event restarts the watchdog.
        await vi.advanceTimersByTimeAsync(silence - 1);
        const status = {
          type: 'upload' as const,
          url: 'https://a.example/x',
          bytes: step,
          contentLength: 9,
          lengthComputable: true,
        };
        transfer.listeners.forEach((listener) => listener(status));
      }
      finish?.({ bytesSent: 9, responseCode: '200', response: 'ok' });
      await expect(moving).resolves.toBe('ok');

      const stalled = TestBed.inject(HTTP).postMultipart('https://a.example/x', body);
      // Attached before the clock moves, since the rejection happens during the advance and would
      // otherwise count as unhandled.
      const outcome = expect(stalled).rejects.toMatchObject({ status: 0 });
      await vi.advanceTimersByTimeAsync(silence);
      await outcome;
      // The plugin cannot be stopped: its file stays while it may still read it, and no new upload goes
      // to the same address beside it.
      expect(files.files.size).toBe(1);
      // Refused before a file is written or the plugin is called, which is why the count of
      // uploads below stays at two: the moving one and the stalled one.
      await expect(TestBed.inject(HTTP).postMultipart('https://a.example/x', body)).rejects.toMatchObject({
        status: 0,
      });
      expect(transfer.uploads).toHaveLength(2);
      // The caller has long been given its failure, so this result is dropped. It still matters to
      // the adapter: the end of the native upload triggers the deletion and then frees the
      // address.
      finish?.({ bytesSent: 9, responseCode: '200', response: 'late' });
      await vi.advanceTimersByTimeAsync(0);
      expect(files.files.size).toBe(0);
      // Once it has ended, the next upload goes.
      const next = TestBed.inject(HTTP).postMultipart('https://a.example/x', body);
      // The new upload has to reach the plugin first. Until then `finish` still resolves the
      // previous one, and `next` would stay pending.
      await vi.advanceTimersByTimeAsync(0);
      expect(transfer.uploads).toHaveLength(3);
      finish?.({ bytesSent: 9, responseCode: '200', response: 'ok' });
      await expect(next).resolves.toBe('ok');
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('removes the body file after a failed upload too, and sends nothing when it cannot be written', async () => {
    // Without an `httpStatus` this counts as no answer, hence status 0.
    transfer.answer = { data: { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' } };
    await expect(TestBed.inject(HTTP).postMultipart('https://a.example/x', emptyBody())).rejects.toMatchObject({
      status: 0,
    });
    expect(files.files.size).toBe(0);
    files.failWrite = true;
    await expect(TestBed.inject(HTTP).postMultipart('https://a.example/x', emptyBody())).rejects.toMatchObject({
      status: 0,
    });
    // The one upload is the failed first call. The second ended at the write and never reached the
    // plugin.
    expect(transfer.uploads).toHaveLength(1);
  });

  it('sends nothing of a body whose text is not base64, and rejects without an answer', async () => {
    // Nine characters are two groups of four and one left over. A single base64 character carries
    // six bits, less than a byte, so the text cannot be complete.
    const body = { contentType: 'multipart/form-data; boundary=b', base64: 'LS1iLS0NC' };
    await expect(TestBed.inject(HTTP).postMultipart('https://a.example/x', body)).rejects.toMatchObject({
      status: 0,
      url: 'https://a.example/x',
    });
    // The body is read and measured before the write, so a bad one leaves no file to clean up.
    expect(files.written).toEqual([]);
    expect(transfer.uploads).toEqual([]);
  });
});

describe('native HTTP answers and failures', () => {
  it('asks the native side to follow no redirect, within the time limits, past every cache', async () => {
    await TestBed.inject(HTTP).getText('https://a.example/x', { Authorization: 'Bearer t' });
    // A partial match: it pins the options named here, and the caller's header beside the two
    // cache headers that the adapter adds.
    expect(native.requests[0]).toMatchObject({
      disableRedirects: true,
      connectTimeout: HTTP_TIME_LIMITS.connectMs,
      readTimeout: HTTP_TIME_LIMITS.readMs,
      headers: { Authorization: 'Bearer t', 'Cache-Control': 'no-store', Pragma: 'no-cache' },
    });
  });

  it('ends a check and the legal notice as no answer once their whole limit is over, however the answer trickles', async () => {
    vi.useFakeTimers();
    try {
      // The native read time-out counts per read: an answer that trickles never ends it.
      native.request = (options) => (native.requests.push(options), new Promise<never>(() => undefined));
      const http = TestBed.inject(HTTP);
      // Turning the rejection into a value keeps it from being unhandled while the clock advances,
      // and lets the status be awaited afterwards.
      const check = http.getJson('https://a.example/x').then(
        () => 'answered',
        (failure: { status: number }) => failure.status,
      );
      const notice = http.getText('https://a.example/i.html').then(
        () => 'answered',
        (failure: { status: number }) => failure.status,
      );
      let ended = false;
      void Promise.all([check, notice]).then(() => (ended = true));
      // Checks both sides of the limit: at one millisecond before it neither call has ended, and
      // with the last one both end with status 0.
      await vi.advanceTimersByTimeAsync(HTTP_TIME_LIMITS.totalMs - 1);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await check).toBe(0);
      expect(await notice).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['the file-transfer plugin', 'transfer'],
    ['native HTTP (Android before 11)', 'memory'],
  ] as const)('takes no upload answered by a web page as the server’s answer, through %s', async (_case, way) => {
    const page = '<html><body>Bitte melden Sie sich an</body></html>';
    if (way === 'transfer') {
      transfer.answer = {
        bytesSent: 1,
        responseCode: '200',
        response: page,
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
      };
    } else {
      // The refusal leads the upload to native HTTP, which then gives the page. Its header name is
      // in lower case and the plugin's is not, so both spellings are covered.
      transfer.answer = { data: { code: 'OS-PLUG-FLTR-0006', message: 'permission denied' } };
      native.answer = { status: 200, data: page, headers: { 'content-type': 'text/html' } };
    }
    // The status stays 200 although the call fails, which tells this case apart from no answer at
    // all (status 0).
    await expect(TestBed.inject(HTTP).postMultipart('https://a.example/u', emptyBody())).rejects.toMatchObject({
      status: 200,
    });
  });

  // Each case holds two answers for the same failure, as GETs use native HTTP and uploads use the
  // plugin. In the last one the plugin resolves, and the adapter itself has to see that 307 lies
  // outside 200 to 299.
  it.each<[string, Partial<HttpResponse> | Error, UploadFileResult | { data: Record<string, unknown> }, number]>([
    [
      'no answer at all',
      new Error('The Internet connection appears to be offline.'),
      { data: { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' } },
      0,
    ],
    [
      '401',
      { status: 401, data: 'nicht berechtigt' },
      { data: { code: 'OS-PLUG-FLTR-0010', httpStatus: 401, body: 'nein' } },
      401,
    ],
    [
      '500 with a JSON body',
      { status: 500, data: { fehler: true } },
      { data: { code: 'OS-PLUG-FLTR-0010', httpStatus: 500 } },
      500,
    ],
    ['302 not followed', { status: 302, data: '' }, { data: { code: 'OS-PLUG-FLTR-0010', httpStatus: 302 } }, 302],
    [
      'a 3xx the library resolves with',
      { status: 307, data: '' },
      { bytesSent: 1, responseCode: '307', response: '' },
      307,
    ],
  ])('rejects every call with the HTTP failure for %s', async (_case, answer, upload, status) => {
    native.answer = answer;
    transfer.answer = upload;
    const http = TestBed.inject(HTTP);
    const failure = { status, url: 'https://a.example/x', message: expect.any(String) };
    await expect(http.getJson('https://a.example/x')).rejects.toMatchObject(failure);
    await expect(http.getText('https://a.example/x')).rejects.toMatchObject(failure);
    await expect(http.postMultipart('https://a.example/x', emptyBody())).rejects.toMatchObject(failure);
  });

  // Text is parsed, with blanks around it allowed. Any other value is handed on as it is, and null
  // is a proper answer here, unlike empty text.
  it.each<[string, unknown, unknown]>([
    ['text of a JSON object', ' { "Existiert" : false } ', { Existiert: false }],
    ['a value the native side parsed already', { Existiert: true }, { Existiert: true }],
    ['null parsed by the native side', null, null],
  ])('reads %s as JSON', async (_case, data, value) => {
    native.answer = { status: 200, data };
    await expect(TestBed.inject(HTTP).getJson('https://a.example/x')).resolves.toEqual(value);
  });

  // These statuses are within 2xx, so `send` lets them pass and `getJson` rejects. The first three
  // are caught as empty after trimming, the last because the parser's message is itself not JSON.
  it.each<[string, number, unknown]>([
    ['a 200 with an empty body', 200, ''],
    ['a 200 with blanks only', 200, ' \n'],
    ['a 204', 204, ''],
    [
      "iOS's parser error for an empty body declared as JSON",
      200,
      'The data couldn’t be read because it isn’t in the correct format.',
    ],
  ])('rejects %s as no JSON answer, with its status', async (_case, status, data) => {
    native.answer = { status, data };
    await expect(TestBed.inject(HTTP).getJson('https://a.example/x')).rejects.toMatchObject({ status });
  });

  it('rejects an answer that is not JSON with its status', async () => {
    native.answer = { status: 200, data: '<html>kein JSON</html>' };
    await expect(TestBed.inject(HTTP).getJson('https://a.example/x')).rejects.toMatchObject({ status: 200 });
  });

  it('gives answers as text, a value the native side parsed written again as JSON', async () => {
    const http = TestBed.inject(HTTP);
    native.answer = { status: 200, data: '<p>Impressum</p>' };
    await expect(http.getText('https://a.example/i.html')).resolves.toBe('<p>Impressum</p>');
    // The upload's answer is the text as received, JSON or not.
    transfer.answer = { bytesSent: 1, responseCode: '201', response: ' {"Hinweis":"bitte an den support wenden"}' };
    // The leading blank shows that the text is neither trimmed nor parsed and written again. The
    // 201 is a success like the 200.
    await expect(http.postMultipart('https://a.example/u', emptyBody())).resolves.toBe(
      ' {"Hinweis":"bitte an den support wenden"}',
    );
  });
});
