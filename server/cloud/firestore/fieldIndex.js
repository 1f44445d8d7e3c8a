// Equality indexes over one collection's documents: field value -> names of the documents that
// hold it. A query with `==` or `in` on an indexed field reads only those documents, so its cost
// grows with its answer rather than with the collection. An index is built the first time a
// query asks for it and kept up to date on every write after that.
import { getField, kindOf } from './values.js';

/**
 * A key that equal values share (1 and 1.0 alike). Values of kinds that are rarely compared
 * for equality share one key per kind; the query's own filter sorts those out.
 * @param {any} value
 * @returns {string}
 */
export function equalityKey(value) {
  switch (kindOf(value)) {
    case 'nullValue':
      return 'z';
    case 'booleanValue':
      return value.booleanValue ? 'b1' : 'b0';
    case 'integerValue':
      return `n${Number(value.integerValue)}`;
    case 'doubleValue':
      return `n${Number(value.doubleValue)}`;
    case 'timestampValue':
      return `t${String(value.timestampValue.seconds ?? 0)}.${Number(value.timestampValue.nanos ?? 0)}`;
    case 'stringValue':
      return `s${value.stringValue}`;
    case 'referenceValue':
      return `r${value.referenceValue}`;
    default:
      return `k${kindOf(value)}`;
  }
}

/** @typedef {{name: string, fields: object}} Indexed */

export class FieldIndex {
  /** @param {string[]} segments the field path */
  constructor(segments) {
    this.segments = segments;
    /** @type {Map<string, Set<string>>} */
    this.byValue = new Map();
  }

  /** @param {Indexed} doc */
  add(doc) {
    const value = getField(doc.fields, this.segments);
    if (value === undefined) return;
    const key = equalityKey(value);
    let names = this.byValue.get(key);
    if (!names) this.byValue.set(key, (names = new Set()));
    names.add(doc.name);
  }

  /** @param {Indexed} doc */
  delete(doc) {
    const value = getField(doc.fields, this.segments);
    if (value === undefined) return;
    const key = equalityKey(value);
    const names = this.byValue.get(key);
    if (!names) return;
    names.delete(doc.name);
    if (names.size === 0) this.byValue.delete(key);
  }

  /**
   * Names of the documents whose field may equal one of `values` (a superset of the answer).
   * @param {any[]} values
   * @returns {Set<string>}
   */
  lookup(values) {
    if (values.length === 1) return this.byValue.get(equalityKey(values[0])) ?? new Set();
    const out = new Set();
    for (const v of values)
      for (const name of this.byValue.get(equalityKey(v)) ?? []) out.add(name);
    return out;
  }
}
