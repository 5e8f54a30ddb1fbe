/**
 * Small readers for JSON that crossed the wire. They never echo a value back in their messages: a
 * body may hold a password or a token.
 */

/** A JSON value of the wrong shape; `field` names where, e.g. "user.role". */
export class WireFormatError extends TypeError {
  override readonly name = 'WireFormatError';

  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

export type JsonObject = Record<string, unknown>;

/** The text form of every row id: a UUID (any version), as the devices make them. */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(text: string): boolean {
  return uuidPattern.test(text);
}

function label(field: string): string {
  return `"${field}"`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object; `field` names it in the error ("body" for a request body). */
export function readObject(value: unknown, field: string): JsonObject {
  if (!isJsonObject(value)) throw new WireFormatError(field, `${label(field)} must be a JSON object`);
  return value;
}

export function readArray(value: unknown, field: string): unknown[] {
  if (!Array.isArray(value)) throw new WireFormatError(field, `${label(field)} must be a JSON array`);
  return value;
}

function path(prefix: string | undefined, key: string): string {
  return prefix ? `${prefix}.${key}` : key;
}

export interface TextRules {
  /** Cut white space at both ends before the length checks. */
  trim?: boolean;
  minLength?: number;
  maxLength?: number;
  /** The allowed values (compared after trimming). */
  oneOf?: readonly string[];
}

function checkText(value: string, field: string, rules: TextRules): string {
  const text = rules.trim ? value.trim() : value;
  if (rules.minLength !== undefined && text.length < rules.minLength) {
    throw new WireFormatError(
      field,
      rules.minLength === 1
        ? `${label(field)} must not be empty`
        : `${label(field)} must have at least ${rules.minLength} characters`,
    );
  }
  if (rules.maxLength !== undefined && text.length > rules.maxLength) {
    throw new WireFormatError(field, `${label(field)} must have at most ${rules.maxLength} characters`);
  }
  if (rules.oneOf && !rules.oneOf.includes(text)) {
    throw new WireFormatError(field, `${label(field)} must be one of ${rules.oneOf.join(', ')}`);
  }
  return text;
}

/** A required text member. */
export function readText(obj: JsonObject, key: string, rules: TextRules = {}, prefix?: string): string {
  const field = path(prefix, key);
  const value = obj[key];
  if (value === undefined || value === null) throw new WireFormatError(field, `${label(field)} is missing`);
  if (typeof value !== 'string') throw new WireFormatError(field, `${label(field)} must be text`);
  return checkText(value, field, rules);
}

/** A text member that may be missing or null (both give undefined). */
export function readOptionalText(
  obj: JsonObject,
  key: string,
  rules: TextRules = {},
  prefix?: string,
): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  return readText(obj, key, rules, prefix);
}

/**
 * A required integer. JSON cannot tell 3 from 3.0 once parsed, so a number counts as an integer when
 * it has no fraction and is a safe integer.
 */
export function readInteger(obj: JsonObject, key: string, prefix?: string): number {
  const field = path(prefix, key);
  const value = obj[key];
  if (value === undefined || value === null) throw new WireFormatError(field, `${label(field)} is missing`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new WireFormatError(field, `${label(field)} must be a whole number`);
  }
  return value;
}

export function readBoolean(obj: JsonObject, key: string, prefix?: string): boolean {
  const field = path(prefix, key);
  const value = obj[key];
  if (value === undefined || value === null) throw new WireFormatError(field, `${label(field)} is missing`);
  if (typeof value !== 'boolean') throw new WireFormatError(field, `${label(field)} must be true or false`);
  return value;
}

export function readOptionalBoolean(obj: JsonObject, key: string, prefix?: string): boolean | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  return readBoolean(obj, key, prefix);
}
