import fs from 'node:fs';
import path from 'node:path';
import { ErrorCode } from '@furrowix/protocol';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

/** The build's folder of content-hashed files: their names change with their content. */
const assetPrefix = '/assets/';

/** Encodings we may have beside a file, best first. */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The encodings a client accepts (q > 0), from its Accept-Encoding header. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  return accepted;
}

/**
 * The file under `root` that a request path names, or null when the path is malformed or would
 * leave the folder. Dot files and source maps are never served.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').slice(1);
  if (segments.some((s) => s === '..' || s.startsWith('.'))) return null;
  const relative = path.posix.normalize(decoded).slice(1) || 'index.html';
  if (relative.endsWith('.map')) return null;
  const file = path.resolve(root, relative);
  return file.startsWith(root + path.sep) ? file : null;
}

/** A page load of the app (GET or HEAD already checked): the only request that gets index.html for a path. */
function isNavigation(request: FastifyRequest, urlPath: string): boolean {
  if (urlPath === '/api' || urlPath.startsWith(assetPrefix)) return false;
  return (request.headers.accept ?? '').toLowerCase().includes('text/html');
}

interface OpenFile {
  handle: fs.promises.FileHandle;
  size: number;
  mtimeMs: number;
  encoding: string | null;
}

/** Opens a regular file, or null when there is none (a build may be removing it right now). */
async function openRegular(file: string, encoding: string | null): Promise<OpenFile | null> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, 'r');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR' || code === 'ENAMETOOLONG') return null;
    throw error;
  }
  const stat = await handle.stat();
  if (!stat.isFile()) {
    await handle.close();
    return null;
  }
  return { handle, size: stat.size, mtimeMs: stat.mtimeMs, encoding };
}

/**
 * The best variant of `file` the client accepts: brotli, gzip, then the file itself. A copy whose
 * file is gone (a build half removed) is never served.
 */
async function openBest(file: string, accepted: Set<string>): Promise<OpenFile | null> {
  const original = await openRegular(file, null);
  if (!original) return null;
  for (const { name, suffix } of encodings) {
    if (!accepted.has(name)) continue;
    const variant = await openRegular(file + suffix, name);
    if (variant) {
      await original.handle.close();
      return variant;
    }
  }
  return original;
}

function cacheControl(urlPath: string): string {
  // Hashed names never change content; everything else (index.html, sw.js, the manifest, icons) is
  // checked again on each use so a new build reaches the devices.
  return urlPath.startsWith(assetPrefix) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  urlPath: string,
): Promise<boolean> {
  const opened = await openBest(file, acceptedEncodings(request.headers['accept-encoding']));
  if (!opened) return false;
  const etag = `"${opened.size.toString(16)}-${Math.floor(opened.mtimeMs).toString(16)}${opened.encoding ? `-${opened.encoding}` : ''}"`;
  reply
    .header('content-type', contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
    .header('cache-control', cacheControl(urlPath))
    .header('vary', 'Accept-Encoding')
    .header('etag', etag);
  if (opened.encoding) reply.header('content-encoding', opened.encoding);
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch?.split(',').some((tag) => tag.trim() === etag)) {
    await opened.handle.close();
    reply.code(304).send();
    return true;
  }
  reply.header('content-length', opened.size);
  if (request.method === 'HEAD') {
    await opened.handle.close();
    reply.code(200).send();
    return true;
  }
  reply.code(200).send(opened.handle.createReadStream());
  return true;
}

function notFoundAnswer(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ code: ErrorCode.notFound, message: 'No such resource' });
}

async function serve(appDir: string | null, request: FastifyRequest, reply: FastifyReply) {
  const urlPath = request.url.split('?')[0] ?? '/';
  const getOrHead = request.method === 'GET' || request.method === 'HEAD';
  if (appDir === null || !getOrHead || urlPath.startsWith('/api/')) return notFoundAnswer(reply);
  const file = resolveInside(appDir, urlPath);
  if (file === null) return notFoundAnswer(reply);
  // A reply is thenable, so it never travels through an await: sendFile says only whether it sent.
  if (await sendFile(request, reply, file, urlPath)) return reply;
  // Every app path answers with the app, so deep links open the right page; a missing file never does.
  if (isNavigation(request, urlPath)) {
    if (await sendFile(request, reply, path.join(appDir, 'index.html'), '/index.html')) return reply;
  }
  return notFoundAnswer(reply);
}

/**
 * Serves the built app from `appDir` as it is on disk at each request (a new build needs no restart)
 * and answers every unknown address.
 */
export function staticApp(appDir: string | null): FastifyPluginAsync {
  const root = appDir === null ? null : path.resolve(appDir);
  const plugin: FastifyPluginAsync = async (app: FastifyInstance) => {
    app.setNotFoundHandler((request, reply) => serve(root, request, reply));
  };
  // The not-found handler belongs to the whole server, not to this plugin's scope.
  Object.assign(plugin, { [Symbol.for('skip-override')]: true });
  return plugin;
}
