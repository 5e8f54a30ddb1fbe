import type { FastifyInstance } from 'fastify';
import { isLoopbackHost, type ServerConfig } from '../config.ts';
import { securityHeaders } from './static_app.ts';

export type AnswerHeaders = Readonly<Record<string, string>>;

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
