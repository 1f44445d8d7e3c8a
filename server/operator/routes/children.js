// Children of a parent: list, add or edit (with a picture), remove. A child belongs to the
// parent who added it; only that parent's session reaches it.
import { Refusal } from '../../common/http.js';
import { id, readForm, recordId } from '../input.js';
import { childForm, field, publicChild, readParams } from '../schemas.js';

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ repo: import('../repository.js').Repository, uploads: import('../uploads.js').PictureUploads,
 *   sessions: import('../sessions.js').Sessions, maxChildren: number }} deps
 */
export function childRoutes(app, { repo, uploads, sessions, maxChildren }) {
  /** @param {number} parentId @param {{ userId: number }} session */
  const ownChildren = (parentId, session) => {
    if (parentId !== session.userId) throw new Refusal(403, 'not your children');
  };
  /**
   * The child `childId` of the session's account. Another parent's child is answered as a
   * missing one, so that nobody learns which children exist.
   * @param {number} childId @param {{ userId: number }} session
   */
  const ownChild = (childId, session) => {
    const child = repo.childById(childId);
    if (!child || child.parent_id !== session.userId) throw new Refusal(404, 'unknown child');
    return child;
  };

  app.get('/api/getchilds', async (request) => {
    const session = sessions.require(request);
    const parentId = recordId(/** @type {Record<string, unknown>} */ (request.query), 'parent_id');
    ownChildren(parentId, session);
    if (!repo.userById(parentId)) throw new Refusal(404, 'unknown parent');
    return { status: 200, child: repo.childrenOf(parentId).map(publicChild) };
  });

  // With `update`, the form edits that child of the parent; without, it adds one.
  app.post('/api/addchild', async (request) => {
    const session = sessions.require(request);
    const { fields, file } = await readForm(request);
    // A session ended while the form was on its way changes nothing.
    sessions.require(request);
    const parentId = recordId(fields, 'parent_id');
    ownChildren(parentId, session);
    const update = id(fields, 'update', { required: false });
    const path = field.polyline(fields, 'path');
    const record = { parent_id: parentId, ...readParams(fields, childForm), path };
    if (!repo.userById(parentId)) throw new Refusal(404, 'unknown parent');
    const before = update === undefined ? undefined : ownChild(update, session);
    if (update === undefined && repo.countChildren(parentId) >= maxChildren)
      throw new Refusal(422, `a parent may keep at most ${maxChildren} children`);
    const image = file ? uploads.store('kids', file) : null;
    const row = uploads.withPicture('kids', image, () => {
      if (update === undefined) return repo.addChild({ ...record, image });
      const changed = repo.updateChild({ ...record, id: update, image });
      if (!changed) throw new Refusal(404, 'unknown child');
      return changed;
    });
    uploads.replaced('kids', image, before?.image);
    return { status: 200, data: publicChild(row) };
  });

  app.get('/api/removechild', async (request) => {
    const session = sessions.require(request);
    const childId = recordId(/** @type {Record<string, unknown>} */ (request.query), 'id');
    ownChild(childId, session);
    const removed = repo.removeChild(childId);
    if (!removed) throw new Refusal(404, 'unknown child');
    if (removed.image) uploads.remove('kids', removed.image);
    return { status: 200, message: 'child removed' };
  });
}
