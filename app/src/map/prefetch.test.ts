/*
 * Tests the download of map tiles for offline use in two parts: working out which tiles cover the
 * plots, and fetching them with limited parallel requests. The first part is pure calculation on
 * boxes given as south-west and north-east corners. The second runs against a getter that answers
 * only when the test releases it, so the number of requests in flight can be observed at each
 * step.
 */
import { describe, expect, it } from 'vitest';
import {
  type Bounds,
  grow,
  megabytes,
  type PrefetchProgress,
  prefetchUrls,
  TilePrefetch,
  tilesCovering,
} from './prefetch.ts';

/**
 * A box without any extent, both corners being the same point.
 */
const point = (lat: number, lng: number): Bounds => [
  { lat, lng },
  { lat, lng },
];

describe('prefetchUrls', () => {
  it('covers a one-point box with at least one tile per zoom and layer, aerial first', () => {
    const urls = prefetchUrls([point(49.9, 7.45)]);
    // The estimated size per tile differs between the layers, so it serves here to tell them
    // apart.
    const perLayer = [20000, 12000, 8000].map((bytes) => urls.filter((u) => u.bytes === bytes));
    // one zoom-level each at least: 11 aerial, 9 base-map and 5 shading zooms
    for (const [i, layer] of perLayer.entries()) expect(layer.length).toBeGreaterThanOrEqual([11, 9, 5][i]!);
    expect(urls[0]!.url).toContain('rp_dop20');
    expect(urls.at(-1)!.url).toContain('hillshade');
    const zooms = new Set(perLayer[0]!.map((u) => new URL(u.url).searchParams.get('tile')!.split('/')[0]));
    expect([...zooms]).toEqual(['10', '11', '12', '13', '14', '15', '16', '17', '18', '19', '20']);
  });

  it('lists a zoom-10 tile shared by two plots once per layer', () => {
    // The plots are 0.001 degrees apart, while a zoom-10 tile is 360 / 1024, about 0.35 degrees,
    // wide; both fall into the same one.
    const urls = prefetchUrls([point(49.9, 7.45), point(49.901, 7.451)]);
    const zoom10 = urls.filter((u) => /tile=10\/|\/5\/\d+\/\d+\.png$/.test(u.url));
    // One tile for each of the three layers; without the removal of duplicates the second plot
    // would add more.
    expect(zoom10).toHaveLength(3);
  });

  it('grows a box by 50 m on every side', () => {
    const [sw, ne] = grow(point(0, 0));
    // 50 m on both sides make 100 m. The point lies on the equator, where a degree of longitude is
    // as long as one of latitude, so both spans are equal.
    expect(ne.lat - sw.lat).toBeCloseTo(100 / 111320, 9);
    expect(ne.lng - sw.lng).toBeCloseTo(100 / 111320, 9);
  });

  it.each<[string, Bounds]>([
    [
      'the antimeridian',
      [
        { lat: -10, lng: 179.9999 },
        { lat: 10, lng: 180.5 },
      ],
    ],
    [
      'the north pole',
      [
        { lat: 89.99, lng: 0 },
        { lat: 90, lng: 0.01 },
      ],
    ],
    [
      'the south pole',
      [
        { lat: -90, lng: -180.2 },
        { lat: -89.9, lng: -179.99 },
      ],
    ],
  ])('clamps columns and rows near %s', (_, bounds) => {
    // At zoom 12 valid columns run from 0 to 4095, but longitude 180.5 would give about 4101. Near
    // the poles the Mercator row number grows without bound, so rows need the same limit.
    const keys = tilesCovering([grow(bounds)], 12);
    expect(keys.length).toBeGreaterThan(0);
    for (const [z, x, y] of keys) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThan(2 ** z);
      expect(y).toBeLessThan(2 ** z);
      expect(Number.isInteger(x) && Number.isInteger(y)).toBe(true);
    }
  });

  // A megabyte is a million bytes here, and any started one counts in full: 12,000,001 bytes
  // become 13 MB, while 0 stays 0.
  it.each([
    [0, '0 MB'],
    [8000, '1 MB'],
    [12_000_001, '13 MB'],
  ])('%s bytes are %s', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });
});

