// A stored document. Its fields are kept encoded (the Firestore wire form, in a Buffer outside
// the JavaScript heap) and decoded when read: 100k documents then cost the garbage collector
// next to nothing, where 100k object trees made every collection slow. The last few hundred
// decoded documents are kept at hand, so a query or a commit that reads one several times
// decodes it once. Decoded fields are shared: read them, never change them.
import { decode, encode, messageType } from './codec.js';

const MAP_VALUE = messageType('MapValue');
const RECENT = 512;
/** @type {Map<Entry, Record<string, any>>} */
const recent = new Map();

export class Entry {
  /**
   * @param {string} name
   * @param {Buffer} data the fields, encoded as a MapValue
   * @param {number} createUs
   * @param {number} updateUs
   */
  constructor(name, data, createUs, updateUs) {
    this.name = name;
    this.data = data;
    this.createUs = createUs;
    this.updateUs = updateUs;
  }

  /**
   * @param {string} name
   * @param {Record<string, any>} fields plain form
   * @param {number} createUs
   * @param {number} updateUs
   */
  static of(name, fields, createUs, updateUs) {
    const entry = new Entry(name, encode(MAP_VALUE, { fields }), createUs, updateUs);
    remember(entry, fields);
    return entry;
  }

  /** @returns {Record<string, any>} the fields, plain form (shared: do not change them) */
  get fields() {
    const hit = recent.get(this);
    if (hit) {
      recent.delete(this);
      recent.set(this, hit);
      return hit;
    }
    const fields =
      /** @type {{fields?: Record<string, any>}} */ (decode(MAP_VALUE, this.data)).fields ?? {};
    remember(this, fields);
    return fields;
  }
}

/**
 * @param {Entry} entry
 * @param {Record<string, any>} fields
 */
function remember(entry, fields) {
  recent.set(entry, fields);
  if (recent.size > RECENT) recent.delete(/** @type {Entry} */ (recent.keys().next().value));
}
