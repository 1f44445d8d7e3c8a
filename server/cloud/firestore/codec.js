// The Firestore v1 protocol: binary encoding for gRPC and proto3 JSON for REST/WebChannel.
//
// Messages are handled everywhere else in one "plain" form: protobufjs objects with camelCase keys,
// int64 as decimal strings, enums as names, bytes as base64 strings, timestamps as
// {seconds: string, nanos: number} and wrapper types as {value}. The JSON form differs only in
// timestamps (RFC 3339 text), wrappers (bare values) and non-finite doubles ("NaN", "Infinity").
import fs from 'node:fs';
import protobuf from 'protobufjs';

const descriptor = JSON.parse(fs.readFileSync(new URL('./protos.json', import.meta.url), 'utf8'));
const root = protobuf.Root.fromJSON(descriptor);
root.resolveAll();

const PKG = 'google.firestore.v1.';
const TIMESTAMP = '.google.protobuf.Timestamp';
const WRAPPERS = new Set(
  ['Double', 'Float', 'Int64', 'UInt64', 'Int32', 'UInt32', 'Bool', 'String', 'Bytes'].map(
    (n) => `.google.protobuf.${n}Value`,
  ),
);
const INT64 = new Set(['int64', 'uint64', 'sint64', 'fixed64', 'sfixed64']);

/** @type {Map<string, protobuf.Type>} */
const types = new Map();

/** @param {string} name a message name, short ("Document") or fully qualified */
export function messageType(name) {
  let type = types.get(name);
  if (!type) types.set(name, (type = root.lookupType(name.includes('.') ? name : PKG + name)));
  return type;
}

/** @type {WeakMap<protobuf.Type, string>} protobufjs works a type's full name out on every read */
const fullNames = new WeakMap();
/** @param {protobuf.Type} type */
function fullNameOf(type) {
  let name = fullNames.get(type);
  if (name === undefined) fullNames.set(type, (name = type.fullName));
  return name;
}

export const firestoreService = root.lookupService(PKG + 'Firestore');

const PLAIN = { longs: String, enums: String, bytes: String, arrays: true, objects: true };

/** gRPC wire bytes -> plain object. */
export function decode(type, buffer) {
  return type.toObject(type.decode(buffer), PLAIN);
}

/** Plain object -> gRPC wire bytes. */
export function encode(type, plain) {
  return Buffer.from(type.encode(type.fromObject(plain)).finish());
}

// --- Timestamps -------------------------------------------------------------------------------

/** @param {{seconds?: string|number, nanos?: number}} ts */
export function timestampToString(ts) {
  const seconds = Number(ts.seconds ?? 0);
  const nanos = Number(ts.nanos ?? 0);
  const whole = new Date(seconds * 1000).toISOString().replace(/\.\d+Z$/, '');
  return `${whole}.${String(nanos).padStart(9, '0')}Z`;
}

const RFC3339 = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/;

/** @param {string} text RFC 3339 time with up to nanosecond digits */
export function timestampFromString(text) {
  const m = RFC3339.exec(text);
  if (!m) throw new TypeError(`invalid timestamp "${text}"`);
  const ms = Date.parse(`${m[1]}${m[3]}`);
  if (Number.isNaN(ms)) throw new TypeError(`invalid timestamp "${text}"`);
  return { seconds: String(Math.floor(ms / 1000)), nanos: Number((m[2] ?? '').padEnd(9, '0')) };
}

// --- proto3 JSON <-> plain ----------------------------------------------------------------------

function scalarToJson(field, value) {
  if (field.resolvedType instanceof protobuf.Enum) {
    return typeof value === 'number' ? (field.resolvedType.valuesById[value] ?? value) : value;
  }
  if (field.type === 'double' || field.type === 'float') {
    if (typeof value === 'number' && !Number.isFinite(value)) {
      return Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity';
    }
    return value;
  }
  if (INT64.has(field.type)) return String(value);
  return value;
}

const INT32 = new Set(['int32', 'sint32', 'sfixed32']);
const UINT32 = new Set(['uint32', 'fixed32']);
const UNSIGNED = new Set(['uint64', 'fixed64']);
const INTEGER_TEXT = /^-?\d{1,20}$/;
const NUMBER_TEXT = /^-?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
// Standard or URL-safe base64, padded or not, as proto3 JSON reads bytes.
const BASE64 = /^(?:[A-Za-z0-9+/_-]{4})*(?:[A-Za-z0-9+/_-]{2,3}={0,2})?$/;

/**
 * @param {protobuf.Field} field
 * @param {unknown} value
 */
const wrongType = (field, value) =>
  new TypeError(
    `${field.name} cannot be ${JSON.stringify(value)?.slice(0, 40) ?? String(value)}: ` +
      `expected ${field.resolvedType instanceof protobuf.Enum ? 'one of its names' : field.type}`,
  );

/**
 * One scalar of a request, checked against the type its field declares: a string where a string
 * belongs, whole numbers within their range, base64 for bytes, a known name for an enum.
 * @param {protobuf.Field} field
 * @param {unknown} value
 */
