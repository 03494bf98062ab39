import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ControlState, Mode } from './control-state';
import { refuseOrderAccess } from './order-auth';
import { isSafeOrderId } from './order-id';
import { ORDER_BASE_PATH, TEST_ORDER_BASE_PATH } from './token-issuer';
import type { OrderBase, UploadStore } from './upload-store';
import { type ZipVerdict, checkUploadZip } from './upload-zip';

export const TEXT_UPLOAD_STORED = 'Upload gespeichert';
const TEXT_ALREADY_STORED = 'Für diesen Auftrag ist bereits ein Upload gespeichert.';
export const TEXT_UPLOAD_REFUSED = 'Dokumente abgelehnt: bitte wenden Sie sich an den support.';
const NOT_JSON_PAGE =
  '<!DOCTYPE html><html lang="de"><head><meta charset="utf-8"><title>Wartung</title></head><body><h1>Wartungsarbeiten</h1><p>Der Dienst ist vorübergehend nicht erreichbar.</p></body></html>';

export const MAX_UPLOAD_BYTES = 64 * 1024 * 1024;

export interface OrderRouteDeps {
  store: UploadStore;
  control: ControlState;
  tokenSecret: string;
  log: (line: string) => void;
}

type OrderRequest = FastifyRequest<{ Params: { jti: string } }>;

/** Existence check and upload on both base addresses, as the app calls them: `<base><jti>`. */
export async function orderRoutes(app: FastifyInstance, deps: OrderRouteDeps): Promise<void> {
  const bases: [string, OrderBase][] = [
    [ORDER_BASE_PATH, 'normal'],
    [TEST_ORDER_BASE_PATH, 'test'],
  ];
  for (const [path, base] of bases) {
    app.get(`${path}:jti`, (request: OrderRequest, reply) => check(request, reply, deps));
    app.post(`${path}:jti`, (request: OrderRequest, reply) => upload(request, reply, deps, base));
  }
}

async function check(request: OrderRequest, reply: FastifyReply, deps: OrderRouteDeps): Promise<FastifyReply> {
  const { jti } = request.params;
  const mode = await modeAfterDelay(deps.control, 'check', jti);
  if (answersForced(mode, request, reply, { ...deps.control.modeFor('check', jti), jti })) return reply;
  const refused = guard(request, reply, jti, deps.tokenSecret);
  if (refused) return refused;
  const exists = mode === 'exists' || (await deps.store.has(jti));
  return reply.code(200).type('application/json').send({ Existiert: exists });
}

async function upload(
  request: OrderRequest,
  reply: FastifyReply,
  deps: OrderRouteDeps,
  base: OrderBase,
): Promise<FastifyReply> {
  const { jti } = request.params;
  const mode = await modeAfterDelay(deps.control, 'upload', jti);
  if (answersForced(mode, request, reply, { ...deps.control.modeFor('upload', jti), jti })) return reply;
  const refused = guard(request, reply, jti, deps.tokenSecret);
  if (refused) return refused;
  if (await deps.store.has(jti)) return alreadyStored(reply, deps, jti);
  if (!request.isMultipart()) return text(reply, 400, 'multipart/form-data erwartet');

  let parts: UploadParts;
  try {
    parts = await readUploadParts(request);
  } catch (error) {
    const status = statusOf(error);
    return text(reply, status, status === 413 ? 'Upload zu groß' : 'Upload nicht lesbar');
  }
  if (parts.file === undefined) return text(reply, 400, 'Teil "File" fehlt');
  const verdict: ZipVerdict =
    mode === 'support' ? { ok: false, reason: 'mode "support"' } : await checkUploadZip(parts.file.data);
  if (!verdict.ok) {
    deps.log(`upload for ${jti} refused (${verdict.reason})`);
    return text(reply, 200, TEXT_UPLOAD_REFUSED);
  }
  const outcome = await deps.store.save({
    zip: parts.file.data,
    metaData: parts.metaData,
    info: {
      jti,
      receivedAt: new Date().toISOString(),
      konsumentenId: parts.konsumentenId ?? null,
      fileName: parts.file.fileName ?? null,
      base,
      zipBytes: parts.file.data.length,
    },
  });
  if (outcome === 'exists') return alreadyStored(reply, deps, jti);
  deps.log(`upload for ${jti} stored (${parts.file.data.length} bytes)`);
  return text(reply, 200, TEXT_UPLOAD_STORED);
}

/** How long a "hold" answer waits at most for the control API to let it go. */
const MAX_HOLD_MS = 10 * 60 * 1000;

async function modeAfterDelay(control: ControlState, kind: 'check' | 'upload', jti: string): Promise<Mode> {
  const { mode, delayMs } = control.modeFor(kind, jti);
  if (mode === 'slow') await sleep(delayMs);
  if (mode !== 'hold') return mode;
  // Held until the control API sets another mode for it, then answered in that one.
  const started = Date.now();
  const release = control.hold(kind, jti);
  let now: Mode = mode;
  try {
    while (now === 'hold' && !control.holdsOver && Date.now() - started < MAX_HOLD_MS) {
      await control.nextChange(MAX_HOLD_MS - (Date.now() - started));
      now = control.modeFor(kind, jti).mode;
    }
  } finally {
    release();
  }
  // Still held when the server closes (or after the longest hold): the connection goes, nothing is stored.
  return now === 'hold' ? 'drop' : now;
}

