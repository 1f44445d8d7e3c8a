// Cloud Firestore's documented limits, enforced the way the production service refuses them
// (INVALID_ARGUMENT): document size, nesting depth, field name and field path sizes, document
// names and ids.
import { invalid } from './errors.js';
import { kindOf } from './values.js';

export const MAX_DOCUMENT_BYTES = 1_048_576;
/** Deepest field path, in segments: maps and arrays count alike. */
export const MAX_DEPTH = 20;
export const MAX_FIELD_PATH_BYTES = 1500;
export const MAX_ID_BYTES = 1500;
export const MAX_NAME_BYTES = 6 * 1024;
/** Largest request body the REST and WebChannel surfaces accept. */
export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;

const bytes = (/** @type {string} */ s) => Buffer.byteLength(s, 'utf8');

/**
 * Checks the ids of a resource name below `…/documents`: not reserved (`__…__`), not "." or
 * "..", not too long.
 * @param {string[]} ids the segments after `documents`
 * @param {string} name
 */
export function checkIds(ids, name) {
  if (bytes(name) > MAX_NAME_BYTES)
    throw invalid(
      `The resource name "${name.slice(0, 80)}…" is longer than ${MAX_NAME_BYTES} bytes.`,
    );
  for (const id of ids) {
    if (/^__.*__$/.test(id))
      throw invalid(`Resource id "${id}" is invalid because it is reserved.`);
    if (id === '.' || id === '..') throw invalid(`Resource id "${id}" is invalid.`);
    if (bytes(id) > MAX_ID_BYTES)
      throw invalid(`Resource id "${id.slice(0, 40)}…" is longer than ${MAX_ID_BYTES} bytes.`);
  }
}

/** @param {string} path a field path as written in a mask or transform */
export function checkFieldPathSize(path) {
  if (bytes(path) > MAX_FIELD_PATH_BYTES)
    throw invalid(
      `The field path "${path.slice(0, 40)}…" is longer than ${MAX_FIELD_PATH_BYTES} bytes.`,
    );
}

/**
 * Storage size of a value, as Firestore counts it.
 * @param {any} value
 * @returns {number}
 */
function valueSize(value) {
  switch (kindOf(value)) {
    case 'nullValue':
    case 'booleanValue':
      return 1;
    case 'integerValue':
    case 'doubleValue':
    case 'timestampValue':
      return 8;
    case 'geoPointValue':
      return 16;
    case 'stringValue':
      return bytes(value.stringValue) + 1;
    case 'bytesValue':
      return Buffer.from(value.bytesValue, 'base64').length;
    case 'referenceValue':
      return nameSize(value.referenceValue);
    case 'arrayValue':
      return (value.arrayValue.values ?? []).reduce(
        (/** @type {number} */ n, /** @type {any} */ v) => n + valueSize(v),
        0,
      );
    case 'mapValue':
      return fieldsSize(value.mapValue.fields ?? {});
    default:
      return 0;
  }
}

/** @param {Record<string, any>} fields */
function fieldsSize(fields) {
  let n = 0;
  for (const [key, v] of Object.entries(fields)) n += bytes(key) + 1 + valueSize(v);
  return n;
}

/** @param {string} name a full document name */
function nameSize(name) {
  const ids = name.split('/').slice(5);
  return ids.reduce((n, id) => n + bytes(id) + 1, 16);
}

/**
 * Checks a document about to be stored: nesting, field names and its total size.
 * @param {string} name
 * @param {Record<string, any>} fields
 */
export function checkDocument(name, fields) {
  checkNesting(fields, 1, name);
  const size = nameSize(name) + fieldsSize(fields) + 32;
  if (size > MAX_DOCUMENT_BYTES)
    throw invalid(
      `Document '${name}' cannot be written because its size (${size.toLocaleString('en-US')} bytes) ` +
        `exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES.toLocaleString('en-US')} bytes.`,
    );
}

/**
 * @param {Record<string, any>} fields
 * @param {number} depth of these fields' own segment
 * @param {string} name
 */
function checkNesting(fields, depth, name) {
  for (const [key, value] of Object.entries(fields)) {
    if (bytes(key) > MAX_FIELD_PATH_BYTES)
      throw invalid(`A field name of ${name} is longer than ${MAX_FIELD_PATH_BYTES} bytes.`);
    checkValueDepth(value, depth, name);
  }
}

/**
 * @param {any} value
 * @param {number} depth
 * @param {string} name
 */
function checkValueDepth(value, depth, name) {
  if (depth > MAX_DEPTH)
    throw invalid(`${name} has maps or arrays nested deeper than ${MAX_DEPTH} levels.`);
  if (value?.mapValue) checkNesting(value.mapValue.fields ?? {}, depth + 1, name);
  else if (value?.arrayValue)
    for (const v of value.arrayValue.values ?? []) checkValueDepth(v, depth + 1, name);
}
