import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import type { Db } from '../db/connect.ts';
import { Authenticator } from '../domain/authenticator.ts';
import { registerOperations } from '../ops/index.ts';
import type { Settings } from '../settings.ts';
import { acceptOnlyFormBodies } from './form-body.ts';
import { operationReplyHeaders } from './security-headers.ts';
import { registerStaticFiles } from './static-files.ts';

export interface AppOptions {
  readonly db: Db;
  readonly settings: Settings;
  /** Where request lines and errors go; tests pass false. */
  readonly logger?: FastifyServerOptions['logger'];
  /** The clock operations read; tests pass a fixed one. */
  readonly now?: () => Date;
}

const bodyLimit = 64 * 1024;

/** Builds the whole HTTP app without listening, so tests can drive it through inject. */
export async function createApp({
  db,
  settings,
  logger = false,
  now = () => new Date(),
}: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    bodyLimit,
    // Our own request line below leaves out the query string, where a client could put a secret.
    logController: new LogController({ disableRequestLogging: true }),
    // Behind a proxy the sign-in limit must count the client's address, not the proxy's.
    ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
    ...(settings.tls
      ? { https: { cert: fs.readFileSync(settings.tls.cert), key: fs.readFileSync(settings.tls.key) } }
      : {}),
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info({
      method: request.method,
      path: request.url.split('?', 1)[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    });
  });

  // Fastify's own refusals (body too large, bad content type) keep their 4xx; anything else is ours.
  app.setErrorHandler((error, request, reply) => {
    const code = (error as { statusCode?: unknown }).statusCode;
    const status = typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
    if (status === 500) request.log.error({ err: error }, 'internal error');
    return reply.code(status).headers(operationReplyHeaders).send('');
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).headers(operationReplyHeaders).send(''));

  acceptOnlyFormBodies(app);
  registerOperations(app, { db, settings, authenticator: new Authenticator(db), now });
  await registerStaticFiles(app, settings);

  return app;
}
