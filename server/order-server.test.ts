/*
 * Exercises the order server from request to disk: bearer tokens, ZIP uploads, switchable answer
 * modes, the demo and uploads pages, CORS and file permissions. Most tests build an app over a
 * temporary data folder, issue a token with the same secret and send requests through Fastify's
 * inject, which needs no socket; those that depend on a real connection start a listening server
 * and use fetch. Assertions look at the HTTP answer and often also at the folders under uploads,
 * since an upload can be refused with status 200. Helpers push their undo step onto a shared stack
 * that is emptied newest first after each test, so a server closes before its folder is deleted.
 */
import type { FastifyInstance } from 'fastify';
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_REDIRECT_CODE, DEFAULT_REDIRECT_TO, MODES, type Mode } from './control-state';
import { createOrderServer, demoBanner, demoCodesWarning, startOrderServer } from './order-server';
import { TEXT_UPLOAD_REFUSED, TEXT_UPLOAD_STORED } from './order-routes';
import { issueToken, signToken, verifyToken } from './token-issuer';
import {
  deflatedZeros,
  fakeJpeg,
  pagesZip,
  rawZip,
  uploadBody,
  zipBomb,
  zipOf,
  type UploadParts,
} from './upload-fixtures';

/**
 * Shared by both sides: servers are built with it, and order() signs with it unless a test passes
 * another. claimsOf verifies with it too, so it throws for a token signed with anything else.
 */
const SECRET = 'order-server-test-secret';
const PASSPHRASE = 'Prüf-Passphrase-für-die-Adresse';
/**
 * The only origin the servers here are told to allow. CORS tests send it as the Origin header to
 * act as the app.
 */
const APP_ORIGIN = 'http://localhost:8100';
/**
 * Compared as a string with the stored metaData.json, so the test expects the text as it was sent
 * and not just equal JSON.
 */
const IDENTITY = '{"name":"Muster","vorname":"Erika","geburtsdatum":"1964-08-12"}';

/**
 * Undo steps of the running test. The list belongs to the whole module, so it relies on tests
 * running one after another: with concurrent tests, one test's afterEach would close another's
 * server.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // pop takes the last entry first. newServer registers the temporary folder and then app.close,
  // so the app is closed before its folder goes away. Awaiting each step keeps them from
  // overlapping.
  while (cleanups.length > 0) await cleanups.pop()?.();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'order-server-test-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Builds an app that does not listen. Passing dataDir reuses a folder, which is how tests act out
 * a restart or data left by an earlier run. Being async, it turns an exception thrown by
 * createOrderServer into a rejection, which the publicUrl test expects.
 */
async function newServer(
  options: { dataDir?: string; impressumFile?: string; publicUrl?: string } = {},
): Promise<{ app: FastifyInstance; dataDir: string }> {
  const dataDir = options.dataDir ?? (await tempDir());
  // impressumFile is spread in only when given, so the server otherwise gets options without that
  // key instead of one set to undefined.
  const app = createOrderServer({
    dataDir,
    cbaPassphrase: PASSPHRASE,
    tokenSecret: SECRET,
    appOrigins: [APP_ORIGIN],
    publicUrl: options.publicUrl ?? 'http://localhost:8200',
    ...(options.impressumFile ? { impressumFile: options.impressumFile } : {}),
  });
  // This also runs when a test has closed the app itself, as the restart test for upload counts
  // does, so close has to put up with a second call.
  cleanups.push(() => app.close());
  return { app, dataDir };
}

/** The server listening on a free port of this machine, closed after the test. */
async function listeningServer(): Promise<Awaited<ReturnType<typeof startOrderServer>>> {
  // Port 0 lets the operating system pick a free port, so callers must take the address from
  // server.url. No publicUrl is passed, and the demo page test for the listening address depends
  // on that.
  const server = await startOrderServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: await tempDir(),
    cbaPassphrase: PASSPHRASE,
    tokenSecret: SECRET,
    appOrigins: [APP_ORIGIN],
  });
  cleanups.push(() => server.close());
  return server;
}

/**
 * Counts across the whole file, so default ids never repeat: order-1, order-2 and so on. It only
 * advances when no jti is passed, because ?? skips its right side otherwise.
 */
let orderCount = 0;
/**
 * Returns the id beside the token because a request needs both: the id goes into the path and the
 * token must name the same one. The expiry is in seconds, an hour ahead by default: a clock of
 * 1700000000500 ms gives 1700000000 + 3600 = 1700003600.
 */
function order(options: { exp?: number; secret?: string; jti?: string } = {}): { jti: string; token: string } {
  const { jti, token } = issueToken({
    iss: 'Gwg',
    produkt: 'Risikolebensversicherung Prämie',
    tarif: 'RLV 2026',
    jti: options.jti ?? `order-${++orderCount}`,
    exp: options.exp ?? Math.floor(Date.now() / 1000) + 3600,
    serverUrl: 'http://localhost:8200',
    cbaPassphrase: PASSPHRASE,
    secret: options.secret ?? SECRET,
  });
  return { jti, token };
}

/** The claims of a token this server signed, whether expired or not. */
function claimsOf(token: string): Record<string, unknown> {
  // Taking 0 as the current time puts any positive expiry in the future, so expired tokens pass as
  // well. The signature is still checked.
  const verdict = verifyToken(token, SECRET, 0);
  if (!verdict.valid) throw new Error(verdict.reason);
  // The copy widens the claims to a plain record, which tests read by name or override before
  // signing again with signToken.
  return { ...verdict.claims };
}

function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/**
 * The id goes into the path unescaped, so this suits only ids that are plain path segments; the
 * test with "a/b" builds its own URL. Passing another base sends the same request to the test
 * route.
 */
function check(app: FastifyInstance, jti: string, headers: Record<string, string>, base = '/auftraege/') {
  return app.inject({ method: 'GET', url: `${base}${jti}`, headers });
}

async function upload(
  app: FastifyInstance,
  jti: string,
  headers: Record<string, string>,
  parts: UploadParts,
  base = '/auftraege/',
) {
  // The content type carries the boundary that separates the parts of this very body. That is why
  // it is set after the caller's headers are spread: an overridden value would leave the server
  // unable to split the form.
  const { body, contentType } = await uploadBody(parts);
  return app.inject({
    method: 'POST',
    url: `${base}${jti}`,
    headers: { ...headers, 'content-type': contentType },
    payload: body,
  });
}

/**
 * The baseline for uploads: a test spreads it and replaces just the part it is about, so a
 * different outcome can be put down to that part. It is shared, so it must not be modified in
 * place.
 */
const GOOD_PARTS: UploadParts = { metaData: IDENTITY, file: pagesZip(4), fileName: '1734950000000.zip' };

/**
 * A failing readdir counts as no folders. That lets "stores nothing" hold both when uploads is
 * empty and when it was never created.
 */
async function storedFolders(dataDir: string): Promise<string[]> {
  return readdir(join(dataDir, 'uploads')).catch(() => []);
}

