// The operator's web service: accounts, children, pictures and routes over HTTP.
// Answers are JSON objects whose `status` is 200 on success; a refusal carries another
// number (the HTTP code is the same) and a short `message`.
import Fastify from 'fastify';
import multipart from '@fastify/multipart';
import {
  installCloseOnUnreadBody,
  installCloseWhenClosing,
  installCors,
  installErrorAnswers,
  installStrictQuery,
  jsonFrameworkErrors,
  loggerOptions,
} from '../common/http.js';
import { config } from '../common/config.js';
import { createTokenMinter } from './firebaseTokens.js';
import { createRepository } from './repository.js';
import { accountRoutes } from './routes/accounts.js';
import { childRoutes } from './routes/children.js';
import { pictureRoutes } from './routes/pictures.js';
import { tripRoutes } from './routes/vanRoutes.js';
import { createSessions } from './sessions.js';
import { createSignInLimits } from './signInLimits.js';
import { pictureUploads } from './uploads.js';

export { publicChild, publicUser } from './schemas.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * @param {{ db: import('better-sqlite3').Database, pictures: import('./pictures.js').PictureStore,
 *   radiusMetres: number, maxPictureBytes: number, sessionDays: number, maxChildren: number,
 *   maxSessionsPerAccount: number, firebaseTokens: import('./firebaseTokens.js').FirebaseTokenSettings,
 *   signInLimits?: import('./signInLimits.js').SignInLimitSettings,
 *   log?: { level?: string, stream?: NodeJS.WritableStream } | false }} options
 */
export function buildOperatorApp({
  db,
  pictures,
  radiusMetres,
  maxPictureBytes,
  sessionDays,
  maxChildren,
  maxSessionsPerAccount,
  firebaseTokens,
  signInLimits = config.operator.signInLimits,
  log,
}) {
  /** @param {number} status @param {string} message */
  const errorBody = (status, message) => ({ status, message });
  const app = Fastify({
    logger: loggerOptions(log),
    bodyLimit: 1024 * 1024,
    return503OnClosing: true,
    ...jsonFrameworkErrors(errorBody),
  });
  installCors(app, {
    allowHeaders: 'Accept, Authorization, Content-Type',
  });
  installErrorAnswers(app, errorBody);
  installStrictQuery(app);
  // A form refused before it was read (no session) is read and dropped, up to the largest
  // one the service takes, so the refusal reaches the phone that sent it.
  installCloseOnUnreadBody(app, { drainBytes: maxPictureBytes + 2 * 1024 * 1024 });
  installCloseWhenClosing(app);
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

  const repo = createRepository(db);
  const uploads = pictureUploads(pictures);
  const sessions = createSessions(repo, {
    ttlMs: sessionDays * DAY_MS,
    maxPerAccount: maxSessionsPerAccount,
  });
  sessions.sweep();
  const tokens = createTokenMinter(firebaseTokens, { warn: (message) => app.log.warn(message) });
  app.addHook('onClose', () => tokens.close());
  const limits = createSignInLimits(signInLimits);
  accountRoutes(app, { repo, uploads, sessions, tokens, limits });
  childRoutes(app, { repo, uploads, sessions, maxChildren });
  tripRoutes(app, { db, radiusMetres });
  pictureRoutes(app, { pictures });
  app.get('/health', async () => ({ status: 200 }));
  return app;
}
