import type { CalendarDay } from '../core/time.ts';
import { Units } from '../core/units.ts';
import {
  type MachineKind,
  nameIn,
  type WorkCategory,
  type WorkTypeInfo,
  workCategories,
} from './master_data.ts';

/**
 * Whether a typed figure is refused: empty passes; else it must be a number (a whole one when
 * `whole`) of at least 0.
 */
export function numberRefused(text: string, whole = false): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  const value = whole ? (/^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null) : Units.parse(trimmed);
  return value === null || value < 0;
}

/** A calendar day as the server takes it: "0987-03-05". */
export function dayText(day: CalendarDay): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(day.year, 4)}-${pad(day.month, 2)}-${pad(day.day, 2)}`;
}

/** What the machine dialog holds: the texts as typed, the kind, the day and the active flag. */
export interface MachineEntries {
  name: string;
  kind: MachineKind | null;
  hours: string;
  bought: CalendarDay | null;
  price: string;
  life: string;
  annual: string;
  residual: string;
  fuel: string;
  repair: string;
  housing: string;
  insurance: string;
  notes: string;
  active: boolean;
}

const decimal = (text: string) => (text.trim() === '' ? null : Units.parse(text));
const whole = (text: string) => (text.trim() === '' ? null : Number(text.trim()));

/**
 * The request body of the machine dialog: every key, null where empty; `active` only for a machine
 * that exists. The fuel figure is sent even while its field is hidden for an implement.
 */
export function machineBody(entries: MachineEntries, existing: boolean): Record<string, unknown> {
  const notes = entries.notes.trim();
  return {
    name: entries.name.trim(),
    kind: entries.kind,
    hour_meter_start: decimal(entries.hours),
    purchase_date: entries.bought ? dayText(entries.bought) : null,
    purchase_price: decimal(entries.price),
    service_life_years: whole(entries.life),
    annual_hours: whole(entries.annual),
    residual_value: decimal(entries.residual),
    fuel_l_per_h: decimal(entries.fuel),
    repair_per_h: decimal(entries.repair),
    housing_per_year: decimal(entries.housing),
    insurance_per_year: decimal(entries.insurance),
    notes: notes === '' ? null : notes,
    ...(existing ? { active: entries.active } : {}),
  };
}

/** The farm's machine cost defaults valid today, by key (`tractor_fuel_l_per_h`, `housing_pct`, …). */
export type CostDefaultValues = Readonly<Record<string, number>>;

/** The help values of the empty cost fields; null where a field shows none. */
export interface CostHints {
  residual: string;
  fuel: string | null;
  repair: string | null;
  housing: string | null;
  insurance: string | null;
}

/**
 * What an empty cost field counts as. A tractor's fuel and repairs come from the defaults, any
 * other kind counts 0; housing and insurance are shares of the purchase price. Without defaults
 * only the residual value has a hint.
 */
export function costHints(
  defaults: CostDefaultValues | null,
  kind: MachineKind | null,
  format: (value: number) => string,
  percentTail: string,
): CostHints {
  const perTractor = (key: string, unit: string) => {
    if (defaults === null) return null;
    if (kind !== 'tractor') return `0 ${unit}`;
    return `${format(defaults[key] ?? 0)} ${unit}`;
  };
  const share = (key: string) => (defaults === null ? null : `${format(defaults[key] ?? 0)}${percentTail}`);
  return {
    residual: '0 €',
    fuel: perTractor('tractor_fuel_l_per_h', 'l/h'),
    repair: perTractor('tractor_repair_per_h', '€/h'),
    housing: share('housing_pct'),
    insurance: share('insurance_pct'),
  };
}

/** What the work type dialog holds. */
export interface WorkTypeEntries {
  de: string;
  /** The other languages' names by code, as typed. */
  names: Readonly<Record<'en' | 'pl' | 'ro', string>>;
  category: WorkCategory;
  countsArea: boolean;
  active: boolean;
}

/** The request body of the work type dialog: "" for a name not given, no key, `active` only when it exists. */
export function workTypeBody(entries: WorkTypeEntries, existing: boolean): Record<string, unknown> {
  return {
    name_l10n: {
      de: entries.de.trim(),
      en: entries.names.en.trim(),
      pl: entries.names.pl.trim(),
      ro: entries.names.ro.trim(),
    },
    category: entries.category,
    counts_area: entries.countsArea,
    ...(existing ? { active: entries.active } : {}),
  };
}

/** One category of the work types page with its types. */
export interface WorkTypeGroup {
  category: WorkCategory;
  types: WorkTypeInfo[];
}

/**
 * The work types under all five categories in their order, empty ones too; in each, sorted by the
 * name in `language` with a plain comparison of code units.
 */
export function workTypeGroups(types: readonly WorkTypeInfo[], language: string): WorkTypeGroup[] {
  const named = types.map((type) => ({ type, name: nameIn(type, language) }));
  named.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return workCategories.map((category) => ({
    category,
    types: named.filter((n) => n.type.category === category).map((n) => n.type),
  }));
}
