import { type GpsParamKey, gpsParamRanges } from '@furrowix/protocol';
import { plainNumber, Units } from '../../core/units.ts';
import type { AppLocalizations, Texts } from '../../l10n/index.ts';
import type { GpsParams } from '../../live/index.ts';
import { betweenTexts } from './texts.ts';

/** One input of the GPS settings, in the order shown. */
export interface GpsField {
  readonly key: GpsParamKey;
  readonly param: keyof GpsParams;
  readonly label: Texts;
}

export const gpsFields: readonly GpsField[] = [
  {
    key: 'max_accuracy_m',
    param: 'maxAccuracyM',
    label: {
      de: 'Punkte verwerfen ab Ungenauigkeit (m)',
      en: 'Drop points less accurate than (m)',
      pl: 'Odrzucaj punkty od niedokładności (m)',
      ro: 'Eliminați punctele peste imprecizia (m)',
    },
  },
  {
    key: 'buffer_m',
    param: 'bufferM',
    label: {
      de: 'Puffer um den Schlag (m)',
      en: 'Buffer around the plot (m)',
      pl: 'Bufor wokół działki (m)',
      ro: 'Zonă tampon în jurul parcelei (m)',
    },
  },
  {
    key: 'enter_points',
    param: 'enterPoints',
    label: {
      de: 'Hinein: Punkte am Stück',
      en: 'Enter: consecutive points',
      pl: 'Wejście: punkty pod rząd',
      ro: 'Intrare: puncte consecutive',
    },
  },
  {
    key: 'enter_dwell_s',
    param: 'enterDwellS',
    label: {
      de: 'Hinein: mindestens Sekunden',
      en: 'Enter: at least seconds',
      pl: 'Wejście: co najmniej sekund',
      ro: 'Intrare: cel puțin secunde',
    },
  },
  {
    key: 'exit_after_s',
    param: 'exitAfterS',
    label: {
      de: 'Heraus: Sekunden ohne Punkt',
      en: 'Leave: seconds without a point',
      pl: 'Wyjście: sekundy bez punktu',
      ro: 'Ieșire: secunde fără punct',
    },
  },
  {
    key: 'interval_s',
    param: 'intervalS',
    label: {
      de: 'Aufnahme: alle Sekunden',
      en: 'Recording: every seconds',
      pl: 'Zapis: co ile sekund',
      ro: 'Înregistrare: la fiecare secunde',
    },
  },
  {
    key: 'distance_m',
    param: 'distanceM',
    label: {
      de: 'Aufnahme: alle Meter',
      en: 'Recording: every metres',
      pl: 'Zapis: co ile metrów',
      ro: 'Înregistrare: la fiecare metri',
    },
  },
];

export type GpsFieldTexts = Readonly<Record<GpsParamKey, string>>;

/** The parameters as the fields show them: decimal comma, durations in whole seconds. */
export function gpsFieldTexts(params: GpsParams): GpsFieldTexts {
  return Object.fromEntries(
    gpsFields.map((f) => [
      f.key,
      plainNumber(gpsParamRanges[f.key].whole ? Math.trunc(params[f.param]) : params[f.param]),
    ]),
  ) as GpsFieldTexts;
}

/** To the nearest whole number, halves away from zero. */
const rounded = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/**
 * The value a field sends, or null when its text is no number within the range (ends included);
 * whole-number fields are rounded after the check.
 */
export function gpsFieldValue(field: GpsField, text: string): number | null {
  const value = Units.parse(text);
  const { min, max, whole } = gpsParamRanges[field.key];
  if (value === null || value < min || value > max) return null;
  return whole ? rounded(value) : value;
}

/** The field error: "Between 5 and 1800". */
export function gpsFieldError(l10n: AppLocalizations, field: GpsField): string {
  const { min, max } = gpsParamRanges[field.key];
  return betweenTexts[l10n.localeName](plainNumber(min), plainNumber(max));
}

/** The parameters of all fields, or the keys of the fields in error. */
export function gpsFieldParams(texts: GpsFieldTexts): {
  readonly params: GpsParams | null;
  readonly invalid: readonly GpsParamKey[];
} {
  const invalid: GpsParamKey[] = [];
  const params: Partial<Record<keyof GpsParams, number>> = {};
  for (const field of gpsFields) {
    const value = gpsFieldValue(field, texts[field.key]);
    if (value === null) invalid.push(field.key);
    else params[field.param] = value;
  }
  return invalid.length > 0 ? { params: null, invalid } : { params: params as GpsParams, invalid };
}
