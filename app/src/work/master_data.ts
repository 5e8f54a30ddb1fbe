import {
  isJsonObject,
  type JsonObject,
  machineKinds,
  WireFormatError,
  workCategories,
} from '@furrowix/protocol';
import { nameByLanguage, workTypeKeys } from '../data/schema/index.ts';

export { machineKinds, workCategories };
export type WorkCategory = (typeof workCategories)[number];
export type MachineKind = (typeof machineKinds)[number];

/** A kind of work the farm records: its names, category and whether it counts area per plot. */
export interface WorkTypeInfo {
  readonly id: string;
  /** The key of a work type the app itself knows ("fertilising", "pruning", …); null for the farm's own. */
  readonly key: string | null;
  /** Names by language code. */
  readonly names: Readonly<Record<string, string>>;
  readonly category: WorkCategory;
  /** Every segment of such work names a plot and books a worked area. */
  readonly countsArea: boolean;
  readonly active: boolean;
  readonly version: number;
}

/** A machine; the cost figures come only from the administration (null when read locally). */
export interface MachineInfo {
  readonly id: string;
  readonly name: string;
  readonly kind: MachineKind | null;
  readonly hourMeterStart: number | null;
  readonly notes: string | null;
  /** The purchase day as midnight UTC. */
  readonly purchaseDate: Date | null;
  readonly purchasePrice: number | null;
  readonly serviceLifeYears: number | null;
  readonly annualHours: number | null;
  readonly residualValue: number | null;
  readonly fuelLPerH: number | null;
  readonly repairPerH: number | null;
  readonly housingPerYear: number | null;
  readonly insurancePerYear: number | null;
  readonly active: boolean;
  readonly version: number;
}

/** The type's name in `language`, else its German name, else empty text; an empty name counts as none. */
export function nameIn(workType: Pick<WorkTypeInfo, 'names'>, language: string): string {
  return nameByLanguage(workType.names, language);
}

/** Its plot pickers also show the fertiliser-ordinance areas. */
export function isFertilising(workType: Pick<WorkTypeInfo, 'key'>): boolean {
  return workType.key === workTypeKeys.fertilising;
}

function fail(field: string, message: string): never {
  throw new WireFormatError(field, `"${field}" ${message}`);
}

function text(obj: JsonObject, key: string): string {
  const value = obj[key];
  return typeof value === 'string' ? value : fail(key, 'must be text');
}

function textOrNull(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : fail(key, 'must be text or null');
}

function flag(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  return typeof value === 'boolean' ? value : fail(key, 'must be true or false');
}

function integer(obj: JsonObject, key: string): number {
  const value = obj[key];
  return typeof value === 'number' && Number.isSafeInteger(value)
    ? value
    : fail(key, 'must be a whole number');
}

function integerOrNull(obj: JsonObject, key: string): number | null {
  const value = obj[key];
  if (value === null || value === undefined) return null;
  return integer(obj, key);
}

/** A JSON number as it is, a text holding a number parsed, anything else none. */
function numberOrNull(obj: JsonObject, key: string): number | null {
  const value = obj[key];
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

function member<T extends string>(value: unknown, key: string, members: readonly T[]): T {
  return typeof value === 'string' && (members as readonly string[]).includes(value)
    ? (value as T)
    : fail(key, `must be one of ${members.join(', ')}`);
}

/** A work type from the administration's JSON or a local row's object; names as object or JSON text. */
export function workTypeFromJson(value: unknown): WorkTypeInfo {
  if (!isJsonObject(value)) fail('work_type', 'must be a JSON object');
  let names: unknown = value.name_l10n;
  if (typeof names === 'string') {
    try {
      names = JSON.parse(names);
    } catch {
      fail('name_l10n', 'must be a JSON object');
    }
  }
  if (!isJsonObject(names)) fail('name_l10n', 'must be a JSON object');
  for (const [code, name] of Object.entries(names)) {
    if (typeof name !== 'string') fail(`name_l10n.${code}`, 'must be text');
  }
  return {
    id: text(value, 'id'),
    key: textOrNull(value, 'key'),
    names: names as Record<string, string>,
    category: member(value.category, 'category', workCategories),
    countsArea: flag(value, 'counts_area'),
    active: flag(value, 'active'),
    version: integer(value, 'version'),
  };
}

/** A machine from the administration's JSON; the keys a local row lacks read as none. */
export function machineFromJson(value: unknown): MachineInfo {
  if (!isJsonObject(value)) fail('machine', 'must be a JSON object');
  const kind = value.kind;
  const day = value.purchase_date;
  let purchaseDate: Date | null = null;
  if (day !== null && day !== undefined) {
    if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) {
      fail('purchase_date', 'must be a day such as 2019-03-01');
    }
    purchaseDate = new Date(`${day}T00:00:00Z`);
    if (Number.isNaN(purchaseDate.getTime())) fail('purchase_date', 'must be a day such as 2019-03-01');
  }
  return {
    id: text(value, 'id'),
    name: text(value, 'name'),
    kind: typeof kind === 'string' ? member(kind, 'kind', machineKinds) : null,
    hourMeterStart: numberOrNull(value, 'hour_meter_start'),
    notes: textOrNull(value, 'notes'),
    purchaseDate,
    purchasePrice: numberOrNull(value, 'purchase_price'),
    serviceLifeYears: integerOrNull(value, 'service_life_years'),
    annualHours: integerOrNull(value, 'annual_hours'),
    residualValue: numberOrNull(value, 'residual_value'),
    fuelLPerH: numberOrNull(value, 'fuel_l_per_h'),
    repairPerH: numberOrNull(value, 'repair_per_h'),
    housingPerYear: numberOrNull(value, 'housing_per_year'),
    insurancePerYear: numberOrNull(value, 'insurance_per_year'),
    active: flag(value, 'active'),
    version: integer(value, 'version'),
  };
}
