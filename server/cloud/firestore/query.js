// Structured queries: validation and evaluation against the document store.
import { Code, RpcError, invalid } from './errors.js';
import { checkIds } from './limits.js';
import {
  compareNames,
  compareStrings,
  compareValues,
  getField,
  kindOf,
  parseFieldPath,
  typeOrder,
  valuesEqual,
} from './values.js';

const NAME_FIELD = '__name__';
// Limits the production service enforces on disjunctive filters.
const MAX_DISJUNCTION_VALUES = { IN: 30, ARRAY_CONTAINS_ANY: 30, NOT_IN: 10 };

/**
 * Checks a resource name of the form projects/P/databases/D/documents[/c/d]*.
 * @param {string} name
 * @param {'document'|'parent'} kind a document name, or a query parent (the root or a document)
 */
export function checkName(name, kind) {
  const parts = typeof name === 'string' ? name.split('/') : [];
  const ok =
    parts.length >= 5 &&
    parts[0] === 'projects' &&
    parts[2] === 'databases' &&
    parts[4] === 'documents' &&
    parts.every((p) => p !== '') &&
    (parts.length - 5) % 2 === 0 &&
    (kind !== 'document' || parts.length >= 7);
  if (!ok)
    throw invalid(`Invalid ${kind === 'document' ? 'document name' : 'query parent'} "${name}"`);
  checkIds(parts.slice(5), name);
  return parts;
}

/** projects/P/databases/D from any resource name below it. */
export function databaseOf(name) {
  return name.split('/').slice(0, 4).join('/');
}

const isNull = (v) => v?.nullValue !== undefined;
const isNaNValue = (v) => v?.doubleValue !== undefined && Number.isNaN(Number(v.doubleValue));

function compileFieldRef(ref) {
  const path = ref?.fieldPath;
  if (path === NAME_FIELD) return (doc) => ({ referenceValue: doc.name });
  const segments = parseFieldPath(path);
  return (doc) => getField(doc.fields, segments);
}

function compileFilter(filter) {
  if (filter.compositeFilter) {
    const { op, filters = [] } = filter.compositeFilter;
    const parts = filters.map(compileFilter);
    if (op === 'AND') return (doc) => parts.every((p) => p(doc));
    if (op === 'OR') return (doc) => parts.some((p) => p(doc));
    throw invalid(`Unsupported composite filter operator ${op}`);
  }
  if (filter.fieldFilter) {
    const { field, op, value } = filter.fieldFilter;
    const get = compileFieldRef(field);
    if (kindOf(value) === undefined) throw invalid('A filter has no value');
    typeOrder(value);
    const list = () => {
      if (!value.arrayValue) throw invalid(`${op} needs an array value`);
      const values = value.arrayValue.values ?? [];
      if (values.length > MAX_DISJUNCTION_VALUES[op]) {
        throw invalid(`'${op}' supports up to ${MAX_DISJUNCTION_VALUES[op]} comparison values.`);
      }
      return values;
    };
    // Range filters never match NaN, on either side.
    const range = (test) =>
      isNaNValue(value)
        ? () => false
        : (doc) => {
            const v = get(doc);
            return (
              v !== undefined &&
              !isNaNValue(v) &&
              typeOrder(v) === typeOrder(value) &&
              test(compareValues(v, value))
            );
          };
    /** `in` and `array-contains-any` never match null or NaN. */
    const comparable = (values) => values.filter((x) => !isNull(x) && !isNaNValue(x));
    switch (op) {
      case 'EQUAL':
        return (doc) => {
          const v = get(doc);
          return v !== undefined && valuesEqual(v, value);
        };
      case 'NOT_EQUAL':
        return (doc) => {
          const v = get(doc);
          return v !== undefined && !isNull(v) && !valuesEqual(v, value);
        };
      case 'LESS_THAN':
        return range((c) => c < 0);
      case 'LESS_THAN_OR_EQUAL':
        return range((c) => c <= 0);
      case 'GREATER_THAN':
        return range((c) => c > 0);
      case 'GREATER_THAN_OR_EQUAL':
        return range((c) => c >= 0);
      case 'ARRAY_CONTAINS':
        return (doc) => (get(doc)?.arrayValue?.values ?? []).some((x) => valuesEqual(x, value));
      case 'IN': {
        const values = comparable(list());
        return (doc) => {
          const v = get(doc);
          return v !== undefined && values.some((x) => valuesEqual(v, x));
        };
      }
      case 'ARRAY_CONTAINS_ANY': {
        const values = comparable(list());
        return (doc) =>
          (get(doc)?.arrayValue?.values ?? []).some((x) => values.some((y) => valuesEqual(x, y)));
      }
      case 'NOT_IN': {
        const values = list();
        if (values.some(isNull)) return () => false;
        return (doc) => {
          const v = get(doc);
          return v !== undefined && !isNull(v) && !values.some((x) => valuesEqual(v, x));
        };
      }
      default:
        // Every operator there is has its case: what is left names none.
        throw invalid(`A field filter needs an operator, got ${op ?? 'none'}`);
    }
  }
  if (filter.unaryFilter) {
    const { op, field } = filter.unaryFilter;
    const get = compileFieldRef(field);
    switch (op) {
      case 'IS_NAN':
        return (doc) => isNaNValue(get(doc));
      case 'IS_NULL':
        return (doc) => isNull(get(doc));
      case 'IS_NOT_NAN':
        return (doc) => {
          const v = get(doc);
          return v !== undefined && !isNull(v) && !isNaNValue(v);
        };
      case 'IS_NOT_NULL':
        return (doc) => {
          const v = get(doc);
          return v !== undefined && !isNull(v);
        };
      default:
        throw invalid(`A unary filter needs an operator, got ${op ?? 'none'}`);
    }
  }
  throw invalid('A filter has no condition');
}

