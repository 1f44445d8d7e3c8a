// Session credentials of signed-in accounts: 32 random bytes handed out once (base64url),
// kept here only as their SHA-256 hash, ending after a set time or when revoked.
import crypto from 'node:crypto';
import { Refusal } from '../common/http.js';

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

/** @param {string} token */
export const hashToken = (token) => crypto.createHash('sha256').update(token).digest('hex');

/**
 * @param {import('./repository.js').Repository} repo
 * @param {{ ttlMs: number, maxPerAccount: number, now?: () => number }} settings
 */
export function createSessions(repo, { ttlMs, maxPerAccount, now = Date.now }) {
  /**
   * @param {import('fastify').FastifyRequest} request
   * @returns {{ userId: number, tokenHash: string } | { refused: string }}
   */
  const check = (request) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header.trim()) : null;
    if (!match) return { refused: 'sign in first' };
    const tokenHash = hashToken(match[1]);
    const session = repo.sessionByHash(tokenHash);
    if (!session) return { refused: 'session not valid, sign in again' };
    if (session.expires_at <= now()) {
      repo.endSession(tokenHash);
      return { refused: 'session expired, sign in again' };
    }
    return { userId: session.user_id, tokenHash };
  };

  return {
    /**
     * Starts a session of the account and gives back its credential. The account's
     * oldest sessions end when it holds more than `maxPerAccount`.
     * @param {number} userId
     * @returns {string}
     */
    issue(userId) {
      const token = crypto.randomBytes(32).toString('base64url');
      const at = now();
      repo.addSession({
        tokenHash: hashToken(token),
        userId,
        createdAt: at,
        expiresAt: at + ttlMs,
      });
      repo.keepNewestSessions(userId, maxPerAccount);
      return token;
    },

    /**
     * The account whose live credential the request carries in `Authorization: Bearer`;
     * refused (401) without one.
     * @param {import('fastify').FastifyRequest} request
     * @returns {{ userId: number, tokenHash: string }}
     */
    require(request) {
      const found = check(request);
      if ('refused' in found) throw new Refusal(401, found.refused);
      return found;
    },

    /**
     * Ends every session of the account but the one given (after a password change).
     * @param {number} userId
     * @param {string} keepHash
     */
    endOthers(userId, keepHash) {
      repo.endOtherSessions(userId, keepHash);
    },

    /** Ends one session (a sign-out). @param {string} tokenHash */
    end(tokenHash) {
      repo.endSession(tokenHash);
    },

    /** Drops expired sessions of every account. */
    sweep() {
      repo.endExpiredSessions(now());
    },
  };
}

/** @typedef {ReturnType<typeof createSessions>} Sessions */