describe('authentication of order requests', () => {
  // Taken once while the tests are collected. The expired case uses now - 1, which stays in the
  // past however late the test runs.
  const now = Math.floor(Date.now() / 1000);
  // Each case turns the requested order's id and valid token into headers that must be refused,
  // with one thing wrong at a time. "Basic" carries a perfectly valid token, the foreign secret
  // signs the right id, and the last case sends a valid token whose id differs from the one in the
  // path. The expired token is made by changing exp in real claims and signing them again with the
  // right secret.
  const cases: [string, (jti: string, token: string) => Record<string, string>][] = [
    ['no Authorization header', () => ({})],
    ['another scheme', (_jti, token) => ({ authorization: `Basic ${token}` })],
    ['the bare token', (_jti, token) => ({ authorization: token })],
    ['"Bearer" without a token', () => ({ authorization: 'Bearer ' })],
    [
      'a token signed with another secret',
      (jti) =>
        bearer(
          issueToken({
            iss: 'Gwg',
            produkt: 'P',
            tarif: 'T',
            jti,
            serverUrl: 'http://localhost:8200',
            cbaPassphrase: PASSPHRASE,
            secret: 'not-the-secret',
          }).token,
        ),
    ],
    ['an expired token', (jti) => bearer(signToken({ ...claimsOf(order().token), jti, exp: now - 1 }, SECRET))],
    ['a token for another order', () => bearer(order().token)],
  ];

  it.each(cases)('refuses %s with 401, for the check and the upload, and stores nothing', async (_case, headersFor) => {
    const { app, dataDir } = await newServer();
    const { jti, token } = order();
    const headers = headersFor(jti, token);
    const checked = await check(app, jti, headers);
    expect(checked.statusCode).toBe(401);
    // A 401 has to name the scheme the client should use, which HTTP does through this header.
    expect(checked.headers['www-authenticate']).toBe('Bearer');
    // The body is a valid upload, so nothing but the headers can cause the refusal.
    const uploaded = await upload(app, jti, headers, GOOD_PARTS);
    expect(uploaded.statusCode).toBe(401);
    expect(await storedFolders(dataDir)).toEqual([]);
  });

  it('takes the scheme name in any case', async () => {
    const { app } = await newServer();
    const { jti, token } = order();
    // HTTP treats scheme names as case-insensitive, so a client that writes "bearer" must get the
    // same answer as one that writes "Bearer".
    expect((await check(app, jti, { authorization: `bearer ${token}` })).statusCode).toBe(200);
  });
});

describe('existence check and upload', () => {
  it('answers false, takes the upload, then answers true; the files hold what was sent', async () => {
    const { app, dataDir } = await newServer();
    const { jti, token } = order();
    const before = await check(app, jti, bearer(token));
    expect(before.statusCode).toBe(200);
    expect(before.headers['content-type']).toMatch(/^application\/json/);
    expect(before.json()).toEqual({ Existiert: false });

    const uploaded = await upload(app, jti, bearer(token), GOOD_PARTS);
    expect([uploaded.statusCode, uploaded.body]).toEqual([200, TEXT_UPLOAD_STORED]);
    expect((await check(app, jti, bearer(token))).json()).toEqual({ Existiert: true });

    const folder = join(dataDir, 'uploads', jti);
    // readdir promises no order, hence the sort. The exact list also shows that repeats.json is
    // absent after a single upload; it turns up once a second one has been refused.
    expect((await readdir(folder)).sort()).toEqual(['info.json', 'metaData.json', 'upload.zip']);
    // Compares content byte for byte: the archive is kept as received, not unpacked and packed
    // again.
    expect(await readFile(join(folder, 'upload.zip'))).toEqual(GOOD_PARTS.file);
    expect(await readFile(join(folder, 'metaData.json'), 'utf8')).toBe(IDENTITY);
    const info = JSON.parse(await readFile(join(folder, 'info.json'), 'utf8')) as Record<string, unknown>;
    // base records the route used: "normal" for /auftraege/, "test" for /test-auftraege/.
    // toMatchObject ignores further keys, so receivedAt is checked on its own below.
    expect(info).toMatchObject({ jti, konsumentenId: 'LUMIDOKAPP', fileName: '1734950000000.zip', base: 'normal' });
    // A missing or malformed date parses to NaN, and no comparison with NaN holds, so this also
    // fails when the timestamp is unreadable. The minute of tolerance applies in both directions.
    expect(Math.abs(Date.parse(String(info['receivedAt'])) - Date.now())).toBeLessThan(60_000);
    // Nothing half written is left behind.
    expect(await readdir(join(dataDir, 'incoming'))).toEqual([]);
  });

  it('keeps the metaData text "null" as received, goes without metaData, and notes the test base', async () => {
    const { app, dataDir } = await newServer();
    const first = order();
    const second = order();
    expect(
      (await upload(app, first.jti, bearer(first.token), { ...GOOD_PARTS, metaData: 'null' }, '/test-auftraege/')).body,
    ).toBe(TEXT_UPLOAD_STORED);
    // Only the file is given here. Identity data is optional, so its absence must neither refuse
    // the upload nor leave an empty metaData.json.
    expect((await upload(app, second.jti, bearer(second.token), { file: pagesZip(1) })).body).toBe(TEXT_UPLOAD_STORED);
    expect(await readFile(join(dataDir, 'uploads', first.jti, 'metaData.json'), 'utf8')).toBe('null');
    expect(JSON.parse(await readFile(join(dataDir, 'uploads', first.jti, 'info.json'), 'utf8'))).toMatchObject({
      base: 'test',
    });
    expect(await readdir(join(dataDir, 'uploads', second.jti))).not.toContain('metaData.json');
    expect((await check(app, first.jti, bearer(first.token), '/test-auftraege/')).json()).toEqual({ Existiert: true });
  });

  it('refuses a second upload for the same order with 409 and keeps the first', async () => {
    const { app, dataDir } = await newServer();
    const { jti, token } = order();
    await upload(app, jti, bearer(token), GOOD_PARTS);
    // Both the archive and the identity text differ from the first upload, so overwriting either
    // one would show in the two reads below.
    const again = await upload(app, jti, bearer(token), { ...GOOD_PARTS, file: pagesZip(2), metaData: '{}' });
    expect(again.statusCode).toBe(409);
    expect(await readFile(join(dataDir, 'uploads', jti, 'upload.zip'))).toEqual(GOOD_PARTS.file);
    expect(await readFile(join(dataDir, 'uploads', jti, 'metaData.json'), 'utf8')).toBe(IDENTITY);
  });

  // Each row keeps the good parts and swaps the archive, walking through what a ZIP must satisfy:
  // readable structure, a 1.jpg at the top level, JPEG start and end markers on every page, a
  // matching checksum, unique names and no encryption. subarray(0, 7) cuts off the end marker and
  // subarray(2) drops the two bytes of the start marker. Flag value 1 sets the bit with which the
  // ZIP format marks an encrypted entry. One bad page spoils the whole upload, even beside a good
  // 1.jpg.
  it.each<[string, UploadParts]>([
    ['bytes that are no ZIP', { ...GOOD_PARTS, file: Buffer.from('PK\x03\x04 but nothing more') }],
    ['a ZIP cut in half', { ...GOOD_PARTS, file: pagesZip(4).subarray(0, 200) }],
    ['an empty file', { ...GOOD_PARTS, file: Buffer.alloc(0) }],
    ['a ZIP without 1.jpg', { ...GOOD_PARTS, file: zipOf({ '2.jpg': fakeJpeg(2), 'seite1.jpg': fakeJpeg(1) }) }],
    ['a ZIP with 1.jpg in a folder only', { ...GOOD_PARTS, file: zipOf({ 'scan/1.jpg': fakeJpeg(1) }) }],
    ['a 1.jpg that is text', { ...GOOD_PARTS, file: zipOf({ '1.jpg': Buffer.from('kein Bild, nur Text') }, 0) }],
    ['a 1.jpg without its end marker', { ...GOOD_PARTS, file: zipOf({ '1.jpg': fakeJpeg(1).subarray(0, 7) }, 0) }],
    ['a 1.jpg without its start marker', { ...GOOD_PARTS, file: zipOf({ '1.jpg': fakeJpeg(1).subarray(2) }, 0) }],
    ['a deflated 1.jpg that is no JPEG', { ...GOOD_PARTS, file: zipOf({ '1.jpg': new Uint8Array(4096).fill(65) }) }],
    [
      'a good 1.jpg beside a 2.jpg that is no JPEG',
      { ...GOOD_PARTS, file: zipOf({ '1.jpg': fakeJpeg(1), '2.jpg': Buffer.from('<html>') }, 0) },
    ],
    ['a page whose checksum is wrong', { ...GOOD_PARTS, file: rawZip([{ name: '1.jpg', data: fakeJpeg(1), crc: 1 }]) }],
    [
      'two entries named 1.jpg',
      { ...GOOD_PARTS, file: rawZip([1, 2].map((n) => ({ name: '1.jpg', data: fakeJpeg(n) }))) },
    ],
    ['an encrypted 1.jpg', { ...GOOD_PARTS, file: rawZip([{ name: '1.jpg', data: fakeJpeg(1), flags: 1 }]) }],
  ])('answers 200 with a "support" text to %s and stores nothing', async (_case, parts) => {
    const { app, dataDir } = await newServer();
    const { jti, token } = order();
    const answer = await upload(app, jti, bearer(token), parts);
    // Refused content still gets status 200, so a client can tell it from success only by the
    // text.
    expect([answer.statusCode, answer.body]).toEqual([200, TEXT_UPLOAD_REFUSED]);
    // Pins the word itself. The comparison above uses the imported constant and would go along
    // with any rewording of it.
    expect(answer.body).toContain('support');
    expect(await storedFolders(dataDir)).toEqual([]);
    // A refusal does not use up the order: it still counts as absent, so a proper upload can
    // follow.
    expect((await check(app, jti, bearer(token))).json()).toEqual({ Existiert: false });
  });

  it('answers 400 when the File part is missing or the body is no multipart form', async () => {
    const { app, dataDir } = await newServer();
    const { jti, token } = order();
    expect((await upload(app, jti, bearer(token), { metaData: IDENTITY })).statusCode).toBe(400);
    // inject sends an object payload as JSON, so this body has a File key and yet is no multipart
    // form. Such malformed requests get 400, unlike a well-formed one with a bad ZIP.
    const json = await app.inject({
      method: 'POST',
      url: `/auftraege/${jti}`,
      headers: bearer(token),
      payload: { File: 'x' },
    });
    expect(json.statusCode).toBe(400);
    expect(await storedFolders(dataDir)).toEqual([]);
  });

  it('takes an upload of 30 MB', async () => {
    const { app, dataDir } = await newServer();
    const { jti, token } = order();
    // 30 * 1024 * 1024 is 31457280 bytes of filler. The next two statements put a JPEG start at
    // the front and the end marker FF D9 in the last two bytes, so the page passes the marker
    // checks.
    const page = new Uint8Array(30 * 1024 * 1024).fill(7);
    page.set(fakeJpeg(2).subarray(0, 4));
    page.set([0xff, 0xd9], page.length - 2);
    // The 0 keeps the entries uncompressed. Deflate would shrink the constant filler to a tiny
    // archive and the test would no longer send 30 MB, which the length check below guards
    // against.
    const big = zipOf({ '1.jpg': fakeJpeg(1), '2.jpg': page }, 0);
    expect(big.length).toBeGreaterThan(30 * 1024 * 1024);
    expect((await upload(app, jti, bearer(token), { ...GOOD_PARTS, file: big })).body).toBe(TEXT_UPLOAD_STORED);
    expect((await readFile(join(dataDir, 'uploads', jti, 'upload.zip'))).length).toBe(big.length);
  });

  it('never uses an order id unfit for a folder name', async () => {
    const { app, dataDir } = await newServer();
    for (const jti of ['a..b', '..', 'a/b']) {
      // Signing changed claims directly gives a token that is valid for the odd id, so the refusal
      // comes from the id and not from authentication.
      const token = signToken({ ...claimsOf(order().token), jti }, SECRET);
      // Encoding turns "a/b" into a%2Fb, a single path segment that decodes back to the id. Dots
      // are not escaped, so for ".." the URL /auftraege/.. resolves to / before routing.
      const path = `/auftraege/${encodeURIComponent(jti)}`;
      const { body, contentType } = await uploadBody(GOOD_PARTS);
      const answer = await app.inject({
        method: 'POST',
        url: path,
        headers: { ...bearer(token), 'content-type': contentType },
        payload: body,
      });
      // ".." never reaches the route at all; the others are refused before any file is touched.
      expect(answer.statusCode, jti).toBe(jti === '..' ? 404 : 400);
    }
    expect(await storedFolders(dataDir)).toEqual([]);
    // Stricter than the line above, which also accepts a missing uploads folder: here the data
    // folder itself must have stayed empty.
    expect((await readdir(dataDir)).sort()).toEqual([]);
  });

  it('ignores a folder a crash left half written', async () => {
    const dataDir = await tempDir();
    await mkdir(join(dataDir, 'incoming', 'left-over'), { recursive: true });
    await writeFile(join(dataDir, 'incoming', 'left-over', 'upload.zip'), 'half');
    const { app } = await newServer({ dataDir });
    // The clearing belongs to startup: once the app is ready, and before any request, the whole
    // incoming folder must be gone. Uploads pass through it before they count as stored, so
    // whatever is in there at startup was never finished.
    await app.ready();
    expect(await readdir(dataDir)).not.toContain('incoming');
    expect((await app.inject({ method: 'GET', url: '/uploads' })).body).not.toContain('left-over');
  });
});

