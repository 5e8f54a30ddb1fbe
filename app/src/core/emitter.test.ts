/*
 * Pins down whom an emit reaches and what a throwing listener does to the rest. One test takes a
 * single emitter through subscribing, emitting and stopping, logging each call as text so that
 * order and count show in one array; the other runs the same failing listener with and without an
 * error handler.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './emitter.ts';

describe('Emitter', () => {
  it('reaches the listeners of the moment, in order, once each', () => {
    const emitter = new Emitter<number>();
    const seen: string[] = [];
    const late = (n: number) => seen.push(`late ${n}`);
    const first = (n: number) => {
      seen.push(`first ${n}`);
      // Subscribed during an emit: hears the next one only.
      emitter.on(late);
    };
    emitter.on(first);
    emitter.on(first);
    const stop = emitter.on((n) => seen.push(`second ${n}`));
    emitter.emit(1);
    stop();
    emitter.emit(2);
    expect(seen).toEqual(['first 1', 'second 1', 'first 2', 'late 2']);
    // `first` and `late` are left: the second emit subscribed `late` again, which adds nothing to
    // the set.
    expect(emitter.size).toBe(2);
    expect(emitter.off(late)).toBe(true);
    expect(emitter.off(late)).toBe(false);
    emitter.clear();
    expect(emitter.size).toBe(0);
  });

  it.each([
    ['without an error handler, the failure reaches the caller', false, ['boom'], []],
    ['with one, the failure goes to it and the others still run', true, [], ['boom', 'after']],
  ])('%s', (_, handled, thrown, seen) => {
    const got: string[] = [];
    const emitter = new Emitter<string>(handled ? { onError: (e) => got.push((e as Error).message) } : {});
    emitter.on((text) => {
      throw new Error(text);
    });
    emitter.on(() => got.push('after'));
    const caught: string[] = [];
    try {
      emitter.emit('boom');
    } catch (error) {
      caught.push((error as Error).message);
    }
    expect(caught).toEqual(thrown);
    expect(got).toEqual(seen);
  });
});
