import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { projectRoot, resolveSettings } from '../config/settings';
import { ControlState } from './control-state';
import { controlRoutes } from './control-routes';
import { type TokenKeys, issueDemoToken } from './demo-orders';
import { MAX_ORDER_ID_LENGTH } from './order-id';
import { MAX_UPLOAD_BYTES, orderRoutes } from './order-routes';
import { qrTerminal } from './qr-output';
import { IMPRESSUM_PATH, siteRoutes } from './site-routes';
import { ORDER_BASE_PATH, TEST_ORDER_BASE_PATH } from './token-issuer';
import { UploadStore } from './upload-store';
import { isAllowedOrderAddress, parseOrderServerOrigins } from '../src/lib/order-server-origins';

export interface OrderServerOptions {
  /** 0 takes a free port. */
  port: number;
  host: string;
  /** Where uploads are kept (in `uploads/`). */
  dataDir: string;
  cbaPassphrase: string;
  tokenSecret: string;
  /** Browser origins allowed to call the server (the app): its order addresses and the legal notice only. */
  appOrigins: readonly string[];
  /**
   * The address the demo codes send the app to, e.g. http://192.168.1.20:8200 for a phone in the same
   * network; the listening address when left out. Never taken from a request.
   */
  publicUrl?: string;
  /** The legal notice served at /Sonstiges/PA/Impressum.html; `public/Impressum.html` beside this file. */
  impressumFile?: string;
  /** Receives one line per upload taken or refused. */
  log?: (line: string) => void;
}

export interface RunningOrderServer {
  url: string;
  /** The address in the demo codes: `publicUrl` when given, else `url`. */
  publicUrl: string;
  port: number;
  close(): Promise<void>;
}

const DEFAULT_IMPRESSUM = fileURLToPath(new URL('./public/Impressum.html', import.meta.url));

/** What the app reads across origins: the order addresses and the legal notice, nothing else. */
function openToApp(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0] ?? '';
  return path.startsWith(ORDER_BASE_PATH) || path.startsWith(TEST_ORDER_BASE_PATH) || path === IMPRESSUM_PATH;
}

/**
 * The stand-in order server, not yet listening (use `inject` or `listen`). `host` is the one it will
 * listen on, for its own address.
 */
export function createOrderServer(
  options: Omit<OrderServerOptions, 'port' | 'host'> & { host?: string },
): FastifyInstance {
  // Path segments as long as the longest order id, so that every issued id reaches its route.
  const app = Fastify({ logger: false, routerOptions: { maxParamLength: MAX_ORDER_ID_LENGTH } });
  const store = new UploadStore(options.dataDir);
  const control = new ControlState();
  const keys: TokenKeys = { cbaPassphrase: options.cbaPassphrase, tokenSecret: options.tokenSecret };
  const publicUrl = options.publicUrl === undefined ? undefined : checkedPublicUrl(options.publicUrl);
  const ownUrl = (): string | undefined => publicUrl ?? listeningUrl(app.server.address(), options.host);

  const appCors = {
    origin: [...options.appOrigins],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  };
  app.register(cors, {
    delegator: (request, callback) => callback(null, openToApp(request) ? appCors : { origin: false }),
  });
  app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 5, fields: 5, parts: 8 } });
  app.addHook('onReady', () => store.prepare());
  // Held answers go at once when the server closes, so that closing does not wait for them.
  app.addHook('preClose', async () => control.endHolds());

  app.register(orderRoutes, { store, control, tokenSecret: options.tokenSecret, log: options.log ?? (() => {}) });
  app.register(controlRoutes, { control, store });
  app.register(siteRoutes, {
    store,
    control,
    keys,
    ownUrl,
    impressumFile: options.impressumFile ?? DEFAULT_IMPRESSUM,
  });
  return app;
}

/** Starts the server; `url` is its address as the app and a browser on this machine reach it. */
export async function startOrderServer(options: OrderServerOptions): Promise<RunningOrderServer> {
  const app = createOrderServer(options);
  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const url = listeningUrl(address, options.host);
  if (url === undefined || address === null || typeof address === 'string') {
    throw new Error('order server has no TCP address');
  }
  const publicUrl = options.publicUrl === undefined ? url : checkedPublicUrl(options.publicUrl);
  return { url, publicUrl, port: address.port, close: () => app.close() };
}

function listeningUrl(address: AddressInfo | string | null, host: string | undefined): string | undefined {
  if (address === null || typeof address === 'string') return undefined;
  return `http://${urlHost(host ?? address.address)}:${address.port}`;
}

function checkedPublicUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`public address "${url}" is no URL`);
  }
  const plain = parsed.pathname === '/' && !parsed.search && !parsed.hash && !parsed.username && !parsed.password;
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || !plain) {
    throw new Error(`public address "${url}" is no http(s) origin (scheme, host and port only)`);
  }
  return parsed.origin;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

/** Lines for the start script: where the demo and uploads pages are, and a Gwg demo code to scan. */
export function demoBanner(url: string, keys: TokenKeys = devKeys()): string {
  const base = url.replace(/\/+$/, '');
  const { token } = issueDemoToken('gwg', base, keys);
  return [
    `  Demo page (QR codes):   ${base}/`,
    `  Received uploads:       ${base}/uploads`,
    '',
    '  A Gwg demo order to scan:',
    qrTerminal(token),
  ].join('\n');
}

/**
 * Lines that warn when the app's allowlist (`ORDER_SERVER_ORIGINS`) leaves out the stand-in server at `url`,
 * whose demo codes the app would then refuse; none when it is allowed.
 */
export function demoCodesWarning(url: string, orderServerOrigins: string): string[] {
  const origin = new URL(url).origin;
  const demoOrder = new URL(`${ORDER_BASE_PATH}demo`, url).href;
  if (isAllowedOrderAddress(demoOrder, parseOrderServerOrigins(orderServerOrigins))) return [];
  return [
    `  WARNING: ORDER_SERVER_ORIGINS (${orderServerOrigins}) does not allow the stand-in server (${origin}):`,
    '  the app refuses its demo codes and demo page as "QR-Code nicht lesbar (FAQ)".',
    `  Add ${origin} to ORDER_SERVER_ORIGINS to use them.`,
    '',
  ];
}

function devKeys(): TokenKeys {
  const settings = resolveSettings();
  return { cbaPassphrase: settings.app.cbaPassphrase, tokenSecret: settings.orderTokenSecret };
}

/**
 * The server's options as `npm start` and `npm run server` take them: settings from the environment
 * or the dev defaults, `ORDER_SERVER_HOST`, `ORDER_SERVER_DATA` and `ORDER_SERVER_URL`, one log line per upload.
 */
export function orderServerOptionsFromEnvironment(
  appOrigins: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): OrderServerOptions {
  const settings = resolveSettings(env);
  return {
    port: settings.orderServerPort,
    host: env['ORDER_SERVER_HOST'] || 'localhost',
    dataDir: env['ORDER_SERVER_DATA'] || join(projectRoot, 'server-data'),
    ...(env['ORDER_SERVER_URL'] ? { publicUrl: env['ORDER_SERVER_URL'] } : {}),
    cbaPassphrase: settings.app.cbaPassphrase,
    tokenSecret: settings.orderTokenSecret,
    appOrigins,
    log: (line) => console.log(`  ${new Date().toLocaleTimeString('de-DE')}  ${line}`),
  };
}
