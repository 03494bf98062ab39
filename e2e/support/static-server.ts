/*
 * Serves a built single-page app to the browser, with its settings computed by the caller instead
 * of read from disk. Each request passes the settings route first, then the folder check, then a
 * file lookup that falls back to index.html.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves a built app folder on a free loopback port; `settings.json` comes from `settings()`. */
export async function startStaticServer(root: string, settings: () => unknown): Promise<StaticServer> {
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (path === '/settings.json') {
      response.writeHead(200, { 'content-type': TYPES['.json'], 'cache-control': 'no-store' });
      // Calling settings() per request, together with no-store, lets a changed value show on the
      // next load.
      response.end(JSON.stringify(settings()));
      return;
    }
    const file = normalize(join(root, path));
    // join has already resolved any "..", so the prefix test sees the real target. The added
    // separator keeps out siblings: with root /a/dist, /a/dist-old/x gets 403. The root must be
    // normalized and without a trailing separator, or its own files fail the test.
    if (!file.startsWith(root + sep) && file !== root) {
      response.writeHead(403).end();
      return;
    }
    // Screens' addresses fall back to the app; a missing file answers 404, as any web server would.
    const isFile = extname(path) !== '';
    // A folder also yields index.html, which is how "/" is answered.
    void stat(file)
      .then((info) => (info.isFile() ? file : join(root, 'index.html')))
      .catch(() => (isFile ? undefined : join(root, 'index.html')))
      .then((served) => {
        if (served === undefined) {
          response.writeHead(404).end();
          return;
        }
        response.writeHead(200, { 'content-type': TYPES[extname(served)] ?? 'application/octet-stream' });
        createReadStream(served).pipe(response);
      });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
