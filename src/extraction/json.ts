/** Small readers for loosely typed server answers. */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a value: a text as it is, numbers and booleans in decimal/word form,
 * lists and objects as JSON; undefined for null or absent.
 */
export function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** An integer, or undefined for anything else (servers are read leniently). */
export function intOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** A field of an object answer; undefined when the answer is not an object. */
export function field(answer: unknown, key: string): unknown {
  return isJsonObject(answer) ? answer[key] : undefined;
}
