// Every open listen of every connection, filed by its path in a tree of keys, so that a write
// finds the listens it concerns (at its path, above it and below it) without visiting the others.

/**
 * @template L
 * @typedef {{ kids: Map<string, Branch<L>>, here: Set<L> }} Branch
 */

/** @template L */
export class ListenIndex {
  constructor() {
    /** @type {Branch<L>} */
    this.root = { kids: new Map(), here: new Set() };
  }

  /**
   * @param {string[]} keys
   * @param {L} listen
   */
  add(keys, listen) {
    let branch = this.root;
    for (const key of keys) {
      let next = branch.kids.get(key);
      if (!next) {
        next = { kids: new Map(), here: new Set() };
        branch.kids.set(key, next);
      }
      branch = next;
    }
    branch.here.add(listen);
  }

  /**
   * @param {string[]} keys
   * @param {L} listen
   */
  remove(keys, listen) {
    /** @type {Branch<L>[]} */
    const trail = [this.root];
    for (const key of keys) {
      const next = trail[trail.length - 1].kids.get(key);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1].here.delete(listen);
    // Drop branches left empty, from the deepest up.
    for (let i = keys.length; i > 0; i--) {
      const branch = trail[i];
      if (branch.here.size || branch.kids.size) break;
      trail[i - 1].kids.delete(keys[i - 1]);
    }
  }

  /**
   * The listens a change at `keys` concerns: those at the path or above it (`above`), and
   * those strictly below it (`below`).
   * @param {string[]} keys
   * @param {(listen: L) => void} above
   * @param {(listen: L) => void} below
   */
  visit(keys, above, below) {
    let branch = this.root;
    for (const listen of branch.here) above(listen);
    for (const key of keys) {
      const next = branch.kids.get(key);
      if (!next) return;
      branch = next;
      for (const listen of branch.here) above(listen);
    }
    /** @type {Branch<L>[]} */
    const stack = [...branch.kids.values()];
    while (stack.length) {
      const b = /** @type {Branch<L>} */ (stack.pop());
      for (const listen of b.here) below(listen);
      for (const kid of b.kids.values()) stack.push(kid);
    }
  }
}