describe('control API and answer modes', () => {
  const REDIRECT_DEFAULTS = { redirectCode: DEFAULT_REDIRECT_CODE, redirectTo: DEFAULT_REDIRECT_TO };
  // Fields left out are not checked. type and location are patterns, body is compared as raw text,
  // and json is compared after parsing.
  type Expected = { status: number; type?: RegExp; body?: string; json?: unknown; location?: RegExp };
  // Typed as a record over the modes, so adding a mode without saying what a check answers fails
  // type checking. "drop" and "trickle" are plain markers because neither yields a complete answer
  // to compare. "support" affects uploads only, so a check still answers normally.
  const checkAnswers: Record<Exclude<Mode, 'hold'>, Expected | 'drop' | 'trickle'> = {
    normal: { status: 200, json: { Existiert: false } },
    exists: { status: 200, type: /^application\/json/, json: { Existiert: true } },
    '401': { status: 401 },
    '404': { status: 404 },
    '429': { status: 429 },
    '500': { status: 500 },
    'not-json': { status: 200, type: /^text\/html/ },
    'json-null': { status: 200, type: /^application\/json/, body: 'null' },
    empty: { status: 200, type: /^application\/json/, body: '' },
    '204': { status: 204, body: '' },
    support: { status: 200, json: { Existiert: false } },
    drop: 'drop',
    slow: { status: 200, json: { Existiert: false } },
    trickle: 'trickle',
    redirect: { status: 307, location: /^https:\/\/umleitung\.invalid\/auftraege\/.+/ },
  };
  // stored says whether the upload must be on disk afterwards, which the status cannot tell:
  // "support" and "not-json" answer 200 and store nothing. "exists" changes only the check, so
  // uploads are stored as usual.
  const uploadAnswers: Record<Exclude<Mode, 'hold'>, (Expected & { stored: boolean }) | 'drop' | 'trickle'> = {
    normal: { status: 200, body: TEXT_UPLOAD_STORED, stored: true },
    exists: { status: 200, body: TEXT_UPLOAD_STORED, stored: true },
    '401': { status: 401, stored: false },
    '404': { status: 404, stored: false },
    '429': { status: 429, stored: false },
    '500': { status: 500, stored: false },
    'not-json': { status: 200, type: /^text\/html/, stored: false },
    'json-null': { status: 200, type: /^application\/json/, body: 'null', stored: false },
    empty: { status: 200, type: /^application\/json/, body: '', stored: false },
    '204': { status: 204, body: '', stored: false },
    support: { status: 200, body: TEXT_UPLOAD_REFUSED, stored: false },
    drop: 'drop',
    slow: { status: 200, body: TEXT_UPLOAD_STORED, stored: true },
    trickle: 'trickle',
    redirect: { status: 307, location: /^https:\/\/umleitung\.invalid\/auftraege\/.+/, stored: false },
  };

  function expectAnswer(
    answer: { statusCode: number; headers: Record<string, unknown>; body: string },
    expected: Expected,
  ): void {
    expect(answer.statusCode).toBe(expected.status);
    if (expected.type) expect(String(answer.headers['content-type'])).toMatch(expected.type);
    // Compared with undefined and not tested for truth, since the modes "empty" and "204" expect
    // an empty string, which a truth test would skip.
    if (expected.body !== undefined) expect(answer.body).toBe(expected.body);
    if (expected.json !== undefined) expect(JSON.parse(answer.body)).toEqual(expected.json);
    if (expected.location) expect(String(answer.headers['location'])).toMatch(expected.location);
  }

  it.each([301, 302, 303, 307, 308])('redirects with %i to the address it is given', async (code) => {
    const { app } = await newServer();
    const { jti, token } = order();
    const set = await app.inject({
      method: 'PUT',
      url: `/control/orders/${jti}`,
      payload: { check: 'redirect', upload: 'redirect', redirectCode: code, redirectTo: 'http://127.0.0.1:9/x/' },
    });
    expect(set.statusCode).toBe(200);
    // The awaits inside the array run in turn, so the check is answered before the upload is sent.
    for (const answer of [await check(app, jti, bearer(token)), await upload(app, jti, bearer(token), GOOD_PARTS)]) {
      expect(answer.statusCode).toBe(code);
      expect(answer.headers['location']).toBe(`http://127.0.0.1:9/x/${jti}`);
    }
  });

  // Covers a 3xx code outside the accepted set, a number given as a string, which must not be
  // converted, a scheme other than http or https, and text that is no URL.
  it.each([{ redirectCode: 300 }, { redirectCode: '307' }, { redirectTo: 'ftp://a/' }, { redirectTo: 'kein Ort' }])(
    'refuses the redirect setting %j',
    async (payload) => {
      const { app } = await newServer();
      const answer = await app.inject({ method: 'PUT', url: '/control/default', payload });
      expect(answer.statusCode).toBe(400);
    },
  );

  // A trickling answer never ends: it has a test of its own, on a real connection.
  // "hold" waits for the control API and has a test of its own.
  const ENDING_MODES = MODES.filter((mode): mode is Exclude<Mode, 'hold'> => mode !== 'trickle' && mode !== 'hold');

  it.each(ENDING_MODES)('check in mode %s', async (mode) => {
    const { app } = await newServer();
    const { jti, token } = order();
    // The delay is set for every mode but only matters for "slow". It replaces the default of 4000
    // ms, which would hold the test up for four seconds.
    const set = await app.inject({
      method: 'PUT',
      url: `/control/orders/${jti}`,
      payload: { check: mode, delayMs: 30 },
    });
    expect(set.statusCode).toBe(200);
    const expected = checkAnswers[mode];
    const started = Date.now();
    if (expected === 'drop' || expected === 'trickle') {
      // A dropped connection produces no response at all, so inject rejects instead of resolving
      // with a status.
      await expect(check(app, jti, bearer(token))).rejects.toThrow();
      return;
    }
    expectAnswer(await check(app, jti, bearer(token)), expected);
    // Allows 5 ms less than the 30 ms set, since timers and the millisecond clock can disagree
    // slightly.
    if (mode === 'slow') expect(Date.now() - started).toBeGreaterThanOrEqual(25);
  });

  it.each(ENDING_MODES)('upload in mode %s', async (mode) => {
    const { app, dataDir } = await newServer();
    const { jti, token } = order();
    await app.inject({ method: 'PUT', url: `/control/orders/${jti}`, payload: { upload: mode, delayMs: 30 } });
    const expected = uploadAnswers[mode];
    if (expected === 'drop' || expected === 'trickle') {
      await expect(upload(app, jti, bearer(token), GOOD_PARTS)).rejects.toThrow();
    } else {
      expectAnswer(await upload(app, jti, bearer(token), GOOD_PARTS), expected);
    }
    // Looks at the disk after every mode, a dropped connection included: either the single folder
    // named after the order exists or nothing does. The marker comparisons come first because only
    // table objects have a stored field.
    expect(await storedFolders(dataDir)).toEqual(
      expected !== 'drop' && expected !== 'trickle' && expected.stored ? [jti] : [],
    );
  });

  it('holds an answer until the control API sets another mode, then answers in that one', async () => {
    const { app, dataDir } = await newServer();
    const { jti, token } = order();
    await app.inject({ method: 'PUT', url: `/control/orders/${jti}`, payload: { upload: 'hold' } });
    let answered = false;
    // Deliberately not awaited, as the request stays open until the mode changes. The flag records
    // whether an answer has come, which the pending promise itself cannot tell.
    const answer = upload(app, jti, bearer(token), GOOD_PARTS).then((reply) => {
      answered = true;
      return reply;
    });
    // Another order's change does not let it go.
    await app.inject({ method: 'PUT', url: `/control/orders/${order().jti}`, payload: { upload: 'normal' } });
    // Waits until the server reports the upload as held. Without this the next mode change could
    // come before the upload arrived, and the test would pass without anything having been held.
    await expect
      .poll(async () => (await app.inject({ method: 'GET', url: '/control/held' })).json())
      .toEqual({ check: [], upload: [jti] });
    expect(answered).toBe(false);
    expect(await storedFolders(dataDir)).toEqual([]);
    // Changing the order's mode releases the request, which is then answered as "support". The
    // upload is therefore judged by the mode at release, not the one at arrival, and nothing gets
    // stored.
    await app.inject({ method: 'PUT', url: `/control/orders/${jti}`, payload: { upload: 'support' } });
    expectAnswer(await answer, { status: 200, body: TEXT_UPLOAD_REFUSED });
    expect(await storedFolders(dataDir)).toEqual([]);
    expect((await app.inject({ method: 'GET', url: '/control/held' })).json()).toEqual({ check: [], upload: [] });
  });

  it("lets an order's own mode win over the default, and DELETE puts everything back", async () => {
    const { app } = await newServer();
    const chosen = order();
    const other = order();
    await app.inject({ method: 'PUT', url: '/control/default', payload: { check: '500' } });
    // Names no check mode, and the state read below still shows "500" from the request before: a
    // PUT merges its fields into the setting and leaves the others alone.
    await app.inject({ method: 'PUT', url: '/control/default', payload: { upload: 'support', delayMs: 100 } });
    await app.inject({ method: 'PUT', url: `/control/orders/${chosen.jti}`, payload: { check: 'exists' } });
    const state = await app.inject({ method: 'GET', url: '/control' });
    // An order's entry holds only the fields that were set for it. The rest are looked up in the
    // default when a request comes in, not copied.
    expect(state.json()).toEqual({
      default: { check: '500', upload: 'support', delayMs: 100, ...REDIRECT_DEFAULTS },
      orders: { [chosen.jti]: { check: 'exists' } },
    });
    expect((await check(app, chosen.jti, bearer(chosen.token))).json()).toEqual({ Existiert: true });
    expect((await check(app, other.jti, bearer(other.token))).statusCode).toBe(500);
    // The order's own setting names no upload mode, so the default one holds for it.
    expect((await upload(app, chosen.jti, bearer(chosen.token), GOOD_PARTS)).body).toBe(TEXT_UPLOAD_REFUSED);

    const reset = await app.inject({ method: 'DELETE', url: '/control' });
    // The DELETE answer is itself the new state, so a caller need not ask again.
    expect(reset.json()).toEqual({
      default: { check: 'normal', upload: 'normal', delayMs: 4000, ...REDIRECT_DEFAULTS },
      orders: {},
    });
    expect((await check(app, other.jti, bearer(other.token))).json()).toEqual({ Existiert: false });
  });

  it.each([
    ['an unknown mode', { check: 'broken' }],
    ['a negative delay', { delayMs: -1 }],
    ['an unknown field', { mode: 'normal' }],
    ['no object', ['normal']],
  ])('refuses %s with 400 and changes nothing', async (_case, payload) => {
    const { app } = await newServer();
    expect((await app.inject({ method: 'PUT', url: '/control/default', payload })).statusCode).toBe(400);
    // Reads the state back, because a rejected payload must not have been applied in part.
    expect((await app.inject({ method: 'GET', url: '/control' })).json()).toMatchObject({
      default: { check: 'normal', upload: 'normal' },
    });
  });

  it.each([
    ['GET', '/control'],
    ['DELETE', '/control'],
    ['PUT', '/control/default'],
    ['PUT', '/control/orders/order-x'],
    ['GET', '/control/orders/order-x/uploads'],
    ['GET', '/uploads'],
  ] as const)('refuses %s %s from another machine with 403', async (method, url) => {
    const { app } = await newServer();
    // inject lets a test choose the peer address. These are an IPv4 address, an IPv4 address in
    // its IPv6-mapped form and a plain IPv6 address; the mapped form must be judged by the IPv4
    // address inside it.
    for (const remoteAddress of ['192.168.1.20', '::ffff:10.0.0.7', '2001:db8::1']) {
      const answer = await app.inject({
        method,
        url,
        remoteAddress,
        payload: method === 'PUT' ? { check: '500' } : undefined,
      });
      expect(answer.statusCode).toBe(403);
    }
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const answer = await app.inject({
        method,
        url,
        remoteAddress,
        payload: method === 'PUT' ? { check: 'normal' } : undefined,
      });
      expect(answer.statusCode).toBe(200);
    }
    expect((await app.inject({ method: 'GET', url: '/control' })).json()).toMatchObject({
      default: { check: 'normal' },
    });
  });
});

