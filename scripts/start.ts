import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { demoBanner, orderServerOptionsFromEnvironment, startOrderServer } from '../server/order-server';
import { projectRoot, resolveSettings, writeAppSettings } from './settings';

/** `npm start`: the stand-in order server and the app in its dev shell, with live reload. */
const settings = resolveSettings();
await writeAppSettings(settings.app);

const appUrl = `http://localhost:${settings.appPort}`;
const server = await startOrderServer(
  orderServerOptionsFromEnvironment([appUrl, `http://127.0.0.1:${settings.appPort}`]),
);

const ng = spawn(
  join(projectRoot, 'node_modules/.bin/ng'),
  ['serve', 'app', '--port', String(settings.appPort), '--host', 'localhost', '--no-open'],
  { cwd: projectRoot, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
);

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

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  ng.kill('SIGTERM');
  await server.close();
  process.exit(code);
}
ng.on('exit', (code) => void stop(code ?? 0));
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