/** A getter whose answers the test releases one by one, counting what is in flight. */
function gatedGetter(answer: (url: string) => boolean) {
  const waiting: (() => void)[] = [];
  const asked: string[] = [];
  let inFlight = 0;
  let most = 0;
  return {
    asked,
    most: () => most,
    release(count = 1) {
      // Releasing more than are waiting does nothing further, so a test may pass a generous count.
      for (let i = 0; i < count; i++) waiting.shift()?.();
    },
    pending: () => waiting.length,
    get: (url: string) =>
      new Promise<boolean>((resolve, reject) => {
        asked.push(url);
        // Counts the request before taking the maximum, so the peak includes the one just started.
        most = Math.max(most, ++inFlight);
        waiting.push(() => {
          inFlight--;
          // A URL containing "throw" rejects, unlike one answered with false; the download must
          // count both as failed.
          if (url.includes('throw')) reject(new Error('time-out'));
          else resolve(answer(url));
        });
      }),
  };
}

/**
 * Lets the download react to released answers and take its next URLs before the test looks again.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TilePrefetch', () => {
  it('publishes total 0 and then not running for an empty list, without a request', async () => {
    const seen: PrefetchProgress[] = [];
    const prefetch = new TilePrefetch(async () => {
      throw new Error('no request expected');
    });
    prefetch.progress.listen((p) => seen.push(p));
    await prefetch.run([]);
    expect(seen).toEqual([
      { total: 0, done: 0, failed: 0, running: true },
      { total: 0, done: 0, failed: 0, running: false },
    ]);
  });

  it('counts done and failed with at most four in flight, and ignores a second run', async () => {
    const gate = gatedGetter((url) => !url.includes('404'));
    const prefetch = new TilePrefetch(gate.get);
    const urls = ['a', 'b', '404', 'throw', 'c', 'd', 'e'];
    const run = prefetch.run(urls);
    await settle();
    // Four of the seven URLs are taken at once; the rest wait for a free place.
    expect(gate.pending()).toBe(4);
    // Returns while the first run is still waiting for its answers, without queuing its own URL.
    await prefetch.run(['other']);
    expect(gate.asked).not.toContain('other');
    // Frees one answer at a time and lets the next URL move up, until nothing is waiting any more.
    while (gate.pending()) {
      gate.release();
      await settle();
    }
    await run;
    expect(gate.most()).toBe(4);
    expect(gate.asked).toEqual(urls);
    // The two failures are "404", answered with false, and "throw", which rejects; neither stops
    // the others.
    expect(prefetch.progress.value).toEqual({ total: 7, done: 5, failed: 2, running: false });
  });

  it('stops half-way: the tiles in flight finish, no new one is taken', async () => {
    const gate = gatedGetter(() => true);
    const prefetch = new TilePrefetch(gate.get);
    const run = prefetch.run(Array.from({ length: 20 }, (_, i) => `t${i}`));
    await settle();
    gate.release(2);
    await settle();
    expect(prefetch.stopping.value).toBe(false);
    prefetch.cancel();
    // Cancelling only asks for the stop: the run counts as running, and as stopping, until the
    // open requests are answered.
    expect(prefetch.running).toBe(true);
    expect(prefetch.stopping.value).toBe(true);
    gate.release(10);
    await run;
    // Four at the start plus two that moved up after the release make six; the other fourteen are
    // never asked for.
    expect(gate.asked).toHaveLength(6);
    expect(prefetch.progress.value).toEqual({ total: 20, done: 6, failed: 0, running: false });
    expect(prefetch.stopping.value).toBe(false);
  });
});
