import { isUuid, WireFormatError } from '@furrowix/protocol';
import type { FastifyRequest } from 'fastify';

/**
 * A `preValidation` hook that refuses a path id that is not UUID-shaped. Registered after the
 * rights checks, so a stranger learns nothing from the shape of an id.
 */
export async function refuseMalformedPathId(request: FastifyRequest): Promise<void> {
  const id = (request.params as { id?: unknown } | undefined)?.id;
  if (id !== undefined && (typeof id !== 'string' || !isUuid(id))) {
    throw new WireFormatError('id', '"id" must be a UUID');
  }
}
