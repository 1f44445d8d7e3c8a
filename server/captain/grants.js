// Position grants: from the acceptance of a booking to its end, its rider may read the
// captain's position. The position rules cannot look into Firestore, so the captains' side
// writes LOCATIONS/RIDERS/…/operator-<parent_id>/<booking id> = true and removes it again.
// An acceptance writes the grant before the booking says "accepted" (rides.js), so a rider
// who sees "accepted" and follows the position is never refused for a grant still on its way.
// A grant left behind would let the rider follow the captain after the ride, so its removal
// is tried again as every step is (retry.js), and one still owed is removed when the
// simulator stops.
import { ref, remove, set } from 'firebase/database';
import { riderGrantPath } from './line.js';
import { createRetry } from './retry.js';

/**
 * @param {{ tree: import('firebase/database').Database,
 *   work: ReturnType<typeof import('./work.js').createWork>,
 *   log?: (line: string) => void, retryMs?: number }} deps
 */
export function createGrants({ tree, work, log, retryMs }) {
  /** @type {Map<string, { path: string, written: Promise<void> }>} booking id → its grant */
  const held = new Map();
  /**
   * Grants taken back whose removal has not gone through yet: path → its removal, which
   * stops trying once the path is granted again.
   * @type {Map<string, object>}
   */
  const owed = new Map();
  const attempt = createRetry({ work, log, retryMs });

  /** @param {string} path */
  const takeBack = (path) => {
    const removal = {};
    owed.set(path, removal);
    work.track(async () => {
      const gone = await attempt(
        `taking back the grant ${path}`,
        async () => {
          if (owed.get(path) === removal) await remove(ref(tree, path));
          return true;
        },
        false,
        'it is taken back when the simulator stops',
      );
      if (gone && owed.get(path) === removal) owed.delete(path);
    });
  };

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
      if (current) takeBack(current.path);
      // A removal still owed here must not undo this grant.
      owed.delete(path);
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
      takeBack(current.path);
    },
    /** Withdraws every grant still held or owed (the simulator stops). */
    async close() {
      const paths = [...held.values()].map((g) => g.path).concat([...owed.keys()]);
      held.clear();
      owed.clear();
      await Promise.allSettled(paths.map((path) => remove(ref(tree, path))));
    },
  };
}
