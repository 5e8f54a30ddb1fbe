/*
 * Runs one three-step graph through building and releasing. Every service is a string that spells
 * out what it was built from, so the expected values show the build order, and a shared log
 * records the order of the releases.
 */
import { describe, expect, it } from 'vitest';
import { ServiceGraph } from './service_graph.ts';

describe('ServiceGraph', () => {
  // The release callbacks close over this array, so each test empties it in place.
  const log: string[] = [];
  const graph = ServiceGraph.over<{ readonly base: string }>()
    .add(
      'first',
      ({ base }) => `${base}+first`,
      (s) => void log.push(`release ${s}`),
    )
    .add('second', ({ first }) => `${first}+second`)
    .add(
      'third',
      ({ second }) => `${second}+third`,
      async (s) => {
        // Logged before the throw, so a failed release still leaves its entry.
        log.push(`release ${s}`);
        if (s.startsWith('fail')) throw new Error('release failed');
      },
    );

  it('builds each service from those before it and releases them backwards', async () => {
    log.length = 0;
    const built = graph.build({ base: 'b' });
    expect(built.added).toEqual({
      first: 'b+first',
      second: 'b+first+second',
      third: 'b+first+second+third',
    });
    expect(built.services.base).toBe('b');
    await built.release();
    expect(log).toEqual(['release b+first+second+third', 'release b+first']);
  });

  // 'first' is released once, not again in the backward pass; 'second' has no release and leaves
  // no entry.
  it('releases the services named first in their order, then the rest backwards', async () => {
    log.length = 0;
    await graph.build({ base: 'b' }).release(['first']);
    expect(log).toEqual(['release b+first', 'release b+first+second+third']);
  });

  it('stops releasing at the first failure and hands it on', async () => {
    log.length = 0;
    await expect(graph.build({ base: 'fail' }).release()).rejects.toThrow('release failed');
    expect(log).toEqual(['release fail+first+second+third']);
  });
});
