import type { PlotFieldsBody } from '@furrowix/protocol';
import { Units } from '../core/units.ts';
import type { PlotInfo, PlotKind } from './model.ts';

/** The texts of the plot fields form, as typed. */
export interface PlotFormTexts {
  readonly name: string;
  readonly fieldName: string;
  readonly rootstock: string;
  readonly plantingYear: string;
  readonly rowCount: string;
  readonly rowSpacing: string;
  readonly vineSpacing: string;
  readonly azimuth: string;
  readonly training: string;
  readonly notes: string;
}

export const plotNumberFields = ['plantingYear', 'rowCount', 'rowSpacing', 'vineSpacing', 'azimuth'] as const;
export type PlotNumberField = (typeof plotNumberFields)[number];

/** A number as the form shows it: its plain decimal text with a comma; 2.0 stays "2,0". */
export function numberText(value: number | null, whole = false): string {
  if (value === null) return '';
  const text = String(value);
  return (whole || text.includes('.') || text.includes('e') ? text : `${text}.0`).replaceAll('.', ',');
}

/** The form's texts for a plot, or empty ones for a new plot. */
export function plotFormTexts(plot: PlotInfo | null): PlotFormTexts {
  return {
    name: plot ? (plot.unitName ?? plot.name) : '',
    fieldName: plot?.fieldName ?? '',
    rootstock: plot?.rootstock ?? '',
    plantingYear: numberText(plot?.plantingYear ?? null, true),
    rowCount: numberText(plot?.rowCount ?? null, true),
    rowSpacing: numberText(plot?.rowSpacingM ?? null),
    vineSpacing: numberText(plot?.vineSpacingM ?? null),
    azimuth: numberText(plot?.rowAzimuthDeg ?? null),
    training: plot?.trainingSystem ?? '',
    notes: plot?.notes ?? '',
  };
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** A whole number, or none for anything else (a decimal text included). */
function wholeNumber(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

/** What stops the save: an empty name, or a number field whose text is no number. */
export function plotFormErrors(texts: PlotFormTexts, kind: PlotKind): Set<'name' | PlotNumberField> {
  const errors = new Set<'name' | PlotNumberField>();
  if (texts.name.trim() === '') errors.add('name');
  if (kind === 'vineyard') {
    for (const field of plotNumberFields) {
      const text = texts[field];
      if (text.trim() !== '' && Units.parse(text) === null) errors.add(field);
    }
  }
  return errors;
}

/**
 * The plot's own fields as the server takes them, every key present; an arable plot sends null for
 * the vineyard keys. "status" only where the form offers the fallow switch.
 */
export function plotFormValues(
  texts: PlotFormTexts,
  kind: PlotKind,
  varietyId: string | null,
  fallow: boolean | null,
): PlotFieldsBody {
  const vineyard = kind === 'vineyard';
  const only = <T>(value: T): T | null => (vineyard ? value : null);
  const values: PlotFieldsBody = {
    name: texts.name.trim(),
    field_name: orNull(texts.fieldName),
    kind,
    variety_id: only(varietyId),
    rootstock: only(orNull(texts.rootstock)),
    planting_year: only(wholeNumber(texts.plantingYear)),
    row_count: only(wholeNumber(texts.rowCount)),
    row_spacing_m: only(Units.parse(texts.rowSpacing)),
    vine_spacing_m: only(Units.parse(texts.vineSpacing)),
    row_azimuth_deg: only(Units.parse(texts.azimuth)),
    training_system: only(orNull(texts.training)),
    notes: orNull(texts.notes),
  };
  if (fallow !== null) values.status = fallow ? 'cleared' : 'active';
  return values;
}
