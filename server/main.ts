import { networkInterfaces } from 'node:os';
import { demoBanner, orderServerOptionsFromEnvironment, startOrderServer } from './order-server';

/** `npm run server`: the stand-in order server alone, set up from the environment or the dev defaults. */
const appOrigins = (process.env['APP_ORIGIN'] || 'http://localhost:8100')
  .split(',')
  .map((origin) => origin.trim())
  .filter((origin) => origin !== '');

const options = orderServerOptionsFromEnvironment(appOrigins);
const { host } = options;
const server = await startOrderServer(options);

/** With all interfaces bound, the addresses a phone in the same network can use as well. */
function otherAddresses(): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal && entry.family === 'IPv4')
    .map((entry) => `http://${entry.address}:${server.port}`);
}

console.log(
  [
    '',
    `  Stand-in order server:  ${server.url}`,
    ...otherAddresses().map((address) => `                          ${address}`),
    `  Orders:                 ${server.url}/auftraege/<jti>   test orders: ${server.url}/test-auftraege/<jti>`,
    `  Legal notice:           ${server.url}/Sonstiges/PA/Impressum.html`,
    `  Allowed app origins:    ${appOrigins.join(', ')}`,
    `  Address in demo codes:  ${server.publicUrl}   (ORDER_SERVER_URL${
      server.publicUrl === server.url && otherAddresses().length > 0 ? ', set it to one above for a phone' : ''
    })`,
    demoBanner(server.publicUrl),
    '',
  ].join('\n'),
);

async function stop(): Promise<void> {
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
