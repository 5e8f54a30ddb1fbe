/*
 * Sets a permission state, a failure and fixes on a ScriptedPositions platform by hand, then
 * checks what LocationSource answers and what WhereAmI keeps. Most WhereAmI tests get their
 * objects from `setUp`, which also records the two outputs: latitudes given to the first-fix
 * callback and the number of change notices. A start is awaited before a fix is sent, because the
 * subscription is made only after the access answer.
 */
import { describe, expect, it } from 'vitest';
import { LocationSource, toTrackPoint } from './location_source.ts';
import { ScriptedPositions } from './testing.ts';
import { WhereAmI } from './where_am_i.ts';

function setUp() {
  const platform = new ScriptedPositions();
  const fixes: number[] = [];
  const me = new WhereAmI(new LocationSource(platform), (p) => fixes.push(p.lat));
  let notices = 0;
  me.listen(() => notices++);
  return { platform, me, fixes, notices: () => notices };
}

describe('LocationSource', () => {
  it('gives a point without speed for a speed of -1', () => {
    const point = toTrackPoint({
      timestamp: Date.UTC(2025, 0, 1),
      coords: { latitude: 49, longitude: 7, accuracy: 4, speed: -1 },
    });
    expect(point).toEqual({ ts: new Date(Date.UTC(2025, 0, 1)), lat: 49, lon: 7, accuracy: 4, speed: null });
  });

  it.each<[string, 'granted' | 'denied' | 'prompt', 1 | 2 | null, string]>([
    ['a given permission', 'granted', null, 'granted'],
    ['a permission denied for ever, without asking', 'denied', null, 'denied'],
    ['a prompt the user refuses', 'prompt', 1, 'denied'],
    ['a prompt with the service off', 'prompt', 2, 'serviceOff'],
  ])('answers %s', async (_, state, failure, access) => {
    const platform = new ScriptedPositions();
    platform.state = state;
    platform.failure = failure;
    expect(await new LocationSource(platform).ensureAccess()).toBe(access);
  });

  it('lets a prompt the user allows through at the first fix, and stops its watch', async () => {
    const platform = new ScriptedPositions();
    platform.state = 'prompt';
    const access = new LocationSource(platform).ensureAccess();
    // `ensureAccess` goes on in microtasks, so the test yields twice before it sends the fix; sent
    // at once, the fix could come before the watch exists.
    await Promise.resolve();
    await Promise.resolve();
    platform.send(49, 7);
    expect(await access).toBe('granted');
    await Promise.resolve();
    expect(platform.watching).toBe(0);
  });
});

describe('WhereAmI', () => {
  it('calls the first-fix callback once per start, and forgets the fix on stop', async () => {
    const { platform, me, fixes } = setUp();
    expect(await me.start()).toBe('granted');
    platform.send(49, 7);
    platform.send(49.001, 7);
    // The second fix moves `last` but finds a point already kept, so the callback stays silent.
    // `stop` clears that point, which is why 50 counts as a first fix again below.
    expect(fixes).toEqual([49]);
    expect(me.last?.lat).toBe(49.001);
    me.stop();
    expect([me.following, me.last]).toEqual([false, null]);
    await me.start();
    platform.send(50, 7);
    expect(fixes).toEqual([49, 50]);
  });

  it('leaves out fixes closer than 2 m to the last one', async () => {
    const { platform, me } = setUp();
    await me.start();
    platform.send(49, 7);
    // 0.00001 degrees of latitude is about 1.1 m, under the 2 m limit; the 0.001 used above is
    // about 111 m.
    platform.send(49.00001, 7);
    expect(me.last?.lat).toBe(49);
  });

  it('makes one subscription for two overlapping starts', async () => {
    const { platform, me } = setUp();
    // Both calls run up to their await and share one `starting` promise. The first to resume
    // subscribes, the second then finds `stopPositions` set and skips.
    await Promise.all([me.start(), me.start()]);
    expect(platform.watching).toBe(1);
  });

  it('notifies nobody for a stop without subscription, and is denied without a source', async () => {
    const { me, notices } = setUp();
    me.stop();
    expect(notices()).toBe(0);
    expect(await new WhereAmI(null).start()).toBe('denied');
  });

  it('cancels the positions on dispose', async () => {
    const { platform, me } = setUp();
    await me.start();
    me.dispose();
    expect(platform.watching).toBe(0);
  });
});
