// The database's state: one tree of immutable nodes, the security rules it is read and written
// under (targaryen evaluates them against that same tree), the store it is kept in, and the
// listens that follow it.
//
// A write is checked against the rules for the identity that makes it, then stored, and only
// then does it become the tree everyone reads and listens to: a write the rules refuse, or one
// the store could not keep, changes nothing anyone sees. Its cost follows what it writes and the
// listens it concerns, never how long the database has run.
import { createRequire } from 'node:module';
import { ListenIndex } from './listenIndex.js';
import { childAt, exportNode, nodeOf, replaceAt } from './nodes.js';

const require = createRequire(import.meta.url);
const targaryen = require('targaryen');

/** @typedef {import('./nodes.js').DataNode} DataNode */
/** @typedef {import('./identity.js').RulesAuth} RulesAuth */

/**
 * Someone following a place. `changed` gets the tree before and after a write, and either
 * `null` (the whole value at the place may have changed) or the places below it that did, as
 * keys relative to it.
 * @typedef {{ keys: string[],
 *   changed: (root: DataNode, before: DataNode, parts: string[][] | null) => void }} Listen
 */

/** Everything may be read and written: for tests of the protocol itself. */
export const OPEN_RULES = Object.freeze({ rules: { '.read': true, '.write': true } });

export class StoreFailed extends Error {}

/**
 * @param {{ rules: object, data: unknown,
 *   store: (places: { keys: string[], value: unknown }[]) => void }} options
 */
export function createTree({ rules, data, store }) {
  /** The tree as everyone sees it, with no identity attached. */
  let base = targaryen.database(rules, null).with({ data: nodeOf(data) });
  /** @type {ListenIndex<Listen>} */
  const listens = new ListenIndex();

  /** @param {RulesAuth | null} auth */
  const as = (auth) => (auth ? base.as(auth) : base);

  /**
   * Tells every listen a write at `touched` concerns, once each.
   * @param {DataNode} root
   * @param {DataNode} before
   * @param {string[][]} touched
   */
  const tell = (root, before, touched) => {
    /** @type {Map<Listen, string[][] | null>} */
    const concerned = new Map();
    for (const keys of touched) {
      listens.visit(
        keys,
        (listen) => {
          const parts = concerned.get(listen);
          if (parts === null) return;
          const rel = keys.slice(listen.keys.length);
          if (rel.length === 0) concerned.set(listen, null);
          else if (parts) parts.push(rel);
          else concerned.set(listen, [rel]);
        },
        (listen) => concerned.set(listen, null),
      );
    }
    for (const [listen, parts] of concerned) {
      try {
        listen.changed(root, before, parts);
      } catch {
        // one listener's failure is its own (its connection goes on being served)
      }
    }
  };

  return {
    /**
     * @param {string[]} keys
     * @returns {DataNode}
     */
    nodeAt: (keys) => childAt(base.root, keys),

    /**
     * Whether the rules let `auth` read the place (and so everything below it).
     * @param {RulesAuth | null} auth
     * @param {string[]} keys
     */
    canRead(auth, keys) {
      return as(auth).read(keys.join('/'), { now: Date.now() }).allowed;
    },

    /**
     * Replaces the values at `places` (which do not contain one another) in one step.
     * @param {RulesAuth | null} auth
     * @param {{ keys: string[], value: unknown }[]} places values with server values resolved
     * @param {number} now
     * @returns {'ok' | 'permission_denied'}
     * @throws {StoreFailed} when the store could not keep it (nothing changed)
     */
    write(auth, places, now) {
      if (places.length === 0) return 'ok';
      const before = base.root;
      const built = places.map(({ keys, value }) => ({ keys, node: nodeOf(value) }));
      const root = replaceAt(before, built);
      const writer = as(auth);
      const after = writer.with({ data: root, now });
      for (const { keys, value } of places) {
        if (!writer.rules.tryWrite(keys.join('/'), writer, after, value).allowed)
          return 'permission_denied';
      }
      try {
        store(places.map(({ keys }) => ({ keys, value: exportNode(childAt(root, keys)) })));
      } catch (err) {
        throw new StoreFailed(String(/** @type {Error} */ (err)?.message ?? err));
      }
      base = base.with({ data: root, now });
      tell(
        root,
        before,
        places.map((p) => p.keys),
      );
      return 'ok';
    },

    /** @param {Listen} listen */
    listen: (listen) => listens.add(listen.keys, listen),
    /** @param {Listen} listen */
    unlisten: (listen) => listens.remove(listen.keys, listen),
  };
}

/** @typedef {ReturnType<typeof createTree>} DatabaseTree */
