import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { projectRoot, resolveSettings } from '../scripts/settings';
import { ControlState } from './control-state';
import { controlRoutes } from './control-routes';
import { type TokenKeys, issueDemoToken } from './demo-orders';
import { MAX_UPLOAD_BYTES, orderRoutes } from './order-routes';
import { qrTerminal } from './qr-output';
import { siteRoutes } from './site-routes';
import { UploadStore } from './upload-store';

export interface OrderServerOptions {
  /** 0 takes a free port. */
  port: number;
  host: string;
  /** Where uploads are kept (in `uploads/`). */
  dataDir: string;
  cbaPassphrase: string;
  tokenSecret: string;
  /** Browser origins allowed to call the server (the app). */
  appOrigins: readonly string[];
  /** The legal notice served at /Sonstiges/PA/Impressum.html; `public/Impressum.html` beside this file. */
  impressumFile?: string;
  /** Receives one line per upload taken or refused. */
  log?: (line: string) => void;
}

export interface RunningOrderServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const DEFAULT_IMPRESSUM = fileURLToPath(new URL('./public/Impressum.html', import.meta.url));

/** The stand-in order server, not yet listening (use `inject` or `listen`). */
export function createOrderServer(options: Omit<OrderServerOptions, 'port' | 'host'>): FastifyInstance {
  const app = Fastify({ logger: false });
  const store = new UploadStore(options.dataDir);
  const control = new ControlState();
  const keys: TokenKeys = { cbaPassphrase: options.cbaPassphrase, tokenSecret: options.tokenSecret };

  app.register(cors, {
    origin: [...options.appOrigins],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  });
  app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 5, fields: 5, parts: 8 } });
  app.addHook('onReady', () => store.discardIncomplete());

  app.register(orderRoutes, { store, control, tokenSecret: options.tokenSecret, log: options.log ?? (() => {}) });
  app.register(controlRoutes, control);
  app.register(siteRoutes, { store, control, keys, impressumFile: options.impressumFile ?? DEFAULT_IMPRESSUM });
  return app;
}

/** Starts the server; `url` is its address as the app and a browser on this machine reach it. */
export async function startOrderServer(options: OrderServerOptions): Promise<RunningOrderServer> {
  const app = createOrderServer(options);
  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('order server has no TCP address');
  return {
    url: `http://${urlHost(options.host)}:${address.port}`,
    port: address.port,
    close: () => app.close(),
  };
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

function devKeys(): TokenKeys {
  const settings = resolveSettings();
  return { cbaPassphrase: settings.app.cbaPassphrase, tokenSecret: settings.orderTokenSecret };
}

/**
 * The server's options as `npm start` and `npm run server` take them: settings from the environment
 * or the dev defaults, `ORDER_SERVER_HOST` and `ORDER_SERVER_DATA`, one log line per upload.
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
    cbaPassphrase: settings.app.cbaPassphrase,
    tokenSecret: settings.orderTokenSecret,
    appOrigins,
    log: (line) => console.log(`  ${new Date().toLocaleTimeString('de-DE')}  ${line}`),
  };
}
