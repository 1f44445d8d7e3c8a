// The operator's web service: accounts, children, pictures and routes over HTTP.
// Answers are JSON objects whose `status` is 200 on success; a refusal carries another
// number (the HTTP code is the same) and a short `message`.
import Fastify from 'fastify';
import multipart from '@fastify/multipart';
import {
  Refusal,
  installCors,
  installErrorAnswers,
  installStrictQuery,
  jsonFrameworkErrors,
  loggerOptions,
} from '../common/http.js';
import { isValidEmail } from './emailRule.js';
import { id, latitude, longitude, readForm, text } from './input.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords.js';
import { detectPicture, silhouettePng } from './pictures.js';
import { RouteFinder } from './routeFinder.js';

const POLYLINE = /^[\x3f-\x7e]*$/;

/** The user record as answers carry it: never a password or its hash. */
export function publicUser(row) {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    number: row.number,
    usertype: row.usertype,
    image: row.image,
  };
}

export function publicChild(row) {
  return {
    id: row.id,
    parent_id: row.parent_id,
    name: row.name,
    school: row.school,
    class: row.class,
    rollnum: row.rollnum,
    age: row.age,
    image: row.image,
    picklat: row.picklat,
    picklon: row.picklon,
    droplat: row.droplat,
    droplon: row.droplon,
    pickname: row.pickname,
    dropname: row.dropname,
    path: row.path,
  };
}

/**
 * @param {{ db: import('better-sqlite3').Database, pictures: import('./pictures.js').PictureStore,
 *   radiusMetres: number, maxPictureBytes: number, log?: object | false }} options
 */
