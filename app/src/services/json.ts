/** Checks for values read from JSON: the answers of outside services, and what the device kept. */

export type JsonRecord = { [field: string]: unknown };

/** A JSON object (not null, not a list). */
export const isRecord = (v: unknown): v is JsonRecord =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
