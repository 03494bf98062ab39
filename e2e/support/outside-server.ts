/*
 * Runs a throwaway HTTP server on loopback that logs each request before answering it, with
 * headers that let pages of other origins read the reply. A test starts it, points the app at its
 * url, and afterwards reads what arrived.
 */
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A 1×1 transparent PNG. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A host outside the app's reach, as an attacker would run one: it answers everything and notes it. */
export interface OutsideServer {
  readonly url: string;
  /** "METHOD /path" of every request it received. */
  readonly requests: string[];
  close(): Promise<void>;
}

export async function startOutsideServer(): Promise<OutsideServer> {
  // The caller gets this same array, so it keeps filling while the server runs; a preflight adds
  // its own "OPTIONS /path" entry.
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    // Without this reply to the preflight, the browser would hold back a cross-origin request that
    // carries an authorization header.
    if (request.method === 'OPTIONS') {
      response
        .writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-headers': 'authorization',
          'access-control-allow-methods': 'GET, POST',
        })
        .end();
    } else if (request.url?.endsWith('.png')) {
      response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(PIXEL);
    } else {
      response
        .writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
        .end('{"Existiert":false}');
    }
  });
  // Port 0 takes any free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
