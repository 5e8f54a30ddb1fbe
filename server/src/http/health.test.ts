/*
 * Drives StorageWatch through a small Fastify app in which two routes answer 507 or 200 as one
 * flag says, and checks which later request ends the full state. The cases share nothing, as each
 * builds its own app and watch.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { StorageWatch } from './health.ts';

// Routes that answer as a full disk would while `full` holds.
async function watched() {
  const watch = new StorageWatch();
  const app = Fastify();
  const state = { full: true };
  watch.install(app);
  for (const url of ['/push', '/photo']) {
    app.post(url, async (_request, reply) => (state.full ? reply.code(507).send({}) : { ok: true }));
  }
  app.post('/small', async () => ({ ok: true }));
  await app.ready();
  // The JSON around the padding adds 10 bytes: 4,000 is recorded as 4,010, which 5,010 on another
  // route clears and 110 doesn't.
  const post = (url: string, bytes: number) =>
    app.inject({ method: 'POST', url, payload: { pad: 'x'.repeat(bytes) } });
  return { watch, state, post };
}

describe('what the health check counts as a full disk', () => {
  it.each([
    ['the same route goes through again, however small', '/push', 10, false],
    ['another route writes at least as much', '/photo', 5_000, false],
    ['another route writes less', '/photo', 100, true],
    ['a small write that still fits', '/small', 100, true],
  ])('after a refused write, when %s', async (_case, url, bytes, stillFull) => {
    const { watch, state, post } = await watched();
    await post('/push', 4_000);
    expect(watch.full).toBe(true);
    state.full = false;
    await post(url, bytes);
    expect(watch.full).toBe(stillFull);
  });
});
