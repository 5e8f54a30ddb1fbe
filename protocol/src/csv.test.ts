/*
 * Checks that `guardFormula` looks at the very first character only: "\t=1+1" gets the apostrophe,
 * while " =1" stays as it is.
 */
import { describe, expect, it } from 'vitest';
import { guardFormula } from './csv.ts';

describe('the formula guard of CSV cells', () => {
  it.each([
    ['=SUMME(A1)', "'=SUMME(A1)"],
    ['+49 171', "'+49 171"],
    ['-Rest', "'-Rest"],
    ['@Hof', "'@Hof"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', "'\r=1+1"],
    ['Am Berg = oben', 'Am Berg = oben'],
    [' =1', ' =1'],
    ['', ''],
  ])('%j is written %j', (text, written) => {
    expect(guardFormula(text)).toBe(written);
  });
});
