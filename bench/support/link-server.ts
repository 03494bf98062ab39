/**
 * A stand-in order server behind a field uplink of fixed bandwidth, in a child process: every upload body
 * is read through one token bucket shared fairly by all uploads at once (TCP's and HTTP/2's flow control
 * hold the rest back in the sender), and each answer comes a round-trip delay after its request has
 * arrived. The existence check answers whether a whole upload of the order arrived, a whole upload "OK". HTTP/2 or HTTP/1.1 over
 * TLS (a certificate made for the run), with the CORS answers a web page needs; a preflight is answered at
 * once, the phone's native HTTP sends none. It counts what arrived, and can drop the link: every
 * connection cut and new ones refused until it is restored.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { selfSignedTls } from './test-tls';

const SERVER = `
const http2 = require('node:http2');
const https = require('node:https');
const fs = require('node:fs');
const [rate, rtt, origin, tlsDir, http1] = [Number(process.argv[1]), Number(process.argv[2]), process.argv[3], process.argv[4], process.argv[5] === '1'];
const cors = {
  'access-control-allow-origin': origin,
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-allow-methods': 'GET, POST',
  'access-control-max-age': '600',
};
let zero = Date.now();
let counts;
const reset = () => {
  zero = Date.now();
  counts = { delivered: 0, givenUp: 0, bytes: 0, firstDeliveredMs: -1, lastDeliveredMs: -1, checks: 0 };
};
reset();
let down = false;
const sockets = new Set();
// The uploads whose bodies are under way, each with the bytes it has read but not yet paid for.
const uploads = new Set();
// The paths of the orders whose whole upload arrived: their check says they exist.
const kept = new Set();
let tokens = 0;
let last = Date.now();
setInterval(() => {
  const now = Date.now();
  tokens = Math.min(tokens + ((now - last) / 1000) * rate, rate * 0.05);
  last = now;
  // Fair: the budget is shared out equally among the uploads that wait for it, round after round.
  for (;;) {
    const waiting = [...uploads].filter((upload) => upload.debt > 0);
    if (waiting.length === 0 || tokens < 1) break;
    const share = tokens / waiting.length;
    for (const upload of waiting) {
      const paid = Math.min(upload.debt, share);
      upload.debt -= paid;
      upload.received += paid;
      counts.bytes += paid;
      tokens -= paid;
      if (upload.debt <= 0) { upload.debt = 0; upload.request.resume(); }
    }
  }
  if (uploads.size === 0) tokens = Math.min(tokens, rate * 0.005);
}, 5);
const answer = (response, status, type, text) => setTimeout(() => {
  if (response.destroyed || response.writableEnded) return;
  try {
    response.writeHead(status, { ...cors, 'content-type': type });
    response.end(text);
  } catch {}
}, rtt);
const handle = (request, response) => {
  if (request.method === 'OPTIONS') {
    response.writeHead(204, cors);
    response.end();
    return;
  }
  if (request.method === 'GET') {
    counts.checks++;
    request.resume();
    request.on('end', () => answer(response, 200, 'application/json', JSON.stringify({ Existiert: kept.has(request.url) })));
    return;
  }
  const upload = { request, debt: 0, received: 0, done: false };
  uploads.add(upload);
  request.on('data', (chunk) => {
    upload.debt += chunk.length;
    request.pause();
  });
  const arrived = () => {
    if (upload.debt > 0) return setTimeout(arrived, 5);
    upload.done = true;
    uploads.delete(upload);
    kept.add(request.url);
    answer(response, 200, 'text/plain', 'OK');
    response.on('finish', () => {
      counts.delivered++;
      const at = Date.now() - zero;
      if (counts.firstDeliveredMs < 0) counts.firstDeliveredMs = at;
      counts.lastDeliveredMs = at;
    });
  };
  request.on('end', arrived);
  const cut = () => {
    if (upload.done) return;
    upload.done = true;
    uploads.delete(upload);
    counts.givenUp++;
  };
  request.on('aborted', cut);
  request.on('close', () => { if (!request.complete) cut(); });
};
const tls = { key: fs.readFileSync(tlsDir + '/key.pem'), cert: fs.readFileSync(tlsDir + '/cert.pem') };
const server = http1
  ? https.createServer(tls, handle)
  : http2.createSecureServer({ ...tls, allowHTTP1: false, settings: { initialWindowSize: 65535 } }, handle);
if (http1) server.keepAliveTimeout = 60000;
else server.on('session', (session) => session.setLocalWindowSize(4 * 1024 * 1024));
server.on('secureConnection', (socket) => {
  if (down) return socket.destroy();
  sockets.add(socket);
  socket.on('close', () => sockets.delete(socket));
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
process.on('message', (command) => {
  if (command === 'reset') reset();
  if (command === 'drop') {
    down = true;
    const inFlight = [...uploads].reduce((sum, upload) => sum + upload.received + upload.debt, 0);
    for (const socket of sockets) socket.destroy();
    process.send({ ...counts, inFlightBytes: inFlight, inFlight: uploads.size });
    return;
  }
  if (command === 'restore') down = false;
  process.send({ ...counts, inFlightBytes: 0, inFlight: uploads.size });
});
`;

export interface LinkCounts {
  /** Uploads answered in whole since the last reset. */
  readonly delivered: number;
  /** Uploads whose body stopped before its end (the sender gave up, or the link dropped). */
  readonly givenUp: number;
  /** Body bytes read through the bucket. */
  readonly bytes: number;
  /** Since the reset; -1 before the first. */
  readonly firstDeliveredMs: number;
  readonly lastDeliveredMs: number;
  readonly checks: number;
  /** At a drop: the bytes of the bodies it cut, and how many. */
  readonly inFlightBytes: number;
  readonly inFlight: number;
}

export interface LinkServer {
  readonly url: string;
  readonly origin: string;
  /** Zeroes the counts and the clock. */
  reset(): Promise<LinkCounts>;
  counts(): Promise<LinkCounts>;
  /** Cuts every connection and refuses new ones; the counts as they were at the cut. */
  drop(): Promise<LinkCounts>;
  restore(): Promise<LinkCounts>;
  close(): void;
}

/** Starts the server: `bitsPerSecond` for all upload bodies together, `rttMs` before each answer. */
export async function startLinkServer(options: {
  readonly bitsPerSecond: number;
  readonly rttMs: number;
  readonly browserOrigin: string;
  readonly http1: boolean;
}): Promise<LinkServer> {
  const tlsDir = selfSignedTls('bench-link-tls-');
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '-e',
      SERVER,
      String(options.bitsPerSecond / 8),
      String(options.rttMs),
      options.browserOrigin,
      tlsDir,
      options.http1 ? '1' : '0',
    ],
    { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] },
  );
  const port = await new Promise<string>((resolve) =>
    child.stdout!.once('data', (data) => resolve(String(data).trim())),
  );
  const ask = (command: string) =>
    new Promise<LinkCounts>((resolve) => {
      child.once('message', (answer) => resolve(answer as LinkCounts));
      child.send(command);
    });
  const origin = `https://127.0.0.1:${port}`;
  return {
    url: `${origin}/auftraege/`,
    origin,
    reset: () => ask('reset'),
    counts: () => ask('state'),
    drop: () => ask('drop'),
    restore: () => ask('restore'),
    close: () => {
      child.kill();
      rmSync(tlsDir, { recursive: true, force: true });
    },
  };
}
