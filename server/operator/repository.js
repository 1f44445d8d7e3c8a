// The operator service's reads and writes of accounts and children: every statement the
// routes run, prepared once per database.

/**
 * @typedef {{ id: number, name: string, email: string, number: string, usertype: number,
 *   password_hash: string, image: string, created_at: string }} UserRow
 * @typedef {{ id: number, parent_id: number, name: string, school: string, class: string,
 *   rollnum: string, age: string, image: string, picklat: number, picklon: number,
 *   droplat: number, droplon: number, pickname: string, dropname: string, path: string,
 *   updated_at: string }} ChildRow
 * @typedef {Omit<ChildRow, 'id' | 'image' | 'updated_at'>} ChildFields
 * @typedef {{ token_hash: string, user_id: number, created_at: number, expires_at: number }} SessionRow
 */

/**
 * Every statement of the repository, prepared on `db`.
 * @param {import('better-sqlite3').Database} db
 */
function prepareStatements(db) {
  return {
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
    replacePasswordHash: db.prepare(
      'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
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
    countChildren: db.prepare('SELECT COUNT(*) AS n FROM children WHERE parent_id = ?'),
    addSession: db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    sessionByHash: db.prepare('SELECT * FROM sessions WHERE token_hash = ?'),
    endSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    endOtherSessions: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?'),
    endExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    keepNewestSessions: db.prepare(
      `DELETE FROM sessions WHERE user_id = @userId AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = @userId
          ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
    ),
  };
}

/**
 * @param {import('better-sqlite3').Database} db
 */
export function createRepository(db) {
  const q = prepareStatements(db);
  /**
   * A write with RETURNING, run as its own transaction. On its own, such a statement is
   * committed when it is reset after its first row, and better-sqlite3 drops what that reset
   * reports: a commit that failed (a full disk) would be answered as done. The transaction's
   * COMMIT is a statement of its own, and its failure is thrown.
   * @param {import('better-sqlite3').Statement} statement
   * @returns {(...params: unknown[]) => unknown}
   */
  const returning = (statement) => db.transaction((...params) => statement.get(...params));
  const w = {
    addUser: returning(q.addUser),
    updateUser: returning(q.updateUser),
    addChild: returning(q.addChild),
    updateChild: returning(q.updateChild),
    removeChild: returning(q.removeChild),
  };
  return {
    /** @param {number} id @returns {UserRow | undefined} */
    userById: (id) => /** @type {UserRow | undefined} */ (q.userById.get(id)),
    /** @param {string} email in lower case @returns {UserRow | undefined} */
    userByEmail: (email) => /** @type {UserRow | undefined} */ (q.userByEmail.get(email)),
    /**
     * @param {{ name: string, email: string, number: string, usertype: number, passwordHash: string }} user
     * @returns {UserRow}
     */
    addUser: ({ name, email, number, usertype, passwordHash }) =>
      /** @type {UserRow} */ (w.addUser(name, email, number, usertype, passwordHash)),
    /**
     * Changes name and number; the password hash and picture only when given (not null).
     * @param {{ id: number, name: string, number: string, passwordHash: string | null, image: string | null }} change
     * @returns {UserRow}
     */
    updateUser: ({ id, name, number, passwordHash, image }) =>
      /** @type {UserRow} */ (
        w.updateUser({ id, name, number, password_hash: passwordHash, image })
      ),
    /**
     * Stores a fresh hash of the same password, unless the password changed meanwhile.
     * @param {number} id
     * @param {string} from the hash the sign-in checked
     * @param {string} to
     */
    replacePasswordHash: (id, from, to) => {
      q.replacePasswordHash.run(to, id, from);
    },
    /** @param {number} parentId @returns {ChildRow[]} */
    childrenOf: (parentId) => /** @type {ChildRow[]} */ (q.childrenOf.all(parentId)),
    /** @param {number} id @returns {ChildRow | undefined} */
    childById: (id) => /** @type {ChildRow | undefined} */ (q.childById.get(id)),
    /**
     * @param {ChildFields & { image: string | null }} child
     * @returns {ChildRow}
     */
    addChild: (child) => /** @type {ChildRow} */ (w.addChild(child)),
    /**
     * Changes a child of `parent_id`; the picture only when given. Undefined when that
     * parent has no such child.
     * @param {ChildFields & { id: number, image: string | null }} child
     * @returns {ChildRow | undefined}
     */
    updateChild: (child) => /** @type {ChildRow | undefined} */ (w.updateChild(child)),
    /**
     * Deletes a child; gives back its picture's name, or undefined when there was none such.
     * @param {number} id
     * @returns {{ image: string } | undefined}
     */
    removeChild: (id) => /** @type {{ image: string } | undefined} */ (w.removeChild(id)),
    /** @param {number} parentId @returns {number} */
    countChildren: (parentId) => /** @type {{ n: number }} */ (q.countChildren.get(parentId)).n,

    /**
     * @param {{ tokenHash: string, userId: number, createdAt: number, expiresAt: number }} session
     */
    addSession: ({ tokenHash, userId, createdAt, expiresAt }) => {
      q.addSession.run(tokenHash, userId, createdAt, expiresAt);
    },
    /** @param {string} tokenHash @returns {SessionRow | undefined} */
    sessionByHash: (tokenHash) =>
      /** @type {SessionRow | undefined} */ (q.sessionByHash.get(tokenHash)),
    /** @param {string} tokenHash */
    endSession: (tokenHash) => {
      q.endSession.run(tokenHash);
    },
    /** Ends every session of the account but one. @param {number} userId @param {string} keepHash */
    endOtherSessions: (userId, keepHash) => {
      q.endOtherSessions.run(userId, keepHash);
    },
    /** @param {number} now milliseconds since 1970 */
    endExpiredSessions: (now) => {
      q.endExpiredSessions.run(now);
    },
    /** Ends the account's oldest sessions beyond the newest `keep`. @param {number} userId @param {number} keep */
    keepNewestSessions: (userId, keep) => {
      q.keepNewestSessions.run({ userId, keep });
    },
  };
}

/** @typedef {ReturnType<typeof createRepository>} Repository */