export function buildOperatorApp({ db, pictures, radiusMetres, maxPictureBytes, log }) {
  const errorBody = (status, message) => ({ status, message });
  const app = Fastify({
    logger: loggerOptions(log),
    bodyLimit: 1024 * 1024,
    return503OnClosing: true,
    ...jsonFrameworkErrors(errorBody),
  });
  installCors(app);
  installErrorAnswers(app, errorBody);
  installStrictQuery(app);
  app.register(multipart, {
    limits: {
      fileSize: maxPictureBytes,
      files: 1,
      fields: 32,
      parts: 48,
      fieldSize: 1024 * 1024,
      headerPairs: 100,
    },
  });

  const q = {
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    userByEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
    addUser: db.prepare(
      'INSERT INTO users (name, email, number, usertype, password_hash) VALUES (?, ?, ?, ?, ?) RETURNING *',
    ),
    updateUser: db.prepare(
      `UPDATE users SET name = @name, number = @number,
              password_hash = COALESCE(@password_hash, password_hash), image = COALESCE(@image, image)
        WHERE id = @id RETURNING *`,
    ),
    childrenOf: db.prepare('SELECT * FROM children WHERE parent_id = ? ORDER BY id'),
    childById: db.prepare('SELECT * FROM children WHERE id = ?'),
    addChild: db.prepare(
      `INSERT INTO children (parent_id, name, school, class, rollnum, age, image, picklat, picklon, droplat, droplon,
                             pickname, dropname, path)
       VALUES (@parent_id, @name, @school, @class, @rollnum, @age, COALESCE(@image, ''), @picklat, @picklon, @droplat,
               @droplon, @pickname, @dropname, @path)
       RETURNING *`,
    ),
    updateChild: db.prepare(
      `UPDATE children SET name = @name, school = @school, class = @class, rollnum = @rollnum, age = @age,
              image = COALESCE(@image, image), picklat = @picklat, picklon = @picklon, droplat = @droplat,
              droplon = @droplon, pickname = @pickname, dropname = @dropname, path = @path,
              updated_at = strftime('%Y-%m-%dT%H:%M:%fZ','now')
        WHERE id = @id AND parent_id = @parent_id RETURNING *`,
    ),
    removeChild: db.prepare('DELETE FROM children WHERE id = ? RETURNING image'),
  };
  const finder = new RouteFinder(db, { radiusMetres });
  const placeholder = silhouettePng({ size: 192 });

  /** Checks an uploaded picture and stores it; returns its new name. */
  const storePicture = (kind, bytes) => {
    const info = detectPicture(bytes);
    if (!info) throw new Refusal(422, 'image must be a JPEG or PNG picture');
    return pictures.save(kind, bytes, info);
  };
  /** Runs a database write with a freshly stored picture; the picture goes if the write fails. */
  const withPicture = (kind, name, write) => {
    try {
      return write();
    } catch (err) {
      if (name) pictures.remove(kind, name);
      throw err;
    }
  };

  // 1. Sign in
  app.get('/api/login', async (request) => {
    const email = text(request.query, 'email', { required: true, max: 254 }).toLowerCase();
    const password = text(request.query, 'password', { required: true, max: 1024 });
    const user = q.userByEmail.get(email);
    const ok = user
      ? await verifyPassword(password, user.password_hash)
      : await burnPasswordCheck(password);
    if (!ok) throw new Refusal(401, 'invalid email or password');
    return { status: 200, user: publicUser(user) };
  });

  // 2. Register
  app.get('/api/register', async (request) => {
    const name = text(request.query, 'name', { required: true, max: 100 });
    const usertype = text(request.query, 'usertype', { required: true, max: 4 });
    const email = text(request.query, 'email', { required: true, max: 254 });
    const number = text(request.query, 'number', { required: true, max: 32 });
    const password = text(request.query, 'password', { required: true, max: 1024 });
    if (usertype !== '1') throw new Refusal(422, 'usertype must be 1');
    if (!isValidEmail(email)) throw new Refusal(422, 'invalid email address');
    const lower = email.toLowerCase();
    if (q.userByEmail.get(lower)) throw new Refusal(409, 'email already taken');
    const hash = await hashPassword(password);
    try {
      const user = q.addUser.get(name, lower, number, 1, hash);
      return { status: 200, user: publicUser(user) };
    } catch (err) {
      if (err?.code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal(409, 'email already taken');
      throw err;
    }
  });

  // 3. Update profile (query and form carry the same fields; the form wins)
  app.post('/api/updateProfile', async (request) => {
    const { fields, file } = request.isMultipart()
      ? await readForm(request)
      : { fields: {}, file: null };
    const pick = (name, rule) => text(fields, name, rule) ?? text(request.query, name, rule);
    const userId = id(fields, 'id', { required: false }) ?? id(request.query, 'id');
    const queryId = id(request.query, 'id', { required: false });
    if (queryId !== undefined && queryId !== userId)
      throw new Refusal(422, 'id differs between query and form');
    const name = pick('name', { max: 100 });
    const number = pick('number', { max: 32 });
    const password = text(fields, 'password', { max: 1024 });
    const current = q.userById.get(userId);
    if (!current) throw new Refusal(404, 'unknown user');
    if (name === '' || number === '') throw new Refusal(422, 'name and number must not be empty');
    const hash = password ? await hashPassword(password) : null;
    const image = file ? storePicture('users', file) : null;
    const user = withPicture('users', image, () =>
      q.updateUser.get({
        id: userId,
        name: name ?? current.name,
        number: number ?? current.number,
        password_hash: hash,
        image,
      }),
    );
    if (image && current.image && current.image !== image) pictures.remove('users', current.image);
    return { status: 200, data: publicUser(user) };
  });

  // 4. List children
  app.get('/api/getchilds', async (request) => {
    const parentId = id(request.query, 'parent_id');
    if (!q.userById.get(parentId)) throw new Refusal(404, 'unknown parent');
    return { status: 200, child: q.childrenOf.all(parentId).map(publicChild) };
  });

  // 5. Add or edit a child
  app.post('/api/addchild', async (request) => {
    const { fields, file } = await readForm(request);
    const parentId = id(fields, 'parent_id');
    const update = id(fields, 'update', { required: false });
    const path = text(fields, 'path', { max: 1024 * 1024 }) ?? '';
    if (!POLYLINE.test(path)) throw new Refusal(422, 'path must be an encoded polyline');
    const record = {
      parent_id: parentId,
      name: text(fields, 'name', { required: true, max: 100 }),
      school: text(fields, 'school', { max: 200 }) ?? '',
      class: text(fields, 'class', { max: 50 }) ?? '',
      rollnum: text(fields, 'rollnum', { max: 50 }) ?? '',
      age: text(fields, 'age', { max: 20 }) ?? '',
      picklat: latitude(fields, 'picklat'),
      picklon: longitude(fields, 'picklon'),
      droplat: latitude(fields, 'droplat'),
      droplon: longitude(fields, 'droplon'),
      pickname: text(fields, 'pickname', { max: 500 }) ?? '',
      dropname: text(fields, 'dropname', { max: 500 }) ?? '',
      path,
    };
    if (!q.userById.get(parentId)) throw new Refusal(404, 'unknown parent');
    const before = update === undefined ? null : q.childById.get(update);
    if (update !== undefined && (!before || before.parent_id !== parentId))
      throw new Refusal(404, 'unknown child');
    const image = file ? storePicture('kids', file) : null;
    const row = withPicture('kids', image, () =>
      before
        ? q.updateChild.get({ ...record, id: update, image })
        : q.addChild.get({ ...record, image }),
    );
    if (image && before?.image && before.image !== image) pictures.remove('kids', before.image);
    return { status: 200, data: publicChild(row) };
  });

  // 6. Delete a child
  app.get('/api/removechild', async (request) => {
    const childId = id(request.query, 'id');
    const removed = q.removeChild.get(childId);
    if (!removed) throw new Refusal(404, 'unknown child');
    if (removed.image) pictures.remove('kids', removed.image);
    return { status: 200, message: 'child removed' };
  });

  // 7. Routes serving a trip
  app.get('/api/showroutes', async (request) => {
    const trip = {
      picklat: latitude(request.query, 'picklat'),
      picklon: longitude(request.query, 'picklon'),
      droplat: latitude(request.query, 'droplat'),
      droplon: longitude(request.query, 'droplon'),
    };
    return { status: 200, routes: finder.find(trip) };
  });

  // Pictures
  app.get('/public/images/:kind/:name', async (request, reply) => {
    const { kind, name } = /** @type {{ kind: string, name: string }} */ (request.params);
    const found = pictures.read(kind, name);
    if (!found) throw new Refusal(404, 'no such picture');
    return reply
      .type(found.mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(found.bytes);
  });
  app.get('/public/avatar.png', async (request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(placeholder),
  );

  app.get('/health', async () => ({ status: 200 }));
  return app;
}
