/*
 * Checks the form, uniqueness, order and embedded time of new ids. The order test runs on the real
 * clock; the time test fakes `Date` alone, and the hook after each test puts it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newId } from './ids';

const shape = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Joins the first 8 and the next 4 hex digits, skipping the hyphen at index 8: 12 digits of 4 bits
 * are the 48-bit time.
 */
function millisOf(id: string): number {
  return Number.parseInt(id.slice(0, 8) + id.slice(9, 13), 16);
}

describe('newId', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives lower-case canonical UUID v7 text with the RFC variant', () => {
    const id = newId();
    expect(id).toHaveLength(36);
    expect(id).toMatch(shape);
    expect(id.split('-')[2]![0]).toBe('7');
  });

  it('never repeats and sorts in the order made, also within one millisecond', () => {
    const ids = Array.from({ length: 1000 }, () => newId());
    expect(new Set(ids).size).toBe(ids.length);
    expect([...ids].sort()).toEqual(ids);
  });

  it('carries the clock time in its first 48 bits, so later ids sort after earlier ones', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t1 = Date.UTC(2099, 0, 1, 8, 0, 0, 0);
    vi.setSystemTime(t1);
    const early = newId();
    vi.setSystemTime(t1 + 1);
    const late = newId();
    expect(millisOf(early)).toBe(t1);
    expect(millisOf(late)).toBe(t1 + 1);
    expect(early < late).toBe(true);
  });
});
