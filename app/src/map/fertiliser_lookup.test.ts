/*
 * Checks when the lookup of the overlay's layer names sends a request and when it changes the
 * shared list. Each test builds its own lookup, because the mark that a request was begun lives in
 * the instance, and feeds it a scripted fetch. The list itself is module state, so it is reset
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type CapabilitiesFetch, FertiliserLookup } from './fertiliser_lookup.ts';
import { builtInFertiliserLayers, fertiliserCapabilitiesUrl, fertiliserLayers } from './tile_urls.ts';

/**
 * Lists nitrate first, while the tests expect phosphate first: the order comes from the parsing,
 * not from the document.
 */
const document = `<WMS_Capabilities><Layer>
  <Layer><Name>Nitrat-belastete_Gebiete30001</Name></Layer>
  <Layer><Name>Phosphat-belastete_Gebiete30002</Name></Layer>
</Layer></WMS_Capabilities>`;

/**
 * Hands out the answers in order and records each address before looking for an answer. The lookup
 * catches the error for a missing answer, so a surplus request shows in the recorded list, not as
 * a thrown error.
 */
function service(answers: (() => Promise<{ status: number; text: string }>)[]) {
  const asked: string[] = [];
  const fetch: CapabilitiesFetch = (url) => {
    asked.push(url);
    const next = answers.shift();
    if (!next) throw new Error('no more answers');
    return next();
  };
  return { fetch, asked };
}

beforeEach(() => {
  fertiliserLayers.value = builtInFertiliserLayers;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('FertiliserLookup', () => {
  it('asks once for two maps built at the same moment and takes the names, phosphate first', async () => {
    const { fetch, asked } = service([async () => ({ status: 200, text: document })]);
    const lookup = new FertiliserLookup();
    await Promise.all([lookup.run(fetch), lookup.run(fetch)]);
    // A run after the finished one also sends nothing, since success leaves the lookup marked as
    // begun.
    await lookup.run(fetch);
    expect(asked).toEqual([fertiliserCapabilitiesUrl()]);
    expect(fertiliserLayers.value).toEqual([
      'Phosphat-belastete_Gebiete30002',
      'Nitrat-belastete_Gebiete30001',
    ]);
  });

  it.each<[string, { status: number; text: string }]>([
    ['a refusal', { status: 503, text: 'busy' }],
    ['a document without either name', { status: 200, text: '<WMS_Capabilities/>' }],
  ])('keeps the built-in names for the run after %s', async (_, answer) => {
    // A good second answer lies ready, so a wrongly repeated request would change the names as
    // well as the count.
    const { fetch, asked } = service([async () => answer, async () => ({ status: 200, text: document })]);
    const lookup = new FertiliserLookup();
    await lookup.run(fetch);
    await lookup.run(fetch);
    expect(asked).toHaveLength(1);
    expect(fertiliserLayers.value).toEqual(builtInFertiliserLayers);
  });

  it.each<[string, () => Promise<never>]>([
    ['a network error', async () => Promise.reject(new Error('offline'))],
    ['no answer in time', () => new Promise<never>(() => {})],
  ])('asks again at the next map after %s', async (_, failure) => {
    const { fetch, asked } = service([failure, async () => ({ status: 200, text: document })]);
    // The 5 ms limit ends the promise that never settles; the rejection clears the begun mark, so
    // the next run may ask.
    const lookup = new FertiliserLookup(5);
    await lookup.run(fetch);
    expect(fertiliserLayers.value).toEqual(builtInFertiliserLayers);
    await lookup.run(fetch);
    expect(asked).toHaveLength(2);
    expect(fertiliserLayers.value[0]).toBe('Phosphat-belastete_Gebiete30002');
  });

  it('leaves an equal list in place, so no open map rebuilds its overlay', async () => {
    // The built-in names in reverse order, which parsing turns back into the built-in order. The
    // lookup compares by content and then skips the assignment, so the listener hears nothing.
    const same = `<Name>${builtInFertiliserLayers[1]}</Name><Name>${builtInFertiliserLayers[0]}</Name>`;
    const { fetch } = service([async () => ({ status: 200, text: same })]);
    const changes: unknown[] = [];
    const stop = fertiliserLayers.listen((v) => changes.push(v));
    await new FertiliserLookup().run(fetch);
    stop();
    expect(changes).toEqual([]);
  });
});
