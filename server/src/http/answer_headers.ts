import type { FastifyInstance } from 'fastify';
import { isLoopbackHost, type ServerConfig } from '../config.ts';

export type AnswerHeaders = Readonly<Record<string, string>>;

/**
 * The policy the built app runs under: its own files, its database worker, wasm, styles injected at
 * run time, images from the tile cache (blob:) and inline icons (data:). Map tiles come through our
 * own relay, so nothing is fetched from another origin.
 */
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The headers of every answer, the API's and the app's files alike. */
export const securityHeaders: AnswerHeaders = {
  'content-security-policy': contentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

/**
 * The headers every answer carries. A server speaking https itself also tells browsers to come
 * back over https only, unless its address is this machine's: that would bind every port of it.
 */
export function answerHeaders(config: Pick<ServerConfig, 'tls' | 'publicUrl'>): AnswerHeaders {
  if (!config.tls) return securityHeaders;
  // Without PUBLIC_URL the server's address is https://localhost.
  const host = config.publicUrl ? new URL(config.publicUrl).hostname : 'localhost';
  if (isLoopbackHost(host)) return securityHeaders;
  return { ...securityHeaders, 'strict-transport-security': 'max-age=31536000' };
}

/**
 * The first hook of every request, so that refusals of the route guards, errors and the not-found
 * answer carry the headers too.
 */
export function installAnswerHeaders(app: FastifyInstance, headers: AnswerHeaders): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
}

/** The header lines of an answer written straight to the socket. */
export function rawHeaderLines(headers: AnswerHeaders): string {
  return Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
}