describe('CORS for the app', () => {
  it.each(['/auftraege/order-x', '/test-auftraege/order-x', '/Sonstiges/PA/Impressum.html'])(
    'answers the preflight for %s with Authorization allowed',
    async (url) => {
      const { app } = await newServer();
      // Browsers send a preflight without the Authorization header, so it has to be answered
      // before the token check. A 401 here would keep the real request from ever being sent.
      const answer = await app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin: APP_ORIGIN,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(answer.statusCode).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      // Header names are case-insensitive and may be separated with or without a space, so both
      // differences are evened out before comparing.
      expect(String(answer.headers['access-control-allow-headers']).toLowerCase().split(/, */)).toEqual([
        'authorization',
        'content-type',
      ]);
      // An exact list: PUT and DELETE, which the control API uses, are not offered to other
      // origins.
      expect(String(answer.headers['access-control-allow-methods']).split(/, */)).toEqual(['GET', 'POST']);
    },
  );

  it('lets the app read refusals too, and gives other origins nothing', async () => {
    const { app } = await newServer();
    const refused = await app.inject({ method: 'GET', url: '/auftraege/order-x', headers: { origin: APP_ORIGIN } });
    expect(refused.statusCode).toBe(401);
    // Without this header on the 401 itself, the browser would hide the status from the app, which
    // would see only a failed request.
    expect(refused.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    const foreign = await app.inject({
      method: 'OPTIONS',
      url: '/auftraege/order-x',
      headers: {
        origin: 'http://evil.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    // When the header is absent, the browser stops before sending the real request, whatever
    // status the preflight got.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('legal notice', () => {
  it('serves the file as HTML in UTF-8, and 404 when it is missing', async () => {
    const dir = await tempDir();
    const file = join(dir, 'Impressum.html');
    await writeFile(file, '<!DOCTYPE html><p>Anschrift: Königstraße 1</p>');
    const { app } = await newServer({ impressumFile: file });
    const answer = await app.inject({ method: 'GET', url: '/Sonstiges/PA/Impressum.html' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toBe('<!DOCTYPE html><p>Anschrift: Königstraße 1</p>');
    // Deleted while the app is running. The 404 that follows shows that the file is looked up for
    // each request and not kept from the first one.
    await rm(file);
    expect((await app.inject({ method: 'GET', url: '/Sonstiges/PA/Impressum.html' })).statusCode).toBe(404);
  });
});

describe('demo page', () => {
  function tokensOn(html: string): string[] {
    // Returns the tokens in page order, which the comparison with Gwg, Kfz, Gwg and expired relies
    // on. The fallback is there for the type checker; a match always has this group.
    return [...html.matchAll(/<code class="token">([^<]+)<\/code>/g)].map((match) => match[1] ?? '');
  }

  it('shows four fresh codes (Gwg, Kfz, test, expired) for this server, with token, product and PNG link', async () => {
    const { app } = await newServer();
    const first = await app.inject({ method: 'GET', url: '/', headers: { host: 'localhost:8200' } });
    expect(first.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = first.body;
    expect(html).toContain('<html lang="de">');
    expect([...html.matchAll(/<img class="qr" src="data:image\/png;base64,/g)]).toHaveLength(4);
    expect([...html.matchAll(/<a href="data:image\/png;base64,[^"]+" download="[^"]+\.png">/g)]).toHaveLength(4);
    expect(html).toContain('Risikolebensversicherung Prämie');
    expect(html).toContain('href="/uploads"');

    const now = Math.floor(Date.now() / 1000);
    // Verified against the real time, unlike in claimsOf, so the fourth token is reported as
    // expired. The third belongs to the test code and has the same issuer as the first.
    const verdicts = tokensOn(html).map((token) => verifyToken(token, SECRET, now));
    expect(verdicts.map((verdict) => (verdict.valid ? verdict.claims.iss : verdict.reason))).toEqual([
      'Gwg',
      'Kfz',
      'Gwg',
      'expired',
    ]);
    expect(html).toContain('http://localhost:8200/auftraege/');
    expect(html).toContain('http://localhost:8200/test-auftraege/');

    const again = await app.inject({ method: 'GET', url: '/', headers: { host: 'localhost:8200' } });
    const jtis = (page: string) => tokensOn(page).map((token) => claimsOf(token)['jti']);
    // Two page loads with four tokens each must give 8 different ids. If a reload reused its
    // codes, an order already uploaded would be refused with 409 on the next try.
    expect(new Set([...jtis(html), ...jtis(again.body)]).size).toBe(8);
  });

  it('has a button for every mode, for the check and the upload, a reset button and the state', async () => {
    const { app } = await newServer();
    // Sets a mode that is not the default, so the page must show the current state and not a fixed
    // text.
    await app.inject({ method: 'PUT', url: '/control/default', payload: { upload: 'drop' } });
    const html = (await app.inject({ method: 'GET', url: '/' })).body;
    for (const kind of ['check', 'upload']) {
      for (const mode of MODES) expect(html).toContain(`data-kind="${kind}" data-mode="${mode}"`);
    }
    expect(html).toContain('id="reset"');
    // The state is JSON placed in HTML, so its quotes appear as entities.
    expect(html).toContain('&quot;upload&quot;: &quot;drop&quot;');
  });

  it.each(['gwg', 'kfz', 'test', 'expired'])('hands out a fresh %s code as PNG and as y4m', async (kind) => {
    const { app } = await newServer();
    const png = await app.inject({ method: 'GET', url: `/demo/qr/${kind}.png` });
    expect([png.statusCode, png.headers['content-type']]).toEqual([200, 'image/png']);
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    // rawPayload is used because decoding binary data to a string would alter it.
    expect(png.rawPayload.subarray(1, 4).toString('ascii')).toBe('PNG');
    const y4m = await app.inject({ method: 'GET', url: `/demo/qr/${kind}.y4m` });
    // Every y4m stream opens with this word and a space, ten bytes in all.
    expect(y4m.rawPayload.subarray(0, 10).toString('ascii')).toBe('YUV4MPEG2 ');
  });

  it('answers 404 for other kinds', async () => {
    const { app } = await newServer();
    // An unknown kind, a known kind with an extension not offered, and a known kind without one.
    for (const file of ['leben.png', 'gwg.gif', 'gwg']) {
      expect((await app.inject({ method: 'GET', url: `/demo/qr/${file}` })).statusCode).toBe(404);
    }
  });

  it('prints the demo block for the terminal', () => {
    const banner = demoBanner('http://localhost:8200', { cbaPassphrase: PASSPHRASE, tokenSecret: SECRET });
    expect(banner).toContain('http://localhost:8200/\n');
    expect(banner).toContain('http://localhost:8200/uploads');
    // The escape sequence sets black on bright white, so the block keeps its contrast whatever
    // colours the terminal uses.
    expect(banner).toContain('\x1b[30;107m');
  });

  it.each([
    ['the stand-in server among others', 'https://auftrag.kelvast.example,http://localhost:8200', false],
    ['https instead of http', 'https://localhost:8200', true],
    ['another port of the same host', 'http://localhost:8201', true],
    ['another server only', 'https://auftrag.kelvast.example', true],
  ])('warns of demo codes the app would refuse: %s', (_, origins, warns) => {
    const warning = demoCodesWarning('http://localhost:8200', origins).join('\n');
    if (warns) expect(warning).toContain('does not allow the stand-in server (http://localhost:8200)');
    else expect(warning).toBe('');
  });
});

describe('uploads page', () => {
  it('lists uploads newest first with their pages and identity data, escaped', async () => {
    const { app } = await newServer();
    const older = order();
    const newer = order();
    await upload(app, older.jti, bearer(older.token), { ...GOOD_PARTS, file: pagesZip(2) });
    // Keeps the two uploads from falling into the same millisecond, which would leave "newest
    // first" undecided.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Puts markup into each text the client controls: identity data, consumer id and file name.
    // The file name starts with a quote and a bracket, so it would also break out of an attribute
    // that was not escaped.
    await upload(app, newer.jti, bearer(newer.token), {
      file: pagesZip(1),
      metaData: '{"name":"<script>alert(1)</script>","ort":"Köln"}',
      konsumentenId: '<b>LUMIDOKAPP</b>',
      fileName: '"><img src=x>.zip',
    });
    const page = await app.inject({ method: 'GET', url: '/uploads' });
    const html = page.body;
    expect(html.indexOf(newer.jti)).toBeLessThan(html.indexOf(older.jti));
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<b>LUMIDOKAPP');
    expect(html).not.toContain('"><img src=x>');
    // The identity JSON exactly as it came, as text.
    expect(html).toContain(
      '<pre>{&quot;name&quot;:&quot;&lt;script&gt;alert(1)&lt;/script&gt;&quot;,&quot;ort&quot;:&quot;Köln&quot;}</pre>',
    );
    for (const n of [1, 2]) expect(html).toContain(`src="/uploads/${older.jti}/${n}.jpg"`);
    expect(html).not.toContain(`src="/uploads/${newer.jti}/2.jpg"`);

    const jpeg = await app.inject({ method: 'GET', url: `/uploads/${older.jti}/2.jpg` });
    expect(jpeg.headers['content-type']).toBe('image/jpeg');
    // Serving a page means taking it out of the stored ZIP, and it must come back byte for byte as
    // it was packed.
    expect(new Uint8Array(jpeg.rawPayload)).toEqual(fakeJpeg(2));
    // Pages count from 1 to the number in the archive, here 2, so 3 and 0 do not exist. The
    // archive itself is not served under this path either.
    for (const url of [
      `/uploads/${older.jti}/3.jpg`,
      `/uploads/${older.jti}/0.jpg`,
      '/uploads/nobody/1.jpg',
      `/uploads/${older.jti}/upload.zip`,
    ]) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});

describe('listening server', () => {
  it('keeps uploads across a restart and drops connections in mode "drop"', async () => {
    const dataDir = await tempDir();
    const options = {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      cbaPassphrase: PASSPHRASE,
      tokenSecret: SECRET,
      appOrigins: [APP_ORIGIN],
    };
    // One token serves both servers, since they share the secret and the data folder while their
    // ports may differ.
    const { jti, token } = order();
    const first = await startOrderServer(options);
    // Registered before the first assertion, so a failure further down does not leave the port
    // open.
    cleanups.push(() => first.close());
    expect(first.url).toBe(`http://127.0.0.1:${first.port}`);
    const existence = () => fetch(`${first.url}/auftraege/${jti}`, { headers: bearer(token) });
    expect(await (await existence()).json()).toEqual({ Existiert: false });

    // Built with the platform's FormData instead of the uploadBody helper, so the server also has
    // to parse a form written by another encoder. fetch adds the content type with its boundary,
    // so no such header is set here.
    const form = new FormData();
    form.append('metaData', new Blob([IDENTITY], { type: 'application/json' }));
    form.append(
      'File',
      new Blob([new Uint8Array(pagesZip(4))], { type: 'application/octet-stream' }),
      '1734950000000.zip',
    );
    form.append('KonsumentenId', new Blob(['LUMIDOKAPP'], { type: 'text/plain' }));
    const sent = await fetch(`${first.url}/auftraege/${jti}`, { method: 'POST', headers: bearer(token), body: form });
    expect(await sent.text()).toBe(TEXT_UPLOAD_STORED);
    // The first server must have let go of the data folder before the second one opens it.
    await first.close();

    const second = await startOrderServer(options);
    cleanups.push(() => second.close());
    const answer = await fetch(`${second.url}/auftraege/${jti}`, { headers: bearer(token) });
    expect(await answer.json()).toEqual({ Existiert: true });

    await fetch(`${second.url}/control/default`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: '{"check":"drop"}',
    });
    // On a real socket the cut connection surfaces as a rejected fetch, with no status to read.
    await expect(fetch(`${second.url}/auftraege/${jti}`, { headers: bearer(token) })).rejects.toThrow();
  });
});

describe('a trickling answer', () => {
  it("sends its head at once, with the app's CORS headers, and then a byte a second, never its end", async () => {
    const server = await listeningServer();
    const { jti, token } = order();
    await fetch(`${server.url}/control/orders/${jti}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ check: 'trickle' }),
    });
    // The only way to end this request, since the server never finishes the body.
    const aborter = new AbortController();
    const answer = await fetch(`${server.url}/auftraege/${jti}`, {
      headers: { ...bearer(token), origin: APP_ORIGIN },
      signal: aborter.signal,
    });
    expect(answer.status).toBe(200);
    // Without them a browser refuses the answer at once: it would never trickle into the app.
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const reader = answer.body!.getReader();
    const started = Date.now();
    let text = '';
    // Reading for at least 2.5 seconds covers more than one of the one-second steps, so bytes must
    // arrive after the opening text. done has to be false at each read, because true would mean
    // that the server had ended the answer.
    while (Date.now() - started < 2_500) {
      const { value, done } = await reader.read();
      expect(done).toBe(false);
      text += new TextDecoder().decode(value);
    }
    expect(text.startsWith('{"Existiert":')).toBe(true);
    // The opening text is 13 characters long; anything beyond that came from the slow part.
    expect(text.length).toBeGreaterThan('{"Existiert":'.length);
    // Leaves no open connection behind for the cleanup step that closes the server.
    aborter.abort();
  });
});

describe('a ZIP bomb', () => {
  it('is refused with the "support" answer in little memory, while other requests are served', async () => {
    const bomb = await zipBomb();
    // Far below the 30 MB that another test uploads successfully, so the refusal cannot be due to
    // the size of the request.
    expect(bomb.length).toBeLessThan(1.5 * 1024 * 1024);
    const server = await listeningServer();
    const bombed = order();
    const other = order();
    // Encoded before measuring starts, so building the form does not count towards the memory
    // figure.
    const { body, contentType } = await uploadBody({ ...GOOD_PARTS, file: bomb });

    // Loose bounds that only a bomb unpacked in full breaks: that takes a GiB and seconds in one go.
    const stall = monitorEventLoopDelay({ resolution: 10 });
    stall.enable();
    const before = process.memoryUsage().rss;
    let peak = before;
    // Samples memory every 5 ms. While the event loop is blocked this timer cannot run either, and
    // the delay monitor catches that case; one more reading is taken once the answers are in.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    let answered: string | undefined;
    try {
      // Sends the upload together with five checks for a different order, which must be answered
      // correctly while the archive is being handled. Client and server share one process, so the
      // memory and delay figures cover both.
      const [answer, ...checks] = await Promise.all([
        fetch(`${server.url}/auftraege/${bombed.jti}`, {
          method: 'POST',
          headers: { ...bearer(bombed.token), 'content-type': contentType },
          body: new Uint8Array(body),
        }),
        ...Array.from({ length: 5 }, () =>
          fetch(`${server.url}/auftraege/${other.jti}`, { headers: bearer(other.token) }),
        ),
      ]);
      answered = await answer?.text();
      for (const checked of checks) expect(await checked.json()).toEqual({ Existiert: false });
      peak = Math.max(peak, process.memoryUsage().rss);
    } finally {
      // In a finally block so that a failed request does not leave the timer running into later
      // tests.
      clearInterval(sampler);
      stall.disable();
    }
    // The monitor reports nanoseconds; dividing by 1e6 gives milliseconds, so the longest stall
    // must stay under one second.
    expect(stall.max / 1e6).toBeLessThan(1000);
    expect(peak - before).toBeLessThan(256 * 1024 * 1024);
    expect(answered).toBe(TEXT_UPLOAD_REFUSED);
    const answer = await fetch(`${server.url}/auftraege/${bombed.jti}`, { headers: bearer(bombed.token) });
    expect(await answer.json()).toEqual({ Existiert: false });
  });

  it.each([
    ['tells a small size', 9],
    ['tells a size beyond what the server unpacks', 1024 * 1024 * 1024],
  ])('in a deflated 1.jpg whose header %s is refused', async (_case, size) => {
    const { app, dataDir } = await newServer();
    const { jti, token } = order();
    // Method 8 is deflate in the ZIP format, and size is what the header claims, not what the data
    // unpacks to. With 9 the claim is far too small, so a limit that trusted the header would let
    // the data through; with 1073741824 the claim alone is too large.
    const zip = rawZip([{ name: '1.jpg', data: await deflatedZeros(16), method: 8, size }]);
    const answer = await upload(app, jti, bearer(token), { ...GOOD_PARTS, file: zip });
    expect([answer.statusCode, answer.body]).toEqual([200, TEXT_UPLOAD_REFUSED]);
    expect(await storedFolders(dataDir)).toEqual([]);
  });
});

describe('file permissions', () => {
  async function modeOf(path: string): Promise<number> {
    // The mode also holds the file type in its upper bits; the mask leaves the permissions, so
    // 0o100600 becomes 0o600.
    return (await stat(path)).mode & 0o777;
  }

  it("keeps the data folder, the uploads and their files to the server's user, whatever the umask", async () => {
    // With a umask of 0 nothing is taken away from the modes the server asks for, so any file
    // created with default permissions would show up as open to others. The setting holds for the
    // whole process, hence the restore in finally.
    const previous = process.umask(0);
    try {
      // A subfolder that does not exist yet, because mkdtemp already makes its own folder private
      // and would hide a server that does not set the mode.
      const dataDir = join(await tempDir(), 'data');
      const { app } = await newServer({ dataDir });
      await app.ready();
      const { jti, token } = order();
      expect((await upload(app, jti, bearer(token), GOOD_PARTS)).body).toBe(TEXT_UPLOAD_STORED);
      // The refused repeat makes the server write repeats.json, so the permissions of that file
      // are checked as well.
      expect((await upload(app, jti, bearer(token), GOOD_PARTS)).statusCode).toBe(409);
      const folder = join(dataDir, 'uploads', jti);
      for (const dir of [dataDir, join(dataDir, 'uploads'), join(dataDir, 'incoming'), folder]) {
        expect(await modeOf(dir), dir).toBe(0o700);
      }
      const files = await readdir(folder);
      expect(files).toEqual(expect.arrayContaining(['upload.zip', 'metaData.json', 'info.json', 'repeats.json']));
      for (const file of files) expect(await modeOf(join(folder, file)), file).toBe(0o600);
    } finally {
      process.umask(previous);
    }
  });

  it('closes what an earlier run left open to everyone', async () => {
    const dataDir = await tempDir();
    const folder = join(dataDir, 'uploads', 'order-old');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'upload.zip'), pagesZip(1));
    await writeFile(join(folder, 'info.json'), '{}');
    // Modes passed at creation are cut down by the umask, so chmod is used to be sure that the old
    // data really starts out open.
    for (const dir of [dataDir, join(dataDir, 'uploads'), folder]) await chmod(dir, 0o755);
    for (const file of ['upload.zip', 'info.json']) await chmod(join(folder, file), 0o644);
    const { app } = await newServer({ dataDir });
    // No request is sent: tightening the old folders and files must be complete by the time the
    // app is ready.
    await app.ready();
    for (const dir of [dataDir, join(dataDir, 'uploads'), folder]) expect(await modeOf(dir), dir).toBe(0o700);
    for (const file of ['upload.zip', 'info.json']) expect(await modeOf(join(folder, file)), file).toBe(0o600);
  });
});

describe('order ids up to the longest a token may carry', () => {
  it.each([100, 101, 128])('serves an order id of %i characters on every route', async (length) => {
    const { app } = await newServer();
    // Fifty repeats make 150 characters, cut to the wanted length. Fastify by default does not
    // match a path parameter longer than 100 characters, so 101 and 128 fail on any route if that
    // limit has not been raised.
    const jti = 'a1-'.repeat(50).slice(0, length);
    const { token } = order({ jti });
    expect((await check(app, jti, bearer(token))).json()).toEqual({ Existiert: false });
    const control = await app.inject({ method: 'PUT', url: `/control/orders/${jti}`, payload: { check: 'normal' } });
    expect(control.statusCode).toBe(200);
    expect((await upload(app, jti, bearer(token), GOOD_PARTS)).body).toBe(TEXT_UPLOAD_STORED);
    expect((await app.inject({ method: 'GET', url: `/uploads/${jti}/1.jpg` })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: `/control/orders/${jti}/uploads` })).json()).toEqual({ count: 1 });
  });

  it('issues none longer', () => {
    // One character above the limit. The refusal comes from issuing the token, before any server
    // is involved.
    expect(() => order({ jti: 'a'.repeat(129) })).toThrow(/at most 128/);
  });
});

describe('what the app may read across origins', () => {
  it.each(['/uploads', '/uploads/order-x/1.jpg', '/control', '/control/orders/order-x/uploads', '/'])(
    'gives the app no CORS access to %s',
    async (url) => {
      const { app } = await newServer();
      const read = await app.inject({ method: 'GET', url, headers: { origin: APP_ORIGIN } });
      expect(read.headers['access-control-allow-origin']).toBeUndefined();
      // PUT is a method the browser asks about first, so a preflight without the allow header also
      // keeps the app's origin from changing the control state.
      const preflight = await app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin: APP_ORIGIN, 'access-control-request-method': 'PUT' },
      });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('keeps the pages of uploads from being embedded by other sites, and refuses a foreign host name', async () => {
    const { app } = await newServer();
    const { jti, token } = order();
    await upload(app, jti, bearer(token), GOOD_PARTS);
    const jpeg = await app.inject({ method: 'GET', url: `/uploads/${jti}/1.jpg` });
    expect(jpeg.headers['cross-origin-resource-policy']).toBe('same-origin');
    // A page of another site whose name was pointed at this machine (DNS rebinding) reads nothing.
    for (const url of ['/uploads', `/uploads/${jti}/1.jpg`, '/control']) {
      // In that case the connection comes from this machine and its address passes the local
      // check; only the Host header still shows the foreign name.
      const rebound = await app.inject({ method: 'GET', url, headers: { host: 'evil.example:8200' } });
      expect(rebound.statusCode, url).toBe(403);
    }
    // The accepted names for this machine, each with a port; the IPv6 address needs brackets to
    // keep its colons apart from the port.
    for (const host of ['localhost:8200', '127.0.0.1:8200', '[::1]:8200']) {
      expect((await app.inject({ method: 'GET', url: '/uploads', headers: { host } })).statusCode, host).toBe(200);
    }
  });
});

describe("the demo page's addresses", () => {
  it("come from the server's own address, never from the Host header", async () => {
    const { app } = await newServer({ publicUrl: 'http://192.168.178.20:8200' });
    // This page is served in spite of the foreign host name, so the thing to check is that none of
    // its addresses were built from that name.
    const html = (await app.inject({ method: 'GET', url: '/', headers: { host: 'evil.example' } })).body;
    expect(html).not.toContain('evil.example');
    expect(html).toContain('http://192.168.178.20:8200/auftraege/');
    expect(html).toContain('http://192.168.178.20:8200/test-auftraege/');
  });

  // "localhost:8200" does parse as a URL, with "localhost:" as its scheme, so it has to be refused
  // for the scheme. The others fail for ftp, for a path and for a user name.
  it.each(['localhost:8200', 'ftp://localhost:8200', 'http://localhost:8200/auftraege/', 'http://a@localhost'])(
    'are never taken from a setting that is no plain origin: %s',
    async (publicUrl) => {
      await expect(newServer({ publicUrl })).rejects.toThrow(/no http\(s\) origin|no URL/);
    },
  );

  it('are the listening address when none is set', async () => {
    const server = await listeningServer();
    const html = await (await fetch(`${server.url}/`)).text();
    // With port 0 the address is known only once the server listens, so the page has to take it
    // from then and not from the options.
    expect(html).toContain(`${server.url}/auftraege/`);
  });
});

describe('upload count per order', () => {
  // Returns the whole response and not just the number, because one test is about the status for
  // an unfit id.
  function countOf(app: FastifyInstance, jti: string) {
    return app.inject({ method: 'GET', url: `/control/orders/${jti}/uploads` });
  }

  it('counts every arrival of an order: the stored upload and each one sent after it; refusals do not count', async () => {
    const dataDir = await tempDir();
    const { app } = await newServer({ dataDir });
    const { jti, token } = order();
    expect((await countOf(app, jti)).json()).toEqual({ count: 0 });
    await app.inject({ method: 'PUT', url: `/control/orders/${jti}`, payload: { upload: 'support' } });
    expect((await upload(app, jti, bearer(token), GOOD_PARTS)).body).toBe(TEXT_UPLOAD_REFUSED);
    // Back to normal mode, so the next refusal comes from the archive without pages and not from
    // the setting. Both kinds of refusal must leave the count at 0.
    await app.inject({ method: 'DELETE', url: '/control' });
    expect((await upload(app, jti, bearer(token), { ...GOOD_PARTS, file: pagesZip(0) })).body).toBe(
      TEXT_UPLOAD_REFUSED,
    );
    expect((await countOf(app, jti)).json()).toEqual({ count: 0 });

    expect((await upload(app, jti, bearer(token), GOOD_PARTS)).body).toBe(TEXT_UPLOAD_STORED);
    expect((await countOf(app, jti)).json()).toEqual({ count: 1 });
    // Sent again after the first was stored: it is refused with 409 and still counts, so the total
    // is 1 stored + 1 turned away = 2.
    expect((await upload(app, jti, bearer(token), GOOD_PARTS)).statusCode).toBe(409);
    expect((await countOf(app, jti)).json()).toEqual({ count: 2 });
    expect((await app.inject({ method: 'GET', url: '/uploads' })).body).toContain(
      '<dt>Uploads</dt><dd>2 (1 gespeichert, 1 danach abgewiesen)</dd>',
    );
    await app.close();

    const { app: restarted } = await newServer({ dataDir });
    // A new app starts with nothing in memory, so the 2 must come from the data folder.
    expect((await countOf(restarted, jti)).json()).toEqual({ count: 2 });
  });

  it('counts uploads that arrive at once, each of them, and stores one', async () => {
    const { app, dataDir } = await newServer();
    const { jti, token } = order();
    const answers = await Promise.all([1, 2, 3].map(() => upload(app, jti, bearer(token), GOOD_PARTS)));
    // Which of the three wins is open, so the codes are sorted first. The count then has to be 1 +
    // 2 = 3; two refusals that overwrote each other's record would give 2.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409, 409]);
    expect((await countOf(app, jti)).json()).toEqual({ count: 3 });
    expect(await storedFolders(dataDir)).toEqual([jti]);
  });

  it('shows the count of each upload on the uploads page', async () => {
    const { app } = await newServer();
    const { jti, token } = order();
    await upload(app, jti, bearer(token), GOOD_PARTS);
    // Without repeats the page shows the bare number; the breakdown in brackets appears only once
    // an upload has been turned away.
    expect((await app.inject({ method: 'GET', url: '/uploads' })).body).toContain('<dt>Uploads</dt><dd>1</dd>');
  });

  it('answers 400 for an order id unfit for a folder', async () => {
    const { app } = await newServer();
    expect((await countOf(app, 'a..b')).statusCode).toBe(400);
  });
});
