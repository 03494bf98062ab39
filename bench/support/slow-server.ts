/**
 * A stand-in order server in a child process (so its memory and its work stay out of the measured
 * process) that answers every request after a fixed delay: the existence check with `{"Existiert":false}`
 * (true once an upload to that address was answered), an upload, once its body has arrived, with "OK". Plain HTTP/1.1 for Node; for a browser, HTTP/2 over TLS
 * (a certificate made for the run), as order servers speak it, with the CORS answers a web page needs. A
 * browser's preflight is answered at once: the phone's native HTTP sends none. And an HTTP port on `fetch`
 * for the app's order server client.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { selfSignedTls } from './test-tls';
import type { HttpFailure, HttpHeaders, HttpPort } from '../../src/app/platform/http/http.port';
import { multipartBytesOf } from '../../src/lib/multipart';

const SERVER = `
const http = require('node:http');
const http2 = require('node:http2');
const https = require('node:https');
const fs = require('node:fs');
const [delay, origin, tlsDir, http1] = [Number(process.argv[1]), process.argv[2], process.argv[3], process.argv[4] === '1'];
let uploads = 0;
const kept = new Set();
const versions = new Set();
const cors = origin
  ? {
      'access-control-allow-origin': origin,
      'access-control-allow-headers': 'authorization',
      'access-control-allow-methods': 'GET, POST',
      'access-control-max-age': '600',
    }
  : {};
const handle = (request, response) => {
  if (request.method === 'OPTIONS') {
    response.writeHead(204, cors);
    response.end();
    return;
  }
  versions.add(request.httpVersion);
  request.on('data', () => {});
  request.on('end', () => setTimeout(() => {
    if (request.method === 'POST') {
      uploads++;
      kept.add(request.url);
    }
    response.writeHead(200, {
      ...cors,
      'content-type': request.method === 'GET' ? 'application/json' : 'text/plain',
    });
    response.end(request.method === 'GET' ? JSON.stringify({ Existiert: kept.has(request.url) }) : 'OK');
  }, delay));
};
const tls = tlsDir && { key: fs.readFileSync(tlsDir + '/key.pem'), cert: fs.readFileSync(tlsDir + '/cert.pem') };
const server = !tlsDir
  ? http.createServer(handle)
  : http1
  ? https.createServer(tls, handle)
  : http2.createSecureServer(
      // Room for many uploads at once on the one connection (the default is 10 MB).
      { key: fs.readFileSync(tlsDir + '/key.pem'), cert: fs.readFileSync(tlsDir + '/cert.pem'), maxSessionMemory: 1024, settings: { initialWindowSize: 16 * 1024 * 1024 } },
      handle,
    );
if (!tlsDir || http1) server.keepAliveTimeout = 60000;
// Windows as large as a fast server's, so that flow control does not pace the uploads on loopback.
else if (!http1) server.on('session', (session) => session.setLocalWindowSize(256 * 1024 * 1024));
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
process.on('message', () => process.send({ uploads, versions: [...versions] }));
`;

export interface SlowServer {
  readonly url: string;
  uploads(): Promise<number>;
  /** The HTTP versions of the requests it answered. */
  versions(): Promise<string[]>;
  close(): void;
}

/**
 * Starts the server. With `browserOrigin`, it speaks HTTP/2 over TLS under a certificate for 127.0.0.1 made
 * for this run (the browser is to accept it), and answers CORS for that origin; with `http1` as well,
 * HTTP/1.1 over TLS instead, on which a browser opens at most six connections per host.
 */
export async function startSlowServer(
  delayMs: number,
  browserOrigin?: string,
  options: { http1?: boolean } = {},
): Promise<SlowServer> {
  let tlsDir = '';
  if (browserOrigin) tlsDir = selfSignedTls('bench-tls-');
  const child: ChildProcess = spawn(
    process.execPath,
    ['-e', SERVER, String(delayMs), browserOrigin ?? '', tlsDir, options.http1 ? '1' : '0'],
    {
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  );
  const port = await new Promise<string>((resolve) =>
    child.stdout!.once('data', (data) => resolve(String(data).trim())),
  );
  const state = () =>
    new Promise<{ uploads: number; versions: string[] }>((resolve) => {
      child.once('message', (answer) => resolve(answer as { uploads: number; versions: string[] }));
      child.send('state');
    });
  return {
    url: `${browserOrigin ? 'https' : 'http'}://127.0.0.1:${port}/auftraege/`,
    uploads: async () => (await state()).uploads,
    versions: async () => (await state()).versions,
    close: () => {
      child.kill();
      if (tlsDir) rmSync(tlsDir, { recursive: true, force: true });
    },
  };
}

/** The HTTP port on Node's `fetch`; failures as the port describes them. */
export const fetchHttp: HttpPort = {
  async getJson(url: string, headers?: HttpHeaders): Promise<unknown> {
    const text = await request(url, { headers });
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw failure(200, url);
    }
  },
  getText: (url, headers) => request(url, { headers }),
  postMultipart: (url, body, headers) =>
    request(url, {
      method: 'POST',
      body: multipartBytesOf(body),
      headers: { ...headers, 'Content-Type': body.contentType },
    }),
};

async function request(url: string, init: RequestInit): Promise<string> {
  let answer: Response;
  try {
    answer = await fetch(url, init);
  } catch {
    throw failure(0, url);
  }
  const text = await answer.text();
  if (!answer.ok) throw failure(answer.status, url);
  return text;
}

function failure(status: number, url: string): HttpFailure {
  return { status, statusText: String(status), url, message: `status ${status}` };
}
