// Position grants: from the acceptance of a booking to its end, its rider may read the
// captain's position. The position rules cannot look into Firestore, so the captains' side
// writes LOCATIONS/RIDERS/…/operator-<parent_id>/<booking id> = true and removes it again.
import { ref, remove, set } from 'firebase/database';
import { riderGrantPath } from './line.js';

/**
 * @param {{ tree: import('firebase/database').Database,
 *   work: { track: (work: () => Promise<unknown>) => Promise<unknown> } }} deps
 */
export function createGrants({ tree, work }) {
  /** @type {Map<string, string>} booking id → grant path */
  const held = new Map();
  return {
    /** @param {string} id @param {Record<string, any>} booking */
    grant(id, booking) {
      const path = riderGrantPath(id, /** @type {any} */ (booking));
      if (!path || held.has(id)) return;
      held.set(id, path);
      work.track(() => set(ref(tree, path), true));
    },
    /** @param {string} id */
    ungrant(id) {
      const path = held.get(id);
      if (!path) return;
      held.delete(id);
      work.track(() => remove(ref(tree, path)));
    },
    /** Withdraws every grant still held (the simulator stops). */
    async close() {
      const paths = [...held.values()];
      held.clear();
      await Promise.allSettled(paths.map((path) => remove(ref(tree, path))));
    },
  };
}