const INEQUALITY_OPS = new Set([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_EQUAL',
  'NOT_IN',
]);

/**
 * The field paths a filter compares with an inequality, anywhere inside it.
 * @param {any} filter
 * @returns {string[]}
 */
function inequalityFields(filter) {
  if (!filter) return [];
  if (filter.compositeFilter)
    return (filter.compositeFilter.filters ?? []).flatMap(inequalityFields);
  if (filter.unaryFilter && /^IS_NOT_/.test(filter.unaryFilter.op ?? ''))
    return [filter.unaryFilter.field?.fieldPath];
  const f = filter.fieldFilter;
  return f && INEQUALITY_OPS.has(f.op) ? [f.field?.fieldPath] : [];
}

/** @param {any} filter whether it holds a `__name__ ==` condition */
function keyEquality(filter) {
  if (!filter) return false;
  if (filter.compositeFilter) return (filter.compositeFilter.filters ?? []).some(keyEquality);
  return filter.fieldFilter?.op === 'EQUAL' && filter.fieldFilter.field?.fieldPath === NAME_FIELD;
}

/**
 * The `==` and `in` conditions every match must meet (the top-level AND's own), as field path
 * and accepted values: what an equality index can answer.
 * @param {any} filter
 * @returns {{segments: string[], values: any[]}[]}
 */
function equalityConditions(filter) {
  if (!filter) return [];
  if (filter.compositeFilter?.op === 'AND')
    return (filter.compositeFilter.filters ?? []).flatMap(equalityConditions);
  const f = filter.fieldFilter;
  const path = f?.field?.fieldPath;
  if (!f || path === NAME_FIELD) return [];
  if (f.op === 'EQUAL') return [{ segments: parseFieldPath(path), values: [f.value] }];
  if (f.op === 'IN')
    return [{ segments: parseFieldPath(path), values: f.value?.arrayValue?.values ?? [] }];
  return [];
}

/**
 * The orderings of a structured query, as Firestore applies them: the explicit ones, then each
 * inequality field (by field path, in the direction of the last explicit one), then the
 * document name unless the query orders by it already.
 * @param {object} sq StructuredQuery (plain form)
 */
function compileOrders(sq) {
  const orders = (sq.orderBy ?? []).map((o) => ({
    path: o.field?.fieldPath,
    get: compileFieldRef(o.field),
    desc: o.direction === 'DESCENDING',
  }));
  const namePosition = orders.findIndex((o) => o.path === NAME_FIELD);
  if (namePosition >= 0 && namePosition !== orders.length - 1)
    throw invalid('__name__ must be the last field of an order by.');
  const inequalities = inequalityFields(sq.where);
  if (inequalities.filter((p) => p !== NAME_FIELD).length > 1 && keyEquality(sq.where))
    throw invalid('A query with a key equality filter can have only one inequality filter.');
  // Inequality fields are ordered by implicitly (by field path), after the explicit orders and
  // in the direction of the last of them.
  const implicitDesc = orders.length > 0 && orders[orders.length - 1].desc;
  for (const path of [...new Set(inequalities)].sort(compareStrings)) {
    if (path === NAME_FIELD || orders.some((o) => o.path === path)) continue;
    const insertAt = namePosition >= 0 ? orders.length - 1 : orders.length;
    orders.splice(insertAt, 0, {
      path,
      get: compileFieldRef({ fieldPath: path }),
      desc: implicitDesc,
    });
  }
  if (!orders.some((o) => o.path === NAME_FIELD)) {
    orders.push({
      path: NAME_FIELD,
      get: (doc) => ({ referenceValue: doc.name }),
      desc: orders.length > 0 && orders[orders.length - 1].desc,
    });
  }
  return orders;
}

/**
 * Whether a document lies between the query's start and end cursors (when it has them); a
 * cursor holds one value for each of the first orderings.
 * @param {ReturnType<typeof compileOrders>} orders
 * @param {object} sq StructuredQuery (plain form)
 */
