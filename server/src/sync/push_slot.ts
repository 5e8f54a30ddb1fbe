import { ErrorCode } from '@furrowix/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { signedIn } from '../auth/guard.ts';
import { HttpError, sendError } from '../http/errors.ts';

/** What a device that pushes again meanwhile is told to wait; its next sync pass comes anyway. */
const pushRetryAfterSeconds = 10;

/**
 * An onRequest hook for the push, after `requireDevice`: a device has one push in flight at a time,
 * so that one token sending batches in parallel can't hold up everybody's sync. The app sends one
 * batch at a time; a second push meanwhile (a retry of a batch whose answer it gave up on) is
 * answered 429 before its body is read. The device's turn ends with the answer or with the
 * connection, however the request ends, so a broken upload never locks a device out.
 */
export function onePushPerDevice() {
  const running = new Map<string, FastifyRequest>();
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const device = signedIn(request).device.id;
    if (running.has(device)) {
      return sendError(
        reply,
        new HttpError(
          429,
          ErrorCode.rateLimited,
          'This device is sending a push already; send again once it is answered',
          { 'retry-after': String(pushRetryAfterSeconds) },
        ),
      );
    }
    running.set(device, request);
    const release = () => {
      if (running.get(device) === request) running.delete(device);
    };
    reply.raw.once('finish', release);
    reply.raw.once('close', release);
  };
}