/** Answers the modes that stand for a faulty server, before anything is checked. */
function answersForced(
  mode: Mode,
  request: FastifyRequest,
  reply: FastifyReply,
  redirect: { redirectCode: number; redirectTo: string; jti: string },
): boolean {
  switch (mode) {
    case 'drop':
      // Closes the connection under the request: the app sees a network failure, no answer.
      reply.hijack();
      reply.raw.destroy();
      return true;
    case '401':
      void unauthorized(reply);
      return true;
    case '404':
      void text(reply, 404, 'Nicht gefunden');
      return true;
    case '429':
      void text(reply.header('retry-after', '60'), 429, 'Zu viele Anfragen');
      return true;
    case '500':
      void text(reply, 500, 'Interner Serverfehler');
      return true;
    case 'redirect':
      // Elsewhere, with the order id: an app that follows it hands the upload to another server.
      void text(
        reply.header('location', redirect.redirectTo + encodeURIComponent(redirect.jti)),
        redirect.redirectCode,
        'Umgezogen',
      );
      return true;
    case 'not-json':
      void reply.code(200).type('text/html; charset=utf-8').send(NOT_JSON_PAGE);
      return true;
    case 'json-null':
      void reply.code(200).type('application/json').send('null');
      return true;
    case 'empty':
      // A 200 whose body is empty, though it calls itself JSON: no answer to read.
      void reply.code(200).type('application/json').send('');
      return true;
    case '204':
      void reply.code(204).send();
      return true;
    case 'trickle':
      trickle(reply);
      return true;
    default:
      return false;
  }
}

/** The longest a trickling answer goes on, so that a forgotten one ends some time. */
const TRICKLE_LIMIT_MS = 10 * 60 * 1000;

/**
 * An answer that never ends: its head at once, then one blank of a JSON body every second, so that no
 * read ever waits long, until the app gives up (or ten minutes are over).
 */
function trickle(reply: FastifyReply): void {
  // The headers set for the answer so far (the app's CORS headers among them) go with it: the raw head
  // would leave them out, and a browser would then refuse the answer at once, not trickle it.
  const headers = { ...reply.getHeaders(), 'content-type': 'application/json' };
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, headers as Record<string, string | string[] | number>);
  raw.write('{"Existiert":');
  const started = Date.now();
  const timer = setInterval(() => {
    if (raw.destroyed || Date.now() - started > TRICKLE_LIMIT_MS) {
      clearInterval(timer);
      raw.end();
      return;
    }
    raw.write(' ');
  }, 1000);
  raw.on('close', () => clearInterval(timer));
}

/** Refuses requests without a good token for this order, and order ids unfit for a folder name. */
function guard(request: FastifyRequest, reply: FastifyReply, jti: string, secret: string): FastifyReply | undefined {
  if (refuseOrderAccess(request, jti, secret, Math.floor(Date.now() / 1000)) !== undefined) return unauthorized(reply);
  if (!isSafeOrderId(jti)) return text(reply, 400, 'Ungültige Auftragsnummer');
  return undefined;
}

/** An upload for an order that has one stored already: refused, and counted as sent once more. */
async function alreadyStored(reply: FastifyReply, deps: OrderRouteDeps, jti: string): Promise<FastifyReply> {
  try {
    await deps.store.countRepeat(jti);
  } catch (error) {
    deps.log(`upload for ${jti}: count not written (${error instanceof Error ? error.message : String(error)})`);
  }
  deps.log(`upload for ${jti} refused (one is stored already)`);
  return text(reply, 409, TEXT_ALREADY_STORED);
}

function unauthorized(reply: FastifyReply): FastifyReply {
  return text(reply.header('www-authenticate', 'Bearer'), 401, 'Nicht autorisiert');
}

function text(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(body);
}

interface UploadParts {
  metaData?: Buffer;
  file?: { data: Buffer; fileName: string | undefined };
  konsumentenId?: string;
}

/** The three parts the app sends; each may come as a file-like part or as a plain field. */
async function readUploadParts(request: FastifyRequest): Promise<UploadParts> {
  const parts: UploadParts = {};
  for await (const part of request.parts()) {
    const content = await contentOf(part);
    if (part.fieldname === 'File' && part.type === 'file') {
      parts.file = { data: content, fileName: part.filename || undefined };
    } else if (part.fieldname === 'metaData') {
      parts.metaData = content;
    } else if (part.fieldname === 'KonsumentenId') {
      parts.konsumentenId = content.toString('utf8');
    }
  }
  return parts;
}

function contentOf(part: MultipartFile | MultipartValue): Promise<Buffer> | Buffer {
  if (part.type === 'file') return part.toBuffer();
  return Buffer.from(String(part.value), 'utf8');
}

function statusOf(error: unknown): number {
  const status = typeof error === 'object' && error !== null && 'statusCode' in error ? error.statusCode : undefined;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : 400;
}
