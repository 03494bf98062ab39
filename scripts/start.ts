import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { demoBanner, orderServerOptionsFromEnvironment, startOrderServer } from '../server/order-server';
import { projectRoot, resolveSettings, writeAppSettings } from '../config/settings';

/** `npm start`: the stand-in order server and the app in its dev shell, with live reload. */
const settings = resolveSettings();
await writeAppSettings(settings.app);

const appUrl = `http://localhost:${settings.appPort}`;
const server = await startOrderServer(
  orderServerOptionsFromEnvironment([appUrl, `http://127.0.0.1:${settings.appPort}`]),
);

// In a process group of its own, which this script ends as one. `ng serve` has no shutdown of its own: a
// signal ends it at once, and an esbuild worker that outlives it, finding its parent gone mid-answer, may
// print a Go runtime error. Signalled together, ng and its esbuild and Sass workers end together, silently.
const ng = spawn(
  join(projectRoot, 'node_modules/.bin/ng'),
  ['serve', 'app', '--port', String(settings.appPort), '--host', 'localhost', '--no-open'],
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
  await server.close();
  process.exit(code);
}
ng.on('exit', (code) => void stop(code ?? 0));
// Never a dev server left behind without this script, whatever ends it.
process.on('exit', () => signalNg('SIGKILL'));
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0));
