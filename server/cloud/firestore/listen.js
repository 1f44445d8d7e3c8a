// One Listen stream: any number of targets (queries or document lists), added and removed at any
// time, each followed live. Transport-agnostic: responses go to `sink.send` in plain form.
import { asRpcError, invalid } from './errors.js';
import { checkName, compileQuery } from './query.js';
import { scopeKey, toDocument, usToTimestamp } from './store.js';

/** Resume tokens carry the read time they were issued at. */
function resumeToken(us) {
  const buf = Buffer.alloc(8);
  buf.writeBigUInt64BE(BigInt(us));
  return buf.toString('base64');
}

export class ListenSession {
  /**
   * @param {import('./store.js').Store} store
   * @param {{send(response: object): void}} sink
   */
  constructor(store, sink) {
    this.store = store;
    this.sink = sink;
    /** @type {Map<number, {affected(changed: Set<string>): boolean, evaluate(): object[], evaluateChanged?: ((changed: Set<string>, seen: Map<string, number>) => Map<string, any>) | null, projection?: string[][], seen: Map<string, number>, keys: string[]}>} */
    this.targets = new Map();
    this.closed = false;
    this.scope = store.watchScope((changed, us) => this.onCommit(changed, us));
  }

  /** @param {object} request ListenRequest (plain form) */
  handle(request) {
    if (this.closed) return;
    if (request.addTarget) this.addTarget(request.addTarget);
    else if (request.removeTarget !== undefined) this.removeTarget(request.removeTarget);
  }

  close() {
    if (this.closed) return;
    this.closed = true;
    this.scope.close();
    this.targets.clear();
  }

  send(response) {
    if (!this.closed) this.sink.send(response);
  }

  compile(t) {
    if (t.query) {
      const q = compileQuery(t.query.parent, t.query.structuredQuery);
      const from = t.query.structuredQuery.from[0];
      return {
        keys: [
          from.allDescendants
            ? scopeKey.group(from.collectionId)
            : scopeKey.collection(`${t.query.parent}/${from.collectionId}`),
        ],
        affected: (changed) => {
          for (const name of changed) if (q.inScope(name)) return true;
          return false;
        },
        evaluate: () => q.run(this.store, false),
        // Without offset or limit, membership is decided document by document.
        evaluateChanged: q.needsOrder
          ? null
          : (changed, seen) => {
              const now = new Map();
              for (const name of seen.keys())
                if (!changed.has(name)) now.set(name, this.store.get(name));
              for (const name of changed) {
                const entry = this.store.get(name);
                if (entry && q.matches(entry)) now.set(name, entry);
              }
              return now;
            },
        projection: q.projectionPaths,
        seen: new Map(),
      };
    }
    if (t.documents) {
      const names = t.documents.documents ?? [];
      for (const name of names) checkName(name, 'document');
      return {
        keys: names.map(scopeKey.document),
        affected: (changed) => names.some((n) => changed.has(n)),
        evaluate: () => names.map((n) => this.store.get(n)).filter(Boolean),
        evaluateChanged: null,
        seen: new Map(),
      };
    }
    throw invalid('A target names neither a query nor documents');
  }

  addTarget(t) {
    const id = t.targetId ?? 0;
    let target;
    try {
      target = this.compile(t);
    } catch (err) {
      // Only this target fails; the stream and its other targets carry on.
      const e = asRpcError(err);
      this.send({
        targetChange: {
          targetChangeType: 'REMOVE',
          targetIds: [id],
          cause: { code: e.code, message: e.message },
        },
      });
      return;
    }
    this.removeTarget(id, false);
    this.targets.set(id, target);
    for (const key of target.keys) this.scope.add(key);
    this.send({ targetChange: { targetChangeType: 'ADD', targetIds: [id] } });
    // A resumed target gets its full current state rather than a delta, so the client must first
    // forget what it held for it.
    if (t.resumeToken || t.readTime)
      this.send({ targetChange: { targetChangeType: 'RESET', targetIds: [id] } });
    for (const entry of target.evaluate()) {
      target.seen.set(entry.name, entry.updateUs);
      this.send({
        documentChange: {
          document: toDocument(entry, target.projection),
          targetIds: [id],
          removedTargetIds: [],
        },
      });
    }
    const us = this.store.tick();
    const marker = { resumeToken: resumeToken(us), readTime: usToTimestamp(us) };
    this.send({ targetChange: { targetChangeType: 'CURRENT', targetIds: [id], ...marker } });
    this.send({ targetChange: { targetChangeType: 'NO_CHANGE', targetIds: [], ...marker } });
    if (t.once) this.removeTarget(id);
  }

  /**
   * @param {number} id
   * @param {boolean} [answer] whether the client asked (and is told it is done)
   */
  removeTarget(id, answer = true) {
    const target = this.targets.get(id);
    if (!target) return;
    this.targets.delete(id);
    for (const key of target.keys) this.scope.remove(key);
    if (answer) this.send({ targetChange: { targetChangeType: 'REMOVE', targetIds: [id] } });
  }

  /** Sends what one commit changed for every target, then a consistent snapshot marker. */
  onCommit(changed, us) {
    if (this.closed) return;
    const readTime = usToTimestamp(us);
    let any = false;
    for (const [id, target] of this.targets) {
      if (!target.affected(changed)) continue;
      let now;
      try {
        now = target.evaluateChanged
          ? target.evaluateChanged(changed, target.seen)
          : new Map(target.evaluate().map((e) => [e.name, e]));
      } catch (err) {
        const e = asRpcError(err);
        this.removeTarget(id, false);
        this.send({
          targetChange: {
            targetChangeType: 'REMOVE',
            targetIds: [id],
            cause: { code: e.code, message: e.message },
          },
        });
        continue;
      }
      for (const [name, entry] of now) {
        if (target.seen.get(name) === entry.updateUs) continue;
        this.send({
          documentChange: {
            document: toDocument(entry, target.projection),
            targetIds: [id],
            removedTargetIds: [],
          },
        });
        any = true;
      }
      for (const name of target.seen.keys()) {
        if (now.has(name)) continue;
        const entry = this.store.get(name);
        if (entry) {
          // It still exists but no longer matches: send its new state along with the removal.
          this.send({
            documentChange: {
              document: toDocument(entry, target.projection),
              targetIds: [],
              removedTargetIds: [id],
            },
          });
        } else {
          this.send({ documentDelete: { document: name, removedTargetIds: [id], readTime } });
        }
        any = true;
      }
      target.seen = new Map([...now].map(([name, entry]) => [name, entry.updateUs]));
    }
    if (any)
      this.send({
        targetChange: {
          targetChangeType: 'NO_CHANGE',
          targetIds: [],
          resumeToken: resumeToken(us),
          readTime,
        },
      });
  }
}
