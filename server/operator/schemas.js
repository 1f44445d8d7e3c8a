// What the operator service accepts and answers, declared once: the parameters of each
// request with their rules (read in the order declared, so the first bad one is named),
// and the user and child records as answers carry them.
import { Refusal } from '../common/http.js';
import { id, latitude, longitude, text } from './input.js';

/** @typedef {(source: Record<string, unknown>, name: string) => any} FieldRule */

const POLYLINE = /^[\x3f-\x7e]*$/;
/** A route line across the city is a few kilobytes; bookings copy it (the cloud rules bound it alike). */
export const MAX_POLYLINE = 100000;

/** Rules for one parameter. */
export const field = {
  /** @param {{ required?: boolean, max?: number }} rule @returns {FieldRule} */
  text: (rule) => (source, name) => text(source, name, rule),
  /** Optional text that reads as '' when absent. @param {number} max @returns {FieldRule} */
  textOrEmpty: (max) => (source, name) => text(source, name, { max }) ?? '',
  /** @param {{ required?: boolean }} [rule] @returns {FieldRule} */
  id: (rule) => (source, name) => id(source, name, rule),
  /** @type {FieldRule} */
  latitude: (source, name) => latitude(source, name),
  /** @type {FieldRule} */
  longitude: (source, name) => longitude(source, name),
  /** An encoded polyline (printable characters from "?" to "~"), '' when absent. @type {FieldRule} */
  polyline: (source, name) => {
    const value = text(source, name, { max: MAX_POLYLINE }) ?? '';
    if (!POLYLINE.test(value)) throw new Refusal(422, `${name} must be an encoded polyline`);
    return value;
  },
};

/**
 * Reads every declared parameter from `source`, in order; one that `source` lacks is read
 * from `fallback` when given.
 * @template {Record<string, FieldRule>} S
 * @param {Record<string, unknown>} source
 * @param {S} schema
 * @param {Record<string, unknown>} [fallback]
 * @returns {{ [K in keyof S]: ReturnType<S[K]> }}
 */
export function readParams(source, schema, fallback) {
  /** @type {Record<string, unknown>} */
  const out = {};
  for (const [name, rule] of Object.entries(schema)) {
    out[name] = rule(source, name) ?? (fallback ? rule(fallback, name) : undefined);
  }
  return /** @type {{ [K in keyof S]: ReturnType<S[K]> }} */ (out);
}

export const loginQuery = {
  email: field.text({ required: true, max: 254 }),
  password: field.text({ required: true, max: 1024 }),
};

export const registerQuery = {
  name: field.text({ required: true, max: 100 }),
  usertype: field.text({ required: true, max: 4 }),
  email: field.text({ required: true, max: 254 }),
  number: field.text({ required: true, max: 32 }),
  password: field.text({ required: true, max: 1024 }),
};

/** Profile fields that the query and the form may both carry (the form wins). */
export const profileFields = {
  name: field.text({ max: 100 }),
  number: field.text({ max: 32 }),
};
export const profilePassword = { password: field.text({ max: 1024 }) };

/** The stored fields of a child, as the add-or-edit form carries them. */
export const childForm = {
  name: field.text({ required: true, max: 100 }),
  school: field.textOrEmpty(200),
  class: field.textOrEmpty(50),
  rollnum: field.textOrEmpty(50),
  age: field.textOrEmpty(20),
  picklat: field.latitude,
  picklon: field.longitude,
  droplat: field.latitude,
  droplon: field.longitude,
  pickname: field.textOrEmpty(500),
  dropname: field.textOrEmpty(500),
};

export const tripQuery = {
  picklat: field.latitude,
  picklon: field.longitude,
  droplat: field.latitude,
  droplon: field.longitude,
};

/**
 * The user record as answers carry it: never a password or its hash.
 * @param {import('./repository.js').UserRow} row
 */
export function publicUser(row) {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    number: row.number,
    usertype: row.usertype,
    image: row.image,
  };
}

/** @param {import('./repository.js').ChildRow} row */
export function publicChild(row) {
  return {
    id: row.id,
    parent_id: row.parent_id,
    name: row.name,
    school: row.school,
    class: row.class,
    rollnum: row.rollnum,
    age: row.age,
    image: row.image,
    picklat: row.picklat,
    picklon: row.picklon,
    droplat: row.droplat,
    droplon: row.droplon,
    pickname: row.pickname,
    dropname: row.dropname,
    path: row.path,
  };
}
