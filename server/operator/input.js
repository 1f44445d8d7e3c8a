// Reading and checking request input: query parameters and multipart form fields.
// Every problem becomes a Refusal with a short message naming the parameter.
import { Refusal } from '../common/http.js';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const ID = /^\d{1,15}$/;

/**
 * One text value, or undefined when absent. Repeated parameters are refused.
 * @param {Record<string, unknown>} source
 * @param {string} name
 * @param {{ required?: boolean, max?: number }} [rule]
 */
export function text(source, name, { required = false, max = 1000 } = {}) {
  const value = source[name];
  if (value === undefined || value === null) {
    if (required) throw new Refusal(422, `${name} is required`);
    return undefined;
  }
  if (typeof value !== 'string') throw new Refusal(422, `${name} must be given once`);
  if (required && value === '') throw new Refusal(422, `${name} is required`);
  if (value.length > max) throw new Refusal(422, `${name} is too long`);
  return value;
}

/** A decimal number within [min, max]. */
export function number(source, name, { min = -Infinity, max = Infinity } = {}) {
  const raw = /** @type {string} */ (text(source, name, { required: true, max: 64 }));
  const trimmed = raw.trim();
  if (!DECIMAL.test(trimmed)) throw new Refusal(422, `${name} must be a number`);
  const n = Number(trimmed);
  if (!Number.isFinite(n) || n < min || n > max) throw new Refusal(422, `${name} is out of range`);
  return n;
}

export const latitude = (source, name) => number(source, name, { min: -90, max: 90 });
export const longitude = (source, name) => number(source, name, { min: -180, max: 180 });

/** A record id: a positive whole number, given as decimal digits. */
export function id(source, name, { required = true } = {}) {
  const raw = text(source, name, { required, max: 32 });
  if (raw === undefined) return undefined;
  const trimmed = raw.trim();
  if (!ID.test(trimmed) || Number(trimmed) < 1)
    throw new Refusal(422, `${name} must be a record id`);
  return Number(trimmed);
}

/**
 * A record id that must be given.
 * @param {Record<string, unknown>} source
 * @param {string} name
 * @returns {number}
 */
export const recordId = (source, name) => /** @type {number} */ (id(source, name));

/**
 * Reads a multipart form: text fields (each name at most once) and the one file part
 * named `fileField`, held in memory within the plugin's size limit. Other file parts are
 * drained and ignored. A body that breaks off or is not well formed is refused.
 * @param {import('fastify').FastifyRequest} request
 * @returns {Promise<{ fields: Record<string, string>, file: Buffer | null }>}
 */
export async function readForm(request, fileField = 'image') {
  if (!request.isMultipart()) throw new Refusal(415, 'expected a multipart/form-data body');
  /** @type {Record<string, string>} */
  const fields = Object.create(null);
  let file = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === fileField && file === null) file = await part.toBuffer();
        else part.file.resume();
        continue;
      }
      if (part.valueTruncated || part.fieldnameTruncated)
        throw new Refusal(413, `${part.fieldname} is too long`);
      if (part.fieldname in fields) throw new Refusal(422, `${part.fieldname} must be given once`);
      fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
    }
  } catch (err) {
    const code = /** @type {{ code?: unknown } | null} */ (err)?.code;
    if (err instanceof Refusal || (typeof code === 'string' && code.startsWith('FST_'))) throw err;
    throw new Refusal(400, 'malformed multipart body');
  }
  return { fields, file };
}
