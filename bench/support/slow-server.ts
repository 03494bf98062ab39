/**
 * A stand-in order server in a child process (so its memory stays out of the measured heap) that
 * answers every request after a fixed delay: the existence check with `{"Existiert":false}`, an upload,
 * once its body has arrived, with "OK". And an HTTP port on `fetch` for the app's order server client.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import type { HttpFailure, HttpHeaders, HttpPort } from '../../src/app/platform/http/http.port';

const SERVER = `
const http = require('node:http');
const delay = Number(process.argv[1]);
let uploads = 0;
const server = http.createServer((request, response) => {
  request.on('data', () => {});
  request.on('end', () => setTimeout(() => {
    if (request.method === 'POST') uploads++;
    response.writeHead(200, { 'content-type': request.method === 'GET' ? 'application/json' : 'text/plain' });
    response.end(request.method === 'GET' ? '{"Existiert":false}' : 'OK');
  }, delay));
});
server.keepAliveTimeout = 60000;
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
process.on('message', () => process.send(uploads));
`;

export interface SlowServer {
  readonly url: string;
  uploads(): Promise<number>;
  close(): void;
}

export async function startSlowServer(delayMs: number): Promise<SlowServer> {
  const child: ChildProcess = spawn(process.execPath, ['-e', SERVER, String(delayMs)], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const port = await new Promise<string>((resolve) =>
    child.stdout!.once('data', (data) => resolve(String(data).trim())),
  );
  return {
    url: `http://127.0.0.1:${port}/auftraege/`,
    uploads: () =>
      new Promise((resolve) => {
        child.once('message', (count) => resolve(Number(count)));
        child.send('count');
      }),
    close: () => void child.kill(),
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
  postForm: (url, form, headers) => request(url, { method: 'POST', body: form, headers }),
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
