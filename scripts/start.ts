import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import {
  demoBanner,
  demoCodesWarning,
  orderServerOptionsFromEnvironment,
  startOrderServer,
} from '../server/order-server';
import { projectRoot, resolveSettings } from '../config/settings';

/**
 * `npm start`: the stand-in order server and the app in its dev shell, with live reload.
 * The app's `settings.json` is answered from this process's memory (the dev server passes that one path
 * on to a loopback server of its own), so no other command, a build, the tests or a second `npm start`,
 * can change the settings of a running one.
 */
const settings = resolveSettings();

const appUrl = `http://localhost:${settings.appPort}`;
const server = await startOrderServer(
  orderServerOptionsFromEnvironment([appUrl, `http://127.0.0.1:${settings.appPort}`]),
);

const settingsBody = JSON.stringify(settings.app, null, 2) + '\n';
const settingsServer = createServer((request, response) => {
  if (request.method !== 'GET' || request.url?.split('?')[0] !== '/settings.json') {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(settingsBody);
});
await new Promise<void>((resolve) => settingsServer.listen(0, '127.0.0.1', resolve));
const settingsPort = (settingsServer.address() as AddressInfo).port;
// The dev server reads its proxy configuration once, as it starts: this file is this start's own.
const proxyConfig = join(projectRoot, '.generated', `dev-server-${settings.appPort}.proxy.json`);
await mkdir(join(projectRoot, '.generated'), { recursive: true });
await writeFile(
  proxyConfig,
  JSON.stringify({ '/settings.json': { target: `http://127.0.0.1:${settingsPort}`, secure: false } }, null, 2) + '\n',
);

// In a process group of its own, which this script ends as one. `ng serve` has no shutdown of its own: a
// signal ends it at once, and an esbuild worker that outlives it, finding its parent gone mid-answer, may
// print a Go runtime error. Signalled together, ng and its esbuild and Sass workers end together, silently.
const ng = spawn(
  join(projectRoot, 'node_modules/.bin/ng'),
  [
    'serve',
    'app',
    '--port',
    String(settings.appPort),
    '--host',
    'localhost',
    '--no-open',
    '--proxy-config',
    proxyConfig,
  ],
  {
    cwd: projectRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    detached: true,
  },
);
const ngExited = new Promise<void>((resolve) => ng.once('exit', () => resolve()));

console.log(
  [
    '',
    `  App (dev shell):        ${appUrl}   (?platform=android|ios|mobileweb)`,
    `  Stand-in order server:  ${server.url}`,
    `  Legal notice:           ${settings.app.impressumUrl}`,
    demoBanner(server.publicUrl),
    '',
    ...demoCodesWarning(server.publicUrl, settings.app.orderServerOrigins),
  ].join('\n'),
);

/** How long ng's group may take to end before it is killed. */
const STOP_TIME_LIMIT_MS = 10_000;

/** Signals ng's whole process group; it may have ended already. */
function signalNg(signal: NodeJS.Signals): void {
  try {
    if (ng.pid !== undefined) process.kill(-ng.pid, signal);
  } catch {
    // The group has ended already.
  }
}

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  signalNg('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([ngExited, new Promise((resolve) => (timer = setTimeout(resolve, STOP_TIME_LIMIT_MS)))]);
  clearTimeout(timer);
  signalNg('SIGKILL');
  settingsServer.close();
  await server.close();
  process.exit(code);
}
ng.on('exit', (code) => void stop(code ?? 0));
// Never a dev server left behind without this script, whatever ends it.
process.on('exit', () => signalNg('SIGKILL'));
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0));
