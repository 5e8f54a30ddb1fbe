/*
 * Defines the alert subtypes that administrators maintain and checks the bodies that create or
 * change them. Both parsers first make sure of an object, then refuse unknown members, and read
 * the names through the same helper. A violation found here is thrown as a `WireFormatError` that
 * names the member.
 */
import { type JsonObject, readBoolean, readInteger, readObject, readText, WireFormatError } from './parse.ts';
import type { alertCategories } from './push_payloads.ts';

/** The categories that have subtypes; "other" is answered by free text. */
export const subtypeCategories = [
  'disease',
  'pest',
  'damage',
  'infrastructure',
] as const satisfies readonly (typeof alertCategories)[number][];
export type SubtypeCategory = (typeof subtypeCategories)[number];

/** The languages of a subtype's names; German is required. */
export const subtypeLanguages = ['de', 'en', 'pl', 'ro'] as const;
/**
 * All four languages are present once parsed; a missing translation is an empty text.
 */
export type SubtypeNames = Record<(typeof subtypeLanguages)[number], string>;

/** One alert subtype, as the administration routes answer it. */
export interface AlertSubtypeJson {
  id: string;
  category: SubtypeCategory;
  name_l10n: Record<string, string>;
  sort_order: number;
  active: boolean;
  version: number;
}

export interface CreateAlertSubtypeRequest {
  name_l10n: SubtypeNames;
  category: SubtypeCategory;
  sort_order: number;
}

/**
 * Category and sort order are not among the members, so a change that sends them is refused.
 */
export interface UpdateAlertSubtypeRequest {
  version: number;
  name_l10n: SubtypeNames;
  active: boolean;
}

export const subtypeNameMaxLength = 100;

/**
 * Refusing instead of ignoring makes a misspelt or unchangeable member show up as an error.
 */
function refuseOtherKeys(obj: JsonObject, allowed: readonly string[]): void {
  for (const key of Object.keys(obj)) {
    if (!allowed.includes(key)) throw new WireFormatError(key, `"${key}" can't be sent here`);
  }
}

function names(obj: JsonObject): SubtypeNames {
  const value = readObject(obj.name_l10n, 'name_l10n');
  refuseOtherKeys(value, subtypeLanguages);
  // An absent "en", "pl" or "ro" becomes ''. "de" has a minimum length of 1, so it goes to
  // `readText` even when absent.
  const read = (code: string, minLength: number) =>
    value[code] === undefined && minLength === 0
      ? ''
      : readText(value, code, { trim: true, minLength, maxLength: subtypeNameMaxLength }, 'name_l10n');
  return { de: read('de', 1), en: read('en', 0), pl: read('pl', 0), ro: read('ro', 0) };
}

export function parseCreateAlertSubtypeRequest(value: unknown): CreateAlertSubtypeRequest {
  const obj = readObject(value, 'body');
  refuseOtherKeys(obj, ['name_l10n', 'category', 'sort_order']);
  const category = readText(obj, 'category', { oneOf: subtypeCategories }) as SubtypeCategory;
  const sortOrder = readInteger(obj, 'sort_order');
  if (sortOrder < 0) throw new WireFormatError('sort_order', '"sort_order" must be at least 0');
  return { name_l10n: names(obj), category, sort_order: sortOrder };
}

export function parseUpdateAlertSubtypeRequest(value: unknown): UpdateAlertSubtypeRequest {
  const obj = readObject(value, 'body');
  refuseOtherKeys(obj, ['version', 'name_l10n', 'active']);
  // The names are replaced as a whole: a translation left out is stored as '' in the request.
  return { version: readInteger(obj, 'version'), name_l10n: names(obj), active: readBoolean(obj, 'active') };
}
