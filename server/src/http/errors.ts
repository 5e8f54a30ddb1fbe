import { type ErrorBody, ErrorCode, WireFormatError } from '@furrowix/protocol';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** An error answer on purpose: status, code and a message for people. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message?: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message ?? code);
  }

  body(): ErrorBody {
    return this.message === this.code ? { code: this.code } : { code: this.code, message: this.message };
  }
}

export const notFound = (what = 'No such resource') => new HttpError(404, ErrorCode.notFound, what);

export function sendError(reply: FastifyReply, error: HttpError): FastifyReply {
  for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
  return reply.code(error.status).send(error.body());
}

interface StatusError {
  statusCode?: unknown;
  code?: unknown;
}

/** Fastify's own 4xx errors (body parsing, media type, size) in the server's error form. */
function clientError(error: FastifyError | StatusError): HttpError | null {
  const status = typeof error.statusCode === 'number' ? error.statusCode : 0;
  if (status < 400 || status >= 500) return null;
  switch (status) {
    case 413:
      return new HttpError(413, ErrorCode.payloadTooLarge, 'The request body is too large');
    case 415:
      return new HttpError(415, ErrorCode.unsupportedMediaType, 'Send the body as application/json');
    case 429:
      return new HttpError(429, ErrorCode.rateLimited, 'Too many requests; try again in a minute');
    case 404:
      return notFound();
    default:
      if (error.code === 'FST_ERR_BAD_URL')
        return new HttpError(400, ErrorCode.invalidRequest, 'The address is not valid');
      return new HttpError(
        400,
        ErrorCode.invalidRequest,
        error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
          ? 'The request body is empty'
          : 'The request body is not valid JSON',
      );
  }
}

/** A failed write of the store: a full disk, a failing one, or storage that takes no writes. */
function storageError(error: unknown): HttpError | null {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') {
    return new HttpError(507, ErrorCode.storageFull, "The server's storage is full; nothing was stored");
  }
  if (typeof code !== 'string') return null;
  if (code === 'SQLITE_READONLY' || code.startsWith('SQLITE_READONLY_')) {
    return new HttpError(503, ErrorCode.storageUnavailable, 'The server cannot write its database');
  }
  // A failing disk or a file system turned read-only: the transaction was rolled back.
  if (/^SQLITE_(IOERR|CANTOPEN)(_|$)/.test(code)) {
    return new HttpError(503, ErrorCode.storageUnavailable, 'The server cannot read or write its database');
  }
  if (code === 'EROFS' || code === 'EACCES') {
    return new HttpError(503, ErrorCode.storageUnavailable, 'The server cannot write its files');
  }
  return null;
}

/**
 * Errors Fastify raises before routing (a malformed address): the same form, never echoing the
 * address. No hook of the request has run, so the answer's headers are put on here.
 */
export function frameworkErrors(headers: Readonly<Record<string, string>>) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    reply.headers(headers);
    const known = clientError(error);
    if (known) {
      sendError(reply, known);
      return;
    }
    reply.code(500).send({ code: ErrorCode.internalError, message: 'Internal server error' });
  };
}

/**
 * One error form for every answer: {"code", "message"}. Stack traces and inner messages stay in the
 * log; a client never sees them.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error);
    if (error instanceof WireFormatError) {
      const body: ErrorBody = { code: ErrorCode.invalidRequest, message: error.message, field: error.field };
      return reply.code(400).send(body);
    }
    const storage = storageError(error);
    if (storage) {
      request.log.error({ err: error }, 'storage failed');
      return sendError(reply, storage);
    }
    const known = typeof error === 'object' && error !== null ? clientError(error as StatusError) : null;
    if (known) return sendError(reply, known);
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: ErrorCode.internalError, message: 'Internal server error' });
  });
}
