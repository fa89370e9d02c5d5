// Strict readers for decoded JSON answers. A wrong JSON type throws DecodeError; an absent key or
// null gives undefined, never a default. Integers stay JS numbers: the server's ids and counts stay
// far below 2^53, so no 64-bit id beyond that range can occur on this wire.

export type JsonMap = Record<string, unknown>;

/** A value of the wrong JSON type under a key a decoder reads. */
export class DecodeError extends Error {
  override name = 'DecodeError';
}

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new DecodeError(`"${key}": expected ${expected}, got ${kind(value)}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself as a JSON object (where names the value in the error). */
export function asMap(value: unknown, where = 'value'): JsonMap {
  if (!isJsonMap(value)) fail(where, 'object', value);
  return value;
}

/**
 * A screen's content answer that holds none of the keys it draws from (`data` of {}): not an
 * empty screen but an answer that brought nothing, told as a failure with 重试.
 */
export function requireSomeKey(value: unknown, keys: readonly string[], where = 'data'): void {
  const map = asMap(value, where);
  if (!keys.some((key) => map[key] != null)) {
    throw new DecodeError(`"${where}": none of ${keys}`);
  }
}

export function optInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'integer', value);
  return value;
}

export function optString(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(key, 'text', value);
  return value;
}

export function optBool(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') fail(key, 'boolean', value);
  return value;
}

export function optArray(map: JsonMap, key: string): unknown[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) fail(key, 'array', value);
  return value;
}

export function optMap(map: JsonMap, key: string): JsonMap | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonMap(value)) fail(key, 'object', value);
  return value;
}

/** An array of texts; a non-text element is a type error. */
export function optStringArray(map: JsonMap, key: string): string[] | undefined {
  const list = optArray(map, key);
  if (list === undefined) return undefined;
  return list.map((item, i) => {
    if (typeof item !== 'string') fail(`${key}[${i}]`, 'text', item);
    return item;
  });
}

/** An array of objects decoded one by one; any bad element fails the whole list. */
export function optMapArray<T>(map: JsonMap, key: string, decode: (item: JsonMap) => T): T[] | undefined {
  const list = optArray(map, key);
  if (list === undefined) return undefined;
  return list.map((item, i) => decode(asMap(item, `${key}[${i}]`)));
}

/** Empty fields are written as JSON null. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
