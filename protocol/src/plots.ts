/*
 * Turns unknown request bodies for creating and changing plot groups into typed objects. Both
 * parsers take the body as an object, refuse keys outside their list and then hand single keys to
 * the shared field readers. The first broken rule throws a WireFormatError carrying the field's
 * name, so a returned request has passed the checks of its parser.
 */
import { isUuid, type JsonObject, readObject, WireFormatError } from './parse.ts';

/** A plot group as the group routes answer it. */
export interface PlotGroupJson {
  id: string;
  name: string;
  color: string;
  plot_ids: string[];
  version: number;
}

export const plotGroupLimits = { name: 100, plotIds: 10_000 } as const;

/** "#" and six hexadecimal digits, red, green, blue. */
export const plotGroupColorPattern = /^#[0-9a-fA-F]{6}$/;

export interface CreatePlotGroupRequest {
  name: string;
  color: string;
  plot_ids: string[];
}

export interface UpdatePlotGroupRequest {
  version: number;
  name?: string;
  color?: string;
  plot_ids?: string[];
  /** Only false: a deleted group comes down inactive. */
  active?: false;
}

function refuseOtherKeys(obj: JsonObject, allowed: readonly string[]): void {
  // Unknown keys are refused, not skipped, so a misspelt key comes back as an error instead of a
  // change silently lost; the first in key order is named.
  for (const key of Object.keys(obj)) {
    if (!allowed.includes(key)) throw new WireFormatError(key, `"${key}" can't be sent here`);
  }
}

function groupName(obj: JsonObject): string {
  const value = obj.name;
  if (typeof value !== 'string') throw new WireFormatError('name', '"name" must be text');
  const name = value.trim();
  if (name === '') throw new WireFormatError('name', '"name" must not be empty');
  // The limit counts the trimmed text, so 100 characters with blanks around them pass.
  if (name.length > plotGroupLimits.name) {
    throw new WireFormatError('name', `"name" must have at most ${plotGroupLimits.name} characters`);
  }
  return name;
}

function groupColor(obj: JsonObject): string {
  const value = obj.color;
  if (typeof value !== 'string' || !plotGroupColorPattern.test(value)) {
    throw new WireFormatError('color', '"color" must be "#" and six hexadecimal digits');
  }
  return value;
}

/** A list of UUID-shaped texts, at most 10,000; no other value ever reaches a device. */
function groupPlotIds(obj: JsonObject): string[] {
  const value = obj.plot_ids;
  if (!Array.isArray(value)) throw new WireFormatError('plot_ids', '"plot_ids" must be a list of plot ids');
  // Checked before the walk, so an oversized list is refused without testing its ids. An empty
  // list passes.
  if (value.length > plotGroupLimits.plotIds) {
    throw new WireFormatError('plot_ids', `"plot_ids" may hold at most ${plotGroupLimits.plotIds} ids`);
  }
  value.forEach((id: unknown, i) => {
    if (typeof id !== 'string' || !isUuid(id)) {
      throw new WireFormatError(`plot_ids[${i}]`, `"plot_ids[${i}]" must be a UUID`);
    }
  });
  // The array that came in, not a copy, with order and duplicates kept; the walk above backs the
  // cast.
  return value as string[];
}

export function parseCreatePlotGroupRequest(value: unknown): CreatePlotGroupRequest {
  const obj = readObject(value, 'body');
  refuseOtherKeys(obj, ['name', 'color', 'plot_ids']);
  return { name: groupName(obj), color: groupColor(obj), plot_ids: groupPlotIds(obj) };
}

export function parseUpdatePlotGroupRequest(value: unknown): UpdatePlotGroupRequest {
  const obj = readObject(value, 'body');
  refuseOtherKeys(obj, ['version', 'name', 'color', 'plot_ids', 'active']);
  const version = obj.version;
  if (typeof version !== 'number' || !Number.isSafeInteger(version)) {
    throw new WireFormatError('version', '"version" must be a whole number');
  }
  const request: UpdatePlotGroupRequest = { version };
  // An absent key stays absent in the request. Null isn't absent: groupName refuses it, as the
  // color and list readers do.
  if (obj.name !== undefined) request.name = groupName(obj);
  if (obj.color !== undefined) request.color = groupColor(obj);
  if (obj.plot_ids !== undefined) request.plot_ids = groupPlotIds(obj);
  if (obj.active !== undefined) {
    // True and null are refused alike, so this body can't reactivate a group.
    if (obj.active !== false) throw new WireFormatError('active', '"active" can only be false');
    request.active = false;
  }
  return request;
}
