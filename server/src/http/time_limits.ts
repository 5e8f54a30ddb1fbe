import type { Socket } from 'node:net';
import { Transform } from 'node:stream';
import { ErrorCode } from '@furrowix/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { TimeoutConfig } from '../config.ts';
import { HttpError } from './errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** "upload": the route takes large bodies over slow links and gets the long whole-request cap. */
    timeLimit?: 'upload';
  }
}

const timedOut = (message: string) =>
  new HttpError(408, ErrorCode.requestTimeout, message, { connection: 'close' });

const seconds = (ms: number) => (ms >= 60_000 ? `${ms / 60_000} min` : `${ms / 1000} s`);

/** The body is still to come: a request that announced one and has not ended it yet. */
function bodyAhead(request: FastifyRequest): boolean {
  const raw = request.raw;
  if (raw.complete || raw.readableEnded) return false;
  const length = raw.headers['content-length'];
  return raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

interface Watch {
  /** The body stream as the parser reads it, while bytes are still to come. */
  body: Transform | null;
  /** The whole request's cap, until its answer starts. */
  cap: NodeJS.Timeout | undefined;
}

/** Node's own limits: headers and kept-alive connections; no idle limit on a working handler. */
export function socketLimits(limits: TimeoutConfig) {
  return {
    connectionsCheckingInterval: limits.checkEveryMs,
    headersTimeout: limits.headersMs,
    // Node's limit for receiving a whole request stays as a backstop above every route's cap.
    requestTimeout: Math.max(limits.requestMs, limits.uploadRequestMs) + limits.checkEveryMs,
  };
}

/** The parts of the Fastify options that set time limits. */
export function fastifyTimeLimits(limits: TimeoutConfig): Partial<FastifyServerOptions> {
  return {
    requestTimeout: socketLimits(limits).requestTimeout,
    // Zero: the socket's own idle limit would also cut a request while its handler works.
    connectionTimeout: 0,
    keepAliveTimeout: limits.keepAliveMs,
    clientErrorHandler,
  };
}

/** Errors before a request is read (headers too slow, malformed HTTP), in the server's error form. */
function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const answered = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !answered?.headersSent) {
    const [status, reason, body] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', { code: ErrorCode.requestTimeout, message: 'The request came too slowly' }]
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [
              431,
              'Request Header Fields Too Large',
              { code: ErrorCode.invalidRequest, message: 'The headers are too large' },
            ]
          : [
              400,
              'Bad Request',
              { code: ErrorCode.invalidRequest, message: 'The request is not valid HTTP' },
            ];
    const text = JSON.stringify(body);
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy(error);
}

/**
 * While a body arrives, at most `bodyIdleMs` without a byte; a whole request, up to the start of
 * its answer, at most `requestMs` (`uploadRequestMs` on upload routes), answered 408
 * "request_timeout". A handler may work as long as its request's cap allows.
 */
export function installTimeLimits(app: FastifyInstance, limits: TimeoutConfig): void {
  const watches = new WeakMap<FastifyRequest, Watch>();

  app.addHook('onRequest', async (request, reply) => {
    // Whatever idle limit the connection's last answer set, a new request has none.
    idleLimit(request, 0);
    const watch: Watch = { body: null, cap: undefined };
    watches.set(request, watch);
    const cap =
      request.routeOptions.config.timeLimit === 'upload' ? limits.uploadRequestMs : limits.requestMs;
    watch.cap = setTimeout(() => overCap(request, reply, watch, cap), cap);
    reply.raw.once('close', () => clearTimeout(watch.cap));
  });

  app.addHook('preParsing', async (request, reply, payload) => {
    if (!bodyAhead(request)) return payload;
    const watch = watches.get(request);
    let timer: NodeJS.Timeout | undefined;
    const body = new Transform({
      transform(chunk, _encoding, done) {
        timer?.refresh();
        done(null, chunk);
      },
      flush(done) {
        clearTimeout(timer);
        if (watch) watch.body = null;
        done();
      },
    });
    timer = setTimeout(() => {
      payload.unpipe(body);
      // Answered already without reading it (an unknown address): the connection just ends.
      if (reply.sent || reply.raw.headersSent) request.raw.socket?.destroy();
      else body.destroy(timedOut(`No byte of the body arrived for ${seconds(limits.bodyIdleMs)}`));
    }, limits.bodyIdleMs);
    body.once('close', () => clearTimeout(timer));
    // The parser, when one reads the body, takes the error and answers it.
    body.on('error', () => {});
    payload.once('error', (error) => body.destroy(error));
    if (watch) watch.body = body;
    return payload.pipe(body);
  });

  // The answer starts: a large one (an export, a photo) takes as long as a slow link needs, but
  // one the client stops taking holds the connection no longer than a body that stops coming.
  app.addHook('onSend', async (request) => {
    clearTimeout(watches.get(request)?.cap);
    idleLimit(request, limits.bodyIdleMs);
  });
}

/** The socket's idle limit; injected requests (tests) have no socket of their own. */
function idleLimit(request: FastifyRequest, ms: number): void {
  const socket = request.raw.socket as Partial<Socket> | undefined;
  if (typeof socket?.setTimeout === 'function') socket.setTimeout(ms);
}

function overCap(request: FastifyRequest, reply: FastifyReply, watch: Watch, cap: number): void {
  const error = timedOut(`The request took longer than ${seconds(cap)}`);
  if (reply.sent || reply.raw.headersSent) {
    request.raw.socket?.destroy();
    return;
  }
  if (watch.body) {
    // The body parser answers with this error.
    watch.body.destroy(error);
    return;
  }
  // The handler still works: the answer is sent now, whatever the handler ends with is dropped.
  reply.hijack();
  const text = JSON.stringify(error.body());
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) reply.raw.setHeader(name, value);
  }
  reply.raw.writeHead(408, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    connection: 'close',
  });
  reply.raw.end(text);
  request.log.warn({ cap }, 'request over its time');
}
