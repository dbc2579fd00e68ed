import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { lengthLimitOf, operations } from '../../protocol/operations.ts';
import type { Db } from '../db/connect.ts';
import { Authenticator, type SignInPeers } from '../domain/authenticator.ts';
import { registerOperations } from '../ops/index.ts';
import type { Settings } from '../settings.ts';
import { allowAppOrigins } from './cross-origin.ts';
import { acceptOnlyFormBodies } from './form-body.ts';
import { operationReplyHeaders, tlsReplyHeaders } from './security-headers.ts';
import { registerStaticFiles } from './static-files.ts';

export interface AppOptions {
  readonly db: Db;
  readonly settings: Settings;
  /** Where request lines and errors go; tests pass false. */
  readonly logger?: FastifyServerOptions['logger'];
  /** The clock operations read; tests pass a fixed one. */
  readonly now?: () => Date;
  /** The other server processes on the port, with which sign-in counts are shared. */
  readonly signInPeers?: SignInPeers;
}

/**
 * Room for the largest form with every field at its length limit in characters of three UTF-8
 * bytes, each sent percent-encoded as nine: nothing the app's inputs take is refused for its size.
 */
export const bodyLimit = Math.max(
  ...Object.values(operations).map((operation) =>
    Object.entries(operation.fields).reduce(
      (bytes, [field, letter]) => bytes + `&${letter}=`.length + 9 * lengthLimitOf(field),
      0,
    ),
  ),
);

/**
 * The path as logged, from its first "/": a target in absolute form ("http://user:password@host/...")
 * loses what comes before. A refused or unmatched one is cut at the first character that could start
 * a parameter, an encoding or a query (";", "%", "?", "=" ...), where a client may have put a secret.
 */
function loggedPath(url: string, status: number): string {
  const query = url.indexOf('?');
  const target = query === -1 ? url : url.slice(0, query);
  const path = target.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/]*/, '');
  return status < 400 ? path : (/^[A-Za-z0-9/._-]*/.exec(path)?.[0] ?? '');
}

/**
 * One line per answered request, ours instead of Fastify's: without the query string, where a
 * client could put a secret. Written as Fastify completes the reply, with no hook to run.
 */
class RequestLines extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
    request.log.info({
      method: request.method,
      path: loggedPath(request.url, reply.statusCode),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    });
  }
}

/** Node's request and header time-outs and the connection cap, for the server Fastify creates. */
function serverOptions(settings: Settings) {
  return {
    requestTimeout: settings.requestTimeoutMs,
    headersTimeout: settings.headersTimeoutMs,
    // Node looks for stalled requests only this often; its default (30 s) would blur short time-outs.
    connectionsCheckingInterval: Math.min(30_000, Math.max(50, settings.headersTimeoutMs / 4)),
  };
}

/** Builds the whole HTTP app without listening, so tests can drive it through inject. */
export async function createApp({
  db,
  settings,
  logger = false,
  now = () => new Date(),
  signInPeers,
}: AppOptions): Promise<FastifyInstance> {
  const everyReplyHeaders = settings.tls ? tlsReplyHeaders : {};
  const refusalHeaders = { ...operationReplyHeaders, ...everyReplyHeaders };

  /** The one answer to every error, the framework's own included: its status, an empty body. */
  const refuse = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const code = error.statusCode;
    const status = typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
    // The message may quote the request (a bad URL), so only the error's code is logged.
    if (status === 500) {
      request.log.error({ err: error }, 'internal error');
    } else {
      const path = loggedPath(request.url, status);
      request.log.info({ method: request.method, path, code: error.code, status }, 'refused');
    }
    return reply.code(status).headers(refusalHeaders).send('');
  };

  const app = Fastify({
    logger,
    bodyLimit,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    ...(settings.tls
      ? {
          https: {
            cert: fs.readFileSync(settings.tls.cert),
            key: fs.readFileSync(settings.tls.key),
            ...serverOptions(settings),
          },
        }
      : { http: serverOptions(settings) }),
    logController: new RequestLines(),
    // Behind a proxy the sign-in limit must count the client's address, not the proxy's.
    ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
    frameworkErrors: refuse,
    clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
      // Errors below the request (a stalled or malformed one) are answered on the bare socket.
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const status =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      app.log.info({ code: error.code, status, address: socket.remoteAddress }, 'refused connection');
      if (socket.writable) {
        const headers = Object.entries(refusalHeaders).map(([name, value]) => `${name}: ${value}\r\n`);
        socket.write(
          `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${headers.join('')}` +
            'content-length: 0\r\nconnection: close\r\n\r\n',
        );
      }
      socket.destroy();
    },
  });
  app.server.maxConnections = settings.maxConnections;

  if (settings.tls)
    app.addHook('onRequest', async (_request, reply) => void reply.headers(everyReplyHeaders));

  allowAppOrigins(app, settings.appOrigins);
  app.setErrorHandler(refuse);
  app.setNotFoundHandler((_request, reply) => reply.code(404).headers(refusalHeaders).send(''));

  const authenticator = new Authenticator(db, {
    clock: () => now().getTime(),
    limits: settings.signInLimits,
    // The address and the account's name show who is guessing; the password never leaves the request.
    onRefused: (refusal) => app.log.warn(refusal, 'sign-in refused'),
    ...(signInPeers ? { peers: signInPeers } : {}),
  });
  acceptOnlyFormBodies(app);
  registerOperations(app, { db, settings, authenticator, now });
  await registerStaticFiles(app, settings);

  return app;
}
