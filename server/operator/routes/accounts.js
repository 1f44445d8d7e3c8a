// Accounts: sign in, register, and the profile (name, number, password, picture), which
// only its own account's session may change.
import { Refusal, isStorageFull } from '../../common/http.js';
import { isValidEmail } from '../emailRule.js';
import { id, readForm, recordId } from '../input.js';
import { burnPasswordCheck, hashPassword, needsRehash, verifyPassword } from '../passwords.js';
import {
  loginQuery,
  profileFields,
  profilePassword,
  publicUser,
  readParams,
  registerQuery,
} from '../schemas.js';

/**
 * Runs a write the sign-in can do without (a fresh hash of the same password): a full disk
 * leaves the old one in place.
 * @param {() => void} write
 */
const keepGoing = (write) => {
  try {
    write();
  } catch (err) {
    if (!isStorageFull(err)) throw err;
  }
};

/** The wait of a refused sign-in in words, e.g. "2 minutes". @param {number} seconds */
const waitText = (seconds) => {
  const minutes = Math.ceil(seconds / 60);
  return seconds < 60
    ? `${seconds} second${seconds === 1 ? '' : 's'}`
    : `${minutes} minute${minutes === 1 ? '' : 's'}`;
};

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ repo: import('../repository.js').Repository, uploads: import('../uploads.js').PictureUploads,
 *   sessions: import('../sessions.js').Sessions, tokens: import('../firebaseTokens.js').TokenMinter,
 *   limits: import('../signInLimits.js').SignInLimits }} deps
 */
export function accountRoutes(app, { repo, uploads, sessions, tokens, limits }) {
  /**
   * The answer of a sign-in or registration: the user record, and beside it (never inside
   * it: the app copies the record into bookings and messages) the new session's credential
   * and, when one could be minted, the Firebase custom token of the account.
   * @param {import('../repository.js').UserRow} user
   */
  const signedIn = async (user) => {
    const token = sessions.issue(user.id);
    const firebaseToken = await tokens.mint(user);
    return {
      status: 200,
      user: publicUser(user),
      token,
      ...(firebaseToken ? { firebase_token: firebaseToken } : {}),
    };
  };

  app.get('/api/login', async (request, reply) => {
    const query = /** @type {Record<string, unknown>} */ (request.query);
    const { email, password } = readParams(query, loginQuery);
    const lower = email.toLowerCase();
    const started = await limits.begin(lower, request.ip);
    if ('waitMs' in started) {
      const seconds = Math.max(1, Math.ceil(started.waitMs / 1000));
      reply.code(429).header('retry-after', String(seconds));
      return {
        status: 429,
        message: `too many failed sign-ins, try again in ${waitText(seconds)}`,
        retry_after: seconds,
      };
    }
    const { attempt } = started;
    try {
      const user = repo.userByEmail(lower);
      const ok = user
        ? await verifyPassword(password, user.password_hash)
        : await burnPasswordCheck(password);
      if (!user || !ok) {
        attempt.failed();
        throw new Refusal(401, 'invalid email or password');
      }
      const fresh = needsRehash(user.password_hash) ? await hashPassword(password) : null;
      if (fresh) keepGoing(() => repo.replacePasswordHash(user.id, user.password_hash, fresh));
      // The password may have changed while it was being checked: a sign-in with the old one
      // must not outlive the change. From here to the new session nothing waits, so no change
      // can come between this look and the session.
      const now = repo.userById(user.id);
      if (!now || (now.password_hash !== user.password_hash && now.password_hash !== fresh)) {
        attempt.failed();
        throw new Refusal(401, 'invalid email or password');
      }
      attempt.succeeded();
      return await signedIn(now);
    } finally {
      attempt.ended();
    }
  });

  // Ends the session whose credential the request carries; other sessions go on.
  app.post('/api/logout', async (request) => {
    const session = sessions.require(request);
    sessions.end(session.tokenHash);
    return { status: 200, message: 'signed out' };
  });

  app.get('/api/register', async (request) => {
    const query = /** @type {Record<string, unknown>} */ (request.query);
    const { name, usertype, email, number, password } = readParams(query, registerQuery);
    if (usertype !== '1') throw new Refusal(422, 'usertype must be 1');
    if (!isValidEmail(email)) throw new Refusal(422, 'invalid email address');
    const lower = email.toLowerCase();
    if (repo.userByEmail(lower)) throw new Refusal(409, 'email already taken');
    const passwordHash = await hashPassword(password);
    try {
      const user = repo.addUser({ name, email: lower, number, usertype: 1, passwordHash });
      return signedIn(user);
    } catch (err) {
      if (/** @type {{ code?: string }} */ (err)?.code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new Refusal(409, 'email already taken');
      throw err;
    }
  });

  // Query and form carry the same fields; the form wins.
  app.post('/api/updateProfile', async (request) => {
    const session = sessions.require(request);
    const query = /** @type {Record<string, unknown>} */ (request.query);
    const { fields, file } = request.isMultipart()
      ? await readForm(request)
      : { fields: {}, file: null };
    const userId = id(fields, 'id', { required: false }) ?? recordId(query, 'id');
    const queryId = id(query, 'id', { required: false });
    if (queryId !== undefined && queryId !== userId)
      throw new Refusal(422, 'id differs between query and form');
    if (userId !== session.userId) throw new Refusal(403, 'not your account');
    const { name, number } = readParams(fields, profileFields, query);
    const { password } = readParams(fields, profilePassword);
    const current = repo.userById(userId);
    if (!current) throw new Refusal(404, 'unknown user');
    if (name === '' || number === '') throw new Refusal(422, 'name and number must not be empty');
    const passwordHash = password ? await hashPassword(password) : null;
    // The session is looked at again once the form is read and the password hashed: one
    // ended meanwhile (by a password change elsewhere) changes nothing.
    sessions.require(request);
    const image = file ? uploads.store('users', file) : null;
    // The picture being replaced is read with the write (other updates ran while the
    // password was hashed), so each replaced picture is removed exactly once.
    const { user, previous } = uploads.withPicture('users', image, () => ({
      previous: repo.userById(userId)?.image,
      user: repo.updateUser({
        id: userId,
        name: name ?? current.name,
        number: number ?? current.number,
        passwordHash,
        image,
      }),
    }));
    uploads.replaced('users', image, previous);
    // A new password ends the account's other sessions, here and in Firebase; the one that
    // changed it goes on. Its Firebase sign-in ends with the others, so beside the record
    // (never in it) the answer hands it a fresh custom token to sign in again with.
    if (passwordHash) {
      sessions.endOthers(userId, session.tokenHash);
      await tokens.revoke(user);
      const firebaseToken = await tokens.mint(user);
      return {
        status: 200,
        data: publicUser(user),
        ...(firebaseToken ? { firebase_token: firebaseToken } : {}),
      };
    }
    return { status: 200, data: publicUser(user) };
  });
}
