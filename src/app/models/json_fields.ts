/**
 * Field readers shared by the records' fromJson: a missing or null value takes
 * the default, a present value of another kind fails the whole read with an
 * error naming the record and the key.
 */

export type JsonObject = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'a whole number' : `the number ${value}`;
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'object') return 'a map';
  return typeof value;
}

export function jsonObject(json: unknown, record: string): JsonObject {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError(`${record}: expected a JSON object, got ${kindOf(json)}`);
  }
  return json as JsonObject;
}

function wrongKind(record: string, key: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`${record}: "${key}" must be ${wanted}, got ${kindOf(value)}`);
}

function present(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

export function textField(json: JsonObject, key: string, record: string): string | null;
export function textField(json: JsonObject, key: string, record: string, fallback: string): string;
export function textField(
  json: JsonObject,
  key: string,
  record: string,
  fallback: string | null = null,
): string | null {
  const value = present(json, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongKind(record, key, 'a text', value);
  return value;
}

export function wholeNumberField(json: JsonObject, key: string, record: string): number | null;
export function wholeNumberField(json: JsonObject, key: string, record: string, fallback: number): number;
export function wholeNumberField(
  json: JsonObject,
  key: string,
  record: string,
  fallback: number | null = null,
): number | null {
  const value = present(json, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongKind(record, key, 'a whole number', value);
  return value;
}

export function booleanField(json: JsonObject, key: string, record: string, fallback = false): boolean {
  const value = present(json, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongKind(record, key, 'a boolean', value);
  return value;
}
