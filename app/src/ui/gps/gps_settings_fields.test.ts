/*
 * Pins how typed text becomes GPS parameter values and back. Single fields go through
 * gpsFieldValue, where null stands for a refused text, and gpsFieldError words the allowed range.
 * The last test sends a whole parameter set through gpsFieldTexts and gpsFieldParams to show that
 * nothing is lost on the way.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsDe, AppLocalizationsEn } from '../../l10n/index.ts';
import { defaultGpsParams } from '../../live/index.ts';
import {
  gpsFieldError,
  gpsFieldParams,
  gpsFields,
  gpsFieldTexts,
  gpsFieldValue,
} from './gps_settings_fields.ts';

/**
 * The key must be in gpsFields: the assertion hides a miss, which would only surface as a
 * TypeError when field.key is read.
 */
const field = (key: string) => gpsFields.find((f) => f.key === key)!;

describe('a GPS settings field', () => {
  it.each<[string, string, string, number | null]>([
    ['a buffer with a comma', 'buffer_m', '2,5', 2.5],
    ['a buffer with a point', 'buffer_m', ' 2.5 ', 2.5],
    ['an interval, rounded', 'interval_s', '4,6', 5],
    ['entry points, half rounded up', 'enter_points', '2,5', 3],
    ['an exit time below its range', 'exit_after_s', '4', null],
    ['an exit time at the top of its range', 'exit_after_s', '1800', 1800],
    ['an empty field', 'interval_s', '', null],
    ['a text that is no number', 'distance_m', 'zehn', null],
    ['a buffer of 0', 'buffer_m', '0', 0],
    ['a distance of 0', 'distance_m', '0', 0],
    ['entry points of 0', 'enter_points', '0', null],
    ['an accuracy above 100', 'max_accuracy_m', '100,5', null],
  ])('%s', (_, key, text, sent) => {
    expect(gpsFieldValue(field(key), text)).toBe(sent);
  });

  it('names the range in its error', () => {
    expect(gpsFieldError(new AppLocalizationsDe(), field('exit_after_s'))).toBe('Zwischen 5 und 1800');
    expect(gpsFieldError(new AppLocalizationsEn(), field('max_accuracy_m'))).toBe('Between 1 and 100');
  });

  it('shows the parameters with a decimal comma and reads them back unchanged', () => {
    // A buffer of 2.5 makes the round trip meaningful, as it has to survive as the text "2,5".
    const texts = gpsFieldTexts({ ...defaultGpsParams, bufferM: 2.5 });
    expect(texts).toMatchObject({ buffer_m: '2,5', max_accuracy_m: '15', exit_after_s: '30' });
    expect(gpsFieldParams(texts)).toEqual({ params: { ...defaultGpsParams, bufferM: 2.5 }, invalid: [] });
    // One bad field is enough to make params null, and invalid lists the keys in the order of
    // gpsFields.
    expect(gpsFieldParams({ ...texts, enter_points: '0', interval_s: '' })).toEqual({
      params: null,
      invalid: ['enter_points', 'interval_s'],
    });
  });
});
