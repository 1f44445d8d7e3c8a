// Accounts: sign in, register, and the profile (name, number, password, picture).
import { Refusal } from '../../common/http.js';
import { isValidEmail } from '../emailRule.js';
import { id, readForm } from '../input.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../passwords.js';
import {
  loginQuery,
  profileFields,
  profilePassword,
  publicUser,
  readParams,
  registerQuery,
} from '../schemas.js';

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ repo: import('../repository.js').Repository, uploads: import('../uploads.js').PictureUploads }} deps
 */
export function accountRoutes(app, { repo, uploads }) {
  app.get('/api/login', async (request) => {
    const query = /** @type {Record<string, unknown>} */ (request.query);
    const { email, password } = readParams(query, loginQuery);
    const user = repo.userByEmail(email.toLowerCase());
    const ok = user
      ? await verifyPassword(password, user.password_hash)
      : await burnPasswordCheck(password);
    if (!user || !ok) throw new Refusal(401, 'invalid email or password');
    return { status: 200, user: publicUser(user) };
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
      return { status: 200, user: publicUser(user) };
    } catch (err) {
      if (err?.code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal(409, 'email already taken');
      throw err;
    }
  });

  // Query and form carry the same fields; the form wins.
  app.post('/api/updateProfile', async (request) => {
    const query = /** @type {Record<string, unknown>} */ (request.query);
    const { fields, file } = request.isMultipart()
      ? await readForm(request)
      : { fields: {}, file: null };
    const userId = id(fields, 'id', { required: false }) ?? id(query, 'id');
    const queryId = id(query, 'id', { required: false });
    if (queryId !== undefined && queryId !== userId)
      throw new Refusal(422, 'id differs between query and form');
    const { name, number } = readParams(fields, profileFields, query);
    const { password } = readParams(fields, profilePassword);
    const current = repo.userById(userId);
    if (!current) throw new Refusal(404, 'unknown user');
    if (name === '' || number === '') throw new Refusal(422, 'name and number must not be empty');
    const passwordHash = password ? await hashPassword(password) : null;
    const image = file ? uploads.store('users', file) : null;
    const user = uploads.withPicture('users', image, () =>
      repo.updateUser({
        id: userId,
        name: name ?? current.name,
        number: number ?? current.number,
        passwordHash,
        image,
      }),
    );
    uploads.replaced('users', image, current.image);
    return { status: 200, data: publicUser(user) };
  });
}
