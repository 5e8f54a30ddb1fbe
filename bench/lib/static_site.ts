/*
 * Answers HTTP requests from a built app's directory and, when an `api` origin is given, pipes
 * "/api/" requests to it and its replies back. The promise resolves only once the server listens,
 * since the system picks the port then. The caller owns the server and ends it with `close`.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.css': 'text/css',
};

/**
 * Serves a built app on a free loopback port; with `api`, the farm server answers "/api" on the
 * same origin, as in production.
 */
export function serveBuiltApp(dir: string, api?: string): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (api && pathname.startsWith('/api/')) {
      const upstream = http.request(
        new URL(req.url!, api),
        { method: req.method, headers: req.headers },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
        },
      );
      // The reply's headers may already be out when the upstream fails, so the connection is cut
      // instead of sending a status.
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
      return;
    }
    // "/a/b.js" becomes "a/b.js" under `dir`; "/" becomes `dir` itself, a directory, and so gets
    // the 404.
    const file = path.join(dir, path.normalize(pathname).replace(/^([/\\])+/, ''));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      resolve({
        url: `http://localhost:${address.port}`,
        close: () => {
          // `close` alone would wait for requests still running.
          server.closeAllConnections();
          server.close();
        },
      });
    });
  });
}
