import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Transform } from 'node:stream';
import tls from 'node:tls';
import { ErrorCode } from '@furrowix/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { TimeoutConfig } from '../config.ts';
import { type AnswerHeaders, rawHeaderLines } from './answer_headers.ts';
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
    // https: the handshake belongs to the time a connection has for its first request's head.
    handshakeTimeout: limits.headersMs,
    // Node's limit for receiving a whole request stays as a backstop above every route's cap.
    requestTimeout: Math.max(limits.requestMs, limits.uploadRequestMs) + limits.checkEveryMs,
  };
}

/** The parts of the Fastify options that set time limits. */
export function fastifyTimeLimits(
  limits: TimeoutConfig,
  headers: AnswerHeaders,
): Partial<FastifyServerOptions> {
  return {
    requestTimeout: socketLimits(limits).requestTimeout,
    // Zero: the socket's own idle limit would also cut a request while its handler works.
    connectionTimeout: 0,
    keepAliveTimeout: limits.keepAliveMs,
    clientErrorHandler: clientErrorHandler(headers),
  };
}

/** An error answer written straight to the socket, which then ends. */
function writeRaw(socket: Socket, status: number, reason: string, body: object, headers: AnswerHeaders) {
  const text = JSON.stringify(body);
  socket.write(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\n${rawHeaderLines(headers)}Connection: close\r\n\r\n${text}`,
  );
}

const tooSlow = { code: ErrorCode.requestTimeout, message: 'The request came too slowly' };

/** Errors before a request is read (headers too slow, malformed HTTP), in the server's error form. */
function clientErrorHandler(headers: AnswerHeaders) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const answered = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (socket.writable && !answered?.headersSent) {
      const [status, reason, body] =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', tooSlow]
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
      writeRaw(socket, status, reason, body, headers);
    }
    socket.destroy(error);
  };
}

/** The connection under a socket: an https request's socket is the TLS layer over it. */
function connectionOf(socket: Socket): Socket {
  return (socket as Socket & { _parent?: Socket | null })._parent ?? socket;
}

interface Connection {
  /** The socket HTTP is spoken on: the connection itself, or its TLS layer once the handshake is done. */
  http: Socket | null;
  /** Until a request's head arrives. */
  timer: NodeJS.Timeout | undefined;
  /** Requests read whose answers have not ended. */
  open: number;
  answered: boolean;
}

/**
 * Every connection sends a whole request head within `headersMs` of opening (the TLS handshake
 * included) or of its last answer, or it is closed: each connection keeps its own time, so no
 * other connection's state holds it open.
 */
function watchRequestHeads(server: Server, limits: TimeoutConfig, headers: AnswerHeaders): void {
  const connections = new WeakMap<Socket, Connection>();
  const secure = server instanceof tls.Server;

  const expire = (socket: Socket, connection: Connection) => {
    const http = connection.http;
    // A kept-alive connection that stays idle just ends, as at the keep-alive limit.
    if (!http?.writable || connection.answered) {
      socket.destroy();
      return;
    }
    // The answer goes out before the connection ends, also through TLS.
    writeRaw(http, 408, 'Request Timeout', tooSlow, headers);
    http.end();
    connection.timer = setTimeout(() => socket.destroy(), limits.unreadBodyMs);
  };
  // After an answer, never before the end of the keep-alive time the answer announced.
  const wait = (socket: Socket, connection: Connection) => {
    clearTimeout(connection.timer);
    const ms = connection.answered ? Math.max(limits.headersMs, limits.keepAliveMs) : limits.headersMs;
    connection.timer = setTimeout(() => expire(socket, connection), ms);
  };

  server.on('connection', (socket: Socket) => {
    const connection: Connection = {
      http: secure ? null : socket,
      timer: undefined,
      open: 0,
      answered: false,
    };
    connections.set(socket, connection);
    wait(socket, connection);
    socket.once('close', () => clearTimeout(connection.timer));
  });
  server.on('secureConnection', (socket: Socket) => {
    const connection = connections.get(connectionOf(socket));
    if (connection) connection.http = socket;
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = connectionOf(request.socket);
    const connection = connections.get(socket);
    if (!connection) return;
    connection.open++;
    clearTimeout(connection.timer);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      connection.open--;
      connection.answered = true;
      if (connection.open === 0 && !socket.destroyed) wait(socket, connection);
    };
    response.once('finish', end);
    response.once('close', end);
  });
}

/**
 * While a body arrives, at most `bodyIdleMs` without a byte; a whole request, up to the start of
 * its answer, at most `requestMs` (`uploadRequestMs` on upload routes), answered 408
 * "request_timeout". A handler may work as long as its request's cap allows. A request head within
 * `headersMs` on every connection; the body of a request answered unread for `unreadBodyMs` more.
 */
export function installTimeLimits(app: FastifyInstance, limits: TimeoutConfig, headers: AnswerHeaders): void {
  watchRequestHeads(app.server, limits, headers);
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
  app.addHook('onSend', async (request, reply) => {
    idleLimit(request, limits.bodyIdleMs);
    // Answered before its body was read: the request's cap stays until the answer is out.
    if (bodyAhead(request)) dropUnreadBody(request.raw, reply.raw, limits);
    else clearTimeout(watches.get(request)?.cap);
  });
}

/** The most bytes of an unread body taken after its answer: about a push of the app. */
export const unreadBodyBytes = 1024 * 1024;

/**
 * The rest of a body its answer did not wait for is read and dropped, so that a client still
 * sending can read the answer; after `unreadBodyMs` from the answer's end, or `unreadBodyBytes`,
 * the connection ends. A body that ends in time leaves the connection kept alive.
 */
function dropUnreadBody(request: IncomingMessage, response: ServerResponse, limits: TimeoutConfig): void {
  const socket = request.socket as Socket | null;
  if (!socket || typeof socket.destroy !== 'function') return;
  let taken = 0;
  let timer: NodeJS.Timeout | undefined;
  const end = () => socket.destroy();
  request.unpipe();
  request.on('data', (chunk: Buffer) => {
    taken += chunk.length;
    if (taken > unreadBodyBytes) end();
  });
  request.resume();
  let done = false;
  const stop = () => {
    done = true;
    clearTimeout(timer);
    socket.off('close', stop);
  };
  response.once('finish', () => {
    if (!done && !request.complete) timer = setTimeout(end, limits.unreadBodyMs);
  });
  request.once('end', stop);
  socket.once('close', stop);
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
