/*
 * Registers the server's browser-facing routes on a Fastify instance: the legal notice, a demo
 * page with its QR codes, and the pages that show received uploads. Handlers keep no state of
 * their own; they read the store, the control state, the keys and the server's address from `deps`
 * while answering. Demo tokens are issued during the request, and their pages are sent with
 * `no-store`. The upload routes share one set of `onRequest` hooks, which run before their
 * handlers touch the store.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import type { ControlState } from './control-state';
import { DEMO_KINDS, type DemoKind, type TokenKeys, isDemoKind, issueDemoToken } from './demo-orders';
import { type DemoCard, renderDemoPage } from './demo-page';
import { isSafeOrderId } from './order-id';
import { qrPng, qrPngDataUrl, qrY4m } from './qr-output';
import type { UploadStore } from './upload-store';
import { extractPage, pageNumbers } from './upload-zip';
import { loopbackOnly } from './loopback';
import { renderUploadsPage } from './uploads-page';

export interface SiteRouteDeps {
  store: UploadStore;
  control: ControlState;
  keys: TokenKeys;
  /** This server's address for the demo codes; undefined while it is not known (not listening). */
  ownUrl: () => string | undefined;
  impressumFile: string;
}

const HTML = 'text/html; charset=utf-8';
export const IMPRESSUM_PATH = '/Sonstiges/PA/Impressum.html';

/** Legal notice, demo page with its QR codes, and the page of received uploads. */
export async function siteRoutes(app: FastifyInstance, deps: SiteRouteDeps): Promise<void> {
  app.get(IMPRESSUM_PATH, async (_request, reply) => {
    let html: Buffer;
    try {
      // Read anew for each request, so a replaced file shows without a restart; any read error,
      // not just a missing file, ends in the 404.
      html = await readFile(deps.impressumFile);
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Impressum nicht gefunden');
    }
    return reply.type(HTML).send(html);
  });

  app.get('/', async (_request, reply) => {
    // Asked per request because the address is undefined until the server listens.
    const serverUrl = deps.ownUrl();
    // `demoCard` turns its own failures into error cards, so one failing kind does not reject the
    // whole page; the cards keep the order of `DEMO_KINDS`.
    const cards = await Promise.all(DEMO_KINDS.map((kind) => demoCard(kind, serverUrl, deps.keys)));
    return reply.type(HTML).header('cache-control', 'no-store').send(renderDemoPage(cards, deps.control.snapshot()));
  });

  app.get('/demo/qr/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const match = /^([a-z]+)\.(png|y4m)$/.exec(request.params.file);
    const kind = match?.[1];
    if (!match || kind === undefined || !isDemoKind(kind)) return notFound(reply);
    const serverUrl = deps.ownUrl();
    if (serverUrl === undefined) return reply.code(503).type('text/plain; charset=utf-8').send(UNKNOWN_ADDRESS);
    const { token, jti } = issueDemoToken(kind, serverUrl, deps.keys);
    reply.header('cache-control', 'no-store');
    if (match[2] === 'png') return reply.type('image/png').send(await qrPng(token));
    return reply
      .type('video/x-yuv4mpeg')
      .header('content-disposition', `attachment; filename="${jti}.y4m"`)
      .send(qrY4m(token));
  });

  // Uploads carry customers' identity data: shown on this machine only, to this server's own pages.
  const uploadsOnly = {
    onRequest: [
      loopbackOnly('Uploads nur von diesem Rechner aus'),
      async (_request: FastifyRequest, reply: FastifyReply) => {
        // Set in the hook rather than in the handlers, so a 404 from an upload route carries it
        // too.
        reply.header('cross-origin-resource-policy', 'same-origin');
      },
    ],
  };
  app.get('/uploads', uploadsOnly, async (_request, reply) => {
    const uploads = await deps.store.list();
    const entries = await Promise.all(
      uploads.map(async (upload) => {
        // An upload whose ZIP can't be read is still listed, just without pages. The ZIPs are
        // loaded concurrently, so memory use grows with the number of stored uploads.
        const zip = await deps.store.zip(upload.info.jti);
        return { upload, pages: zip ? pageNumbers(zip) : [] };
      }),
    );
    return reply.type(HTML).header('cache-control', 'no-store').send(renderUploadsPage(entries));
  });

  app.get(
    '/uploads/:jti/:file',
    uploadsOnly,
    async (request: FastifyRequest<{ Params: { jti: string; file: string } }>, reply) => {
      // Page numbers run from 1 to 9999 without leading zeros: "12.jpg" gives 12, while "0.jpg"
      // and "012.jpg" get the 404.
      const match = /^([1-9][0-9]{0,3})\.jpg$/.exec(request.params.file);
      if (!match || !isSafeOrderId(request.params.jti)) return notFound(reply);
      const zip = await deps.store.zip(request.params.jti);
      const jpeg = zip && (await extractPage(zip, Number(match[1])));
      if (!jpeg) return notFound(reply);
      // Wraps the page's bytes without copying them. Offset and length are needed because the
      // array may be a view into a larger buffer, which would otherwise be sent whole.
      return reply.type('image/jpeg').send(Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength));
    },
  );
}

const UNKNOWN_ADDRESS = 'Die Adresse dieses Servers ist noch nicht bekannt.';

async function demoCard(kind: DemoKind, serverUrl: string | undefined, keys: TokenKeys): Promise<DemoCard> {
  if (serverUrl === undefined) return { kind, code: { error: UNKNOWN_ADDRESS } };
  try {
    const issued = issueDemoToken(kind, serverUrl, keys);
    return { kind, code: { ...issued, pngDataUrl: await qrPngDataUrl(issued.token) } };
  } catch (error) {
    // The message ends up on the demo page, in place of this kind's QR code.
    return { kind, code: { error: error instanceof Error ? error.message : String(error) } };
  }
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Nicht gefunden');
}
