// The single-request RPCs, shared by the gRPC service and the REST surface. Requests and
// responses are in plain form; server-streaming calls return their responses as an array.
import { invalid } from './errors.js';
import { checkName, compileQuery } from './query.js';
import { toDocument, usToTimestamp } from './store.js';
import { getField, parseFieldPath } from './values.js';

/** The most aggregations one query may ask for. */
const MAX_AGGREGATIONS = 5;

/** @param {import('./store.js').Store} store */
export function createRpc(store) {
  // Settles which transaction a read belongs to. A request for a new one wins over an id it also
  // carries; `fresh` tells the caller that the client has not seen the id yet, so the response
  // must carry it.
  const startTransaction = (req) => {
    if (req.newTransaction)
      return {
        id: store.beginTransaction({ readOnly: !!req.newTransaction.readOnly }),
        fresh: true,
      };
    return { id: req.transaction || undefined, fresh: false };
  };

  return {
    batchGetDocuments(req) {
      const tx = startTransaction(req);
      const projection = req.mask ? (req.mask.fieldPaths ?? []).map(parseFieldPath) : undefined;
      const readTime = usToTimestamp(store.tick());
      /** @type {Array<Record<string, unknown>>} */
      const out = [];
      for (const name of req.documents ?? []) {
        checkName(name, 'document');
        // Notes the version seen, 0 for a missing document, so a commit in this transaction aborts
        // if the document was changed, created or deleted meanwhile.
        if (tx.id) store.recordRead(tx.id, name);
        const entry = store.get(name);
        out.push(
          entry ? { found: toDocument(entry, projection), readTime } : { missing: name, readTime },
        );
      }
      // Only the first response carries the new id. When no documents were asked for, a bare
      // response is added to deliver it.
      if (tx.fresh) {
        if (out.length) out[0].transaction = tx.id;
        else out.push({ transaction: tx.id, readTime });
      }
      return out;
    },

    commit(req) {
      if (!req || typeof req !== 'object') throw invalid('A commit request is missing');
      // The store forgets the transaction before it checks the writes, so its id cannot be used
      // again even if the commit fails.
      return store.commit(req.writes ?? [], { transaction: req.transaction || undefined });
    },

    beginTransaction(req) {
      return { transaction: store.beginTransaction({ readOnly: !!req.options?.readOnly }) };
    },

    rollback(req) {
      if (!req.transaction) throw invalid('No transaction to roll back');
      store.rollback(req.transaction);
      return {};
    },

    runQuery(req) {
      // Compiling comes first so that an invalid query throws before a transaction is opened.
      const q = compileQuery(req.parent, req.structuredQuery);
      const tx = startTransaction(req);
      const readTime = usToTimestamp(store.tick());
      const docs = q.run(store);
      if (tx.id) for (const e of docs) store.recordRead(tx.id, e.name);
      /** @type {Array<Record<string, unknown>>} */
      const out = docs.map((e) => ({ document: toDocument(e, q.projectionPaths), readTime }));
      // An empty result still sends its read time, and the two lines below rely on there being at
      // least one response.
      if (!out.length) out.push({ readTime });
      if (tx.fresh) out[0].transaction = tx.id;
      out[out.length - 1].done = true;
      return out;
    },

    runAggregationQuery(req) {
      const aq = req.structuredAggregationQuery;
      if (!aq) throw invalid('An aggregation query is missing');
      const q = compileQuery(req.parent, aq.structuredQuery);
      const tx = startTransaction(req);
      const readTime = usToTimestamp(store.tick());
      const aggregations = aq.aggregations ?? [];
      if (aggregations.length > MAX_AGGREGATIONS)
        throw invalid(`A query can hold up to ${MAX_AGGREGATIONS} aggregations.`);
      // With sums or averages, only documents holding every aggregated field take part.
      const paths = aggregations
        .map((agg) => (agg.sum ?? agg.avg)?.field?.fieldPath)
        .filter(Boolean)
        .map(parseFieldPath);
      // Applies to counts too: with a count beside a sum of `price`, a document without `price` is
      // not counted. The query's offset and limit have already been applied.
      const docs = q
        .run(store)
        .filter((d) => paths.every((p) => getField(d.fields, p) !== undefined));
      if (tx.id) for (const e of docs) store.recordRead(tx.id, e.name);
      const aggregateFields = {};
      for (const agg of aggregations) {
        if (!agg.alias) throw invalid('An aggregation has no alias');
        aggregateFields[agg.alias] = aggregate(agg, docs);
      }
      const out = { result: { aggregateFields }, readTime };
      if (tx.fresh) out.transaction = tx.id;
      return [out];
    },
  };
}

function aggregate(agg, docs) {
  if (agg.count) {
    // `upTo` caps the count: 8 documents with `upTo` 5 give 5.
    const upTo = agg.count.upTo?.value !== undefined ? Number(agg.count.upTo.value) : Infinity;
    return { integerValue: String(Math.min(docs.length, upTo)) };
  }
  const spec = agg.sum ?? agg.avg;
  if (!spec) throw invalid(`Unsupported aggregation ${agg.alias}`);
  const path = parseFieldPath(spec.field?.fieldPath);
  // Values of other types are skipped, neither failing the sum nor adding to the average's
  // divisor.
  const numbers = docs
    .map((d) => getField(d.fields, path))
    .filter((v) => v?.integerValue !== undefined || v?.doubleValue !== undefined);
  if (agg.sum) {
    // Integers are added as BigInt to stay exact beyond 2^53. An empty list passes `every`, so its
    // sum is integer 0.
    if (numbers.every((v) => v.integerValue !== undefined)) {
      return { integerValue: String(numbers.reduce((s, v) => s + BigInt(v.integerValue), 0n)) };
    }
    // One double makes the whole sum a double: 1 and 2.5 give 3.5.
    return {
      doubleValue: numbers.reduce((s, v) => s + Number(v.integerValue ?? v.doubleValue), 0),
    };
  }
  // With no numbers the average is null, as dividing 0 by 0 would give NaN.
  if (!numbers.length) return { nullValue: 'NULL_VALUE' };
  return {
    doubleValue:
      numbers.reduce((s, v) => s + Number(v.integerValue ?? v.doubleValue), 0) / numbers.length,
  };
}