function scalarFromJson(field, value) {
  const type = field.resolvedType;
  if (type instanceof protobuf.Enum) {
    if (typeof value === 'number' && type.valuesById[value] !== undefined)
      return type.valuesById[value];
    if (typeof value === 'string' && Object.hasOwn(type.values, value)) return value;
    throw wrongType(field, value);
  }
  if (field.type === 'double' || field.type === 'float') {
    if (typeof value === 'number') return value;
    if (value === 'NaN' || value === 'Infinity' || value === '-Infinity') return Number(value);
    if (typeof value === 'string' && NUMBER_TEXT.test(value)) return Number(value);
    throw wrongType(field, value);
  }
  if (INT64.has(field.type)) {
    let n;
    if (typeof value === 'number' && Number.isSafeInteger(value)) n = BigInt(value);
    else if (typeof value === 'string' && INTEGER_TEXT.test(value)) n = BigInt(value);
    else throw wrongType(field, value);
    const [min, max] = UNSIGNED.has(field.type)
      ? [0n, (1n << 64n) - 1n]
      : [-(1n << 63n), (1n << 63n) - 1n];
    if (n < min || n > max) throw wrongType(field, value);
    return String(n);
  }
  if (INT32.has(field.type) || UINT32.has(field.type)) {
    const n = typeof value === 'string' && INTEGER_TEXT.test(value) ? Number(value) : value;
    const [min, max] = UINT32.has(field.type) ? [0, 2 ** 32 - 1] : [-(2 ** 31), 2 ** 31 - 1];
    if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max)
      throw wrongType(field, value);
    return n;
  }
  if (field.type === 'bool') {
    if (typeof value !== 'boolean') throw wrongType(field, value);
    return value;
  }
  if (field.type === 'string') {
    if (typeof value !== 'string') throw wrongType(field, value);
    return value;
  }
  if (field.type === 'bytes') {
    if (typeof value !== 'string' || !BASE64.test(value)) throw wrongType(field, value);
    return Buffer.from(value, 'base64').toString('base64');
  }
  return value;
}

const isPlainObject = (/** @type {unknown} */ v) =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** @param {unknown} value a Timestamp in its object form */
function timestampFromObject(value) {
  if (!isPlainObject(value)) throw new TypeError('a timestamp must be a string or an object');
  const { seconds = 0, nanos = 0 } = /** @type {{seconds?: unknown, nanos?: unknown}} */ (value);
  const wholeSeconds =
    (typeof seconds === 'number' && Number.isSafeInteger(seconds)) ||
    (typeof seconds === 'string' && INTEGER_TEXT.test(seconds));
  if (!wholeSeconds || typeof nanos !== 'number' || !Number.isInteger(nanos))
    throw new TypeError('a timestamp needs whole seconds and nanos');
  if (nanos < 0 || nanos > 999_999_999) throw new TypeError('timestamp nanos out of range');
  return { seconds: String(seconds), nanos };
}

function convert(type, value, toJson) {
  if (value === null || value === undefined) return value;
  const fullName = fullNameOf(type);
  if (fullName === TIMESTAMP) {
    if (toJson) return timestampToString(value);
    if (typeof value === 'string') return timestampFromString(value);
    return timestampFromObject(value);
  }
  if (WRAPPERS.has(fullName)) {
    const field = type.fields.value;
    if (toJson) return scalarToJson(field, value.value);
    return { value: scalarFromJson(field, typeof value === 'object' ? value.value : value) };
  }
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`expected an object for ${type.name}`);
  }
  const out = {};
  for (const [key, v] of Object.entries(value)) {
    const field = type.fields[key] ?? type.fields[snakeToCamel(key)];
    if (!field || v === undefined) continue;
    if (v === null) {
      // JSON null stands for an absent field, except for google.protobuf.NullValue.
      if (field.resolvedType?.fullName === '.google.protobuf.NullValue')
        out[field.name] = 'NULL_VALUE';
      continue;
    }
    const one = (x) =>
      field.resolvedType instanceof protobuf.Type
        ? convert(field.resolvedType, x, toJson)
        : toJson
          ? scalarToJson(field, x)
          : scalarFromJson(field, x);
    if (field.map) {
      if (!toJson && !isPlainObject(v)) throw new TypeError(`${field.name} must be an object`);
      out[field.name] = Object.fromEntries(Object.entries(v ?? {}).map(([k, x]) => [k, one(x)]));
    } else if (field.repeated) {
      if (!toJson && !Array.isArray(v)) throw new TypeError(`${field.name} must be a list`);
      // An element of a list is never absent: JSON null has no place there.
      if (!toJson && v.includes(null)) throw new TypeError(`${field.name} cannot hold null`);
      out[field.name] = (v ?? []).map(one);
    } else {
      out[field.name] = one(v);
    }
  }
  if (!toJson) {
    for (const oneof of type.oneofsArray) {
      const set = oneof.fieldsArray.filter((f) => out[f.name] !== undefined);
      if (set.length > 1)
        throw new TypeError(`${set.map((f) => f.name).join(' and ')} cannot be set together`);
    }
  }
  return out;
}

const snakeToCamel = (s) => s.replace(/_([a-z])/g, (_, c) => c.toUpperCase());

/** Plain object -> proto3 JSON value. */
export function toJson(type, plain) {
  return convert(typeof type === 'string' ? messageType(type) : type, plain, true);
}

/** proto3 JSON value -> plain object; throws TypeError on malformed input. */
export function fromJson(type, json) {
  return convert(typeof type === 'string' ? messageType(type) : type, json, false);
}
