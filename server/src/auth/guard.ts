import { ErrorCode } from '@furrowix/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, sendError } from '../http/errors.ts';
import type { AccountStore, DeviceContext } from './account_store.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The device and person of the bearer token, set by `requireDevice`. */
    auth: DeviceContext | null;
  }
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** An onRequest hook: runs before the body is read, so nobody unknown gets their body parsed. */
export function requireDevice(store: AccountStore) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearer(request);
    if (token === null) {
      return sendError(reply, new HttpError(401, ErrorCode.notAuthenticated, 'Sign in first'));
    }
    try {
      request.auth = store.authenticate(token);
    } catch (error) {
      if (error instanceof HttpError) return sendError(reply, error);
      throw error;
    }
  };
}

/** After `requireDevice`: administrators only. */
export async function requireAdmin(request: FastifyRequest, reply: FastifyReply) {
  if (request.auth?.user.role !== 'admin') {
    return sendError(reply, new HttpError(403, ErrorCode.forbidden, 'Only administrators may do this'));
  }
}

export function signedIn(request: FastifyRequest): DeviceContext {
  if (!request.auth) throw new Error('route without requireDevice');
  return request.auth;
}