function compileCursors(orders, sq) {
  const cursor = (c) => {
    if (!c) return null;
    const values = c.values ?? [];
    if (values.length > orders.length)
      throw invalid('A cursor has more values than the query has orderings');
    return { values, before: !!c.before };
  };
  const startAt = cursor(sq.startAt);
  const endAt = cursor(sq.endAt);
  const compareToCursor = (doc, c) => {
    for (let i = 0; i < c.values.length; i++) {
      const o = orders[i];
      const mine = o.get(doc);
      const cmp =
        o.path === NAME_FIELD && c.values[i].referenceValue !== undefined
          ? compareNames(doc.name, c.values[i].referenceValue)
          : compareValues(mine, c.values[i]);
      if (cmp !== 0) return o.desc ? -cmp : cmp;
    }
    return 0;
  };
  return (doc) => {
    if (
      startAt &&
      !(startAt.before ? compareToCursor(doc, startAt) >= 0 : compareToCursor(doc, startAt) > 0)
    )
      return false;
    if (
      endAt &&
      !(endAt.before ? compareToCursor(doc, endAt) < 0 : compareToCursor(doc, endAt) <= 0)
    )
      return false;
    return true;
  };
}

/**
 * Compiles a structured query under a parent into a reusable evaluator.
 * @param {string} parent projects/P/databases/D/documents[/c/d]*
 * @param {object} sq StructuredQuery (plain form)
 */
export function compileQuery(parent, sq) {
  checkName(parent, 'parent');
  if (!sq || typeof sq !== 'object') throw invalid('A query is missing');
  if (sq.findNearest) throw new RpcError(Code.UNIMPLEMENTED, 'Vector search is not supported here');
  const from = sq.from ?? [];
  if (from.length !== 1 || !from[0].collectionId)
    throw invalid('A query must select exactly one collection');
  const { collectionId, allDescendants = false } = from[0];
  checkIds([collectionId], `${parent}/${collectionId}`);

  const where = sq.where ? compileFilter(sq.where) : () => true;
  const equalities = equalityConditions(sq.where);

  const orders = compileOrders(sq);
  const compareDocs = (a, b) => {
    for (const o of orders) {
      const c =
        o.path === NAME_FIELD ? compareNames(a.name, b.name) : compareValues(o.get(a), o.get(b));
      if (c !== 0) return o.desc ? -c : c;
    }
    return 0;
  };
  const withinCursors = compileCursors(orders, sq);

  const offset = Number(sq.offset ?? 0);
  const limit = sq.limit?.value !== undefined ? Number(sq.limit.value) : undefined;
  if (!(offset >= 0) || (limit !== undefined && !(limit >= 0)))
    throw invalid('Invalid offset or limit');

  const projection = sq.select
    ? (sq.select.fields ?? []).map((f) => f.fieldPath).filter((p) => p !== NAME_FIELD)
    : null;
  const projectionPaths = projection?.map(parseFieldPath);

  const prefix = `${parent}/`;
  /** Whether a document name lies in the collection(s) this query reads. */
  const inScope = (name) => {
    if (!name.startsWith(prefix)) return false;
    const rest = name.slice(prefix.length).split('/');
    if (allDescendants) return rest.length % 2 === 0 && rest[rest.length - 2] === collectionId;
    return rest.length === 2 && rest[0] === collectionId;
  };

  const collectionPath = `${parent}/${collectionId}`;
  /** Whether the result set depends on the order (a listener can skip sorting otherwise). */
  const needsOrder = offset > 0 || limit !== undefined;
  /** Whether one document belongs to the result, leaving offset and limit aside. */
  const matches = (doc) => {
    if (!inScope(doc.name)) return false;
    if (orders.some((o) => o.path !== NAME_FIELD && o.get(doc) === undefined)) return false;
    return where(doc) && withinCursors(doc);
  };

  /**
   * The documents worth testing: the smallest equality index answer when there is one, else
   * the whole collection (or every document, for a collection group).
   * @param {import('./store.js').Store} store
   * @returns {Iterable<import('./store.js').Entry>}
   */
  const candidates = (store) => {
    if (allDescendants) return store.entries();
    let best = null;
    for (const { segments, values } of equalities) {
      const names = store.fieldIndex(collectionPath, segments).lookup(values);
      if (!best || names.size < best.size) best = names;
      if (best.size === 0) break;
    }
    if (!best) return store.inCollection(collectionPath);
    const docs = [];
    for (const name of best) {
      const doc = store.get(name);
      if (doc) docs.push(doc);
    }
    return docs;
  };

  /**
   * @param {import('./store.js').Store} store
   * @param {boolean} ordered
   * @returns the matching documents, ordered, cut by cursors, offset and limit
   */
  const run = (store, ordered = true) => {
    let out = [];
    for (const entry of candidates(store)) {
      // Decoded once here, then read by the filters, the sort and the answer.
      const doc = {
        name: entry.name,
        fields: entry.fields,
        createUs: entry.createUs,
        updateUs: entry.updateUs,
      };
      if (matches(doc)) out.push(doc);
    }
    if (ordered || needsOrder) out.sort(compareDocs);
    if (offset) out = out.slice(offset);
    if (limit !== undefined) out = out.slice(0, limit);
    return out;
  };

  return { inScope, matches, needsOrder, run, projectionPaths };
}
