// Position grants: from the acceptance of a booking to its end, its rider may read the
// captain's position. The position rules cannot look into Firestore, so the captains' side
// writes LOCATIONS/RIDERS/…/operator-<parent_id>/<booking id> = true and removes it again.
// An acceptance writes the grant before the booking says "accepted" (rides.js), so a rider
// who sees "accepted" and follows the position is never refused for a grant still on its way.
import { ref, remove, set } from 'firebase/database';
import { riderGrantPath } from './line.js';

/**
 * @param {{ tree: import('firebase/database').Database,
 *   work: { track: (work: () => Promise<unknown>) => Promise<unknown> } }} deps
 */
export function createGrants({ tree, work }) {
  /** @type {Map<string, { path: string, written: Promise<void> }>} booking id → its grant */
  const held = new Map();
  return {
    /**
     * Grants the booking's rider its captain's position; resolves once the grant is stored
     * (at once when it already is). Granting again for another captain moves the grant.
     * @param {string} id @param {Record<string, any>} booking
     * @returns {Promise<void>}
     */
    grant(id, booking) {
      const path = riderGrantPath(id, /** @type {any} */ (booking));
      if (!path) return Promise.resolve();
      const current = held.get(id);
      if (current?.path === path) return current.written;
      if (current) work.track(() => remove(ref(tree, current.path)));
      const written = set(ref(tree, path), true);
      held.set(id, { path, written });
      // A failed write is not held: the next grant for this booking tries again.
      written.catch(() => {
        if (held.get(id)?.written === written) held.delete(id);
      });
      return written;
    },
    /** @param {string} id */
    ungrant(id) {
      const current = held.get(id);
      if (!current) return;
      held.delete(id);
      work.track(() => remove(ref(tree, current.path)));
    },
    /** Withdraws every grant still held (the simulator stops). */
    async close() {
      const paths = [...held.values()].map((g) => g.path);
      held.clear();
      await Promise.allSettled(paths.map((path) => remove(ref(tree, path))));
    },
  };
}
