// Stored pictures of users, captains and children, and the placeholder avatar.
import { Refusal } from '../../common/http.js';
import { silhouettePng } from '../pictures.js';

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ pictures: import('../pictures.js').PictureStore }} deps
 */
export function pictureRoutes(app, { pictures }) {
  const placeholder = silhouettePng({ size: 192 });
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
}
