// Small checks for values that come out of `JSON.parse`. The Dealer API's replies are read
// strictly: a value of the wrong JSON type fails the whole reply instead of being coerced.

export type JsonObject = { readonly [key: string]: unknown };

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be a JSON object, not ${jsonKind(value)}`);
  return value;
}

export function requireArray(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a JSON array, not ${jsonKind(value)}`);
  return value;
}

/** A string, or null when the key is absent or null. */
export function optionalText(json: JsonObject, key: string): string | null {
  return textValue(json[key], key);
}

/** The value read from `key`: a string, or null for undefined and null. */
export function textValue(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key} must be a string, not ${jsonKind(value)}`);
  return value;
}

/**
 * A whole number, or null when the key is absent or null. `JSON.parse` has already turned
 * `2019.0` and `2.019e3` into 2019, so those pass; a real fraction such as 2019.5 does not.
 */
export function optionalInteger(json: JsonObject, key: string): number | null {
  return integerValue(json[key], key);
}

/** The value read from `key`: a whole number, or null for undefined and null. */
export function integerValue(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    const kind = typeof value === 'number' ? 'a fraction' : jsonKind(value);
    throw new TypeError(`${key} must be an integer, not ${kind}`);
  }
  return value;
}
