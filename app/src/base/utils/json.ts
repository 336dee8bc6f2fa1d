/** A decoded JSON object (not null, not a list). */
export type JsonObject = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Fractions, NaN, infinities and numeric text such as "5" give null; nothing is rounded or parsed.
 */
export function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * An empty string comes back as it is, not as null.
 */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
