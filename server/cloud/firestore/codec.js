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

function scalarFromJson(field, value) {
  if (field.resolvedType instanceof protobuf.Enum) {
    if (typeof value === 'number') return field.resolvedType.valuesById[value] ?? value;
    return value;
  }
  if (field.type === 'double' || field.type === 'float')
    return typeof value === 'string' ? Number(value) : value;
  if (INT64.has(field.type)) return String(value);
  return value;
}

function convert(type, value, toJson) {
  if (value === null || value === undefined) return value;
  const fullName = fullNameOf(type);
  if (fullName === TIMESTAMP) {
    if (toJson) return timestampToString(value);
    if (typeof value === 'string') return timestampFromString(value);
    return { seconds: String(value.seconds ?? 0), nanos: Number(value.nanos ?? 0) };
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
      out[field.name] = Object.fromEntries(Object.entries(v ?? {}).map(([k, x]) => [k, one(x)]));
    } else if (field.repeated) {
      out[field.name] = (v ?? []).map(one);
    } else {
      out[field.name] = one(v);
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
