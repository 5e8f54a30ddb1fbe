import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { acceptedEncodings } from './static_app.ts';

/** Below this an answer goes as it is: compressing would win nothing worth the work. */
export const minCompressedBytes = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const json = /^application\/(?:[\w.-]+\+)?json\b/i;

function withVary(current: unknown): string {
  const text = typeof current === 'string' ? current : Array.isArray(current) ? current.join(', ') : '';
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text)) return text;
  return text === '' ? 'Accept-Encoding' : `${text}, Accept-Encoding`;
}

/**
 * The API's JSON answers in brotli or gzip when the client accepts it (browsers decode it by
 * themselves); a first pull of a large farm is a tenth of its size then. The work runs in Node's
 * thread pool, not on the event loop. Streams and other types go as they are.
 */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (!json.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const size = Buffer.byteLength(payload);
    if (size < minCompressedBytes) return payload;
    reply.header('vary', withVary(reply.getHeader('vary')));
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    const encoding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
    if (encoding === null) return payload;
    const packed =
      encoding === 'br'
        ? await brotli(payload, {
            params: {
              // A middle quality: nearly the best size at the speed of gzip.
              [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
              [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
            },
          })
        : await gzip(payload);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return packed;
  });
}
