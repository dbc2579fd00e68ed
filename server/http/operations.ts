import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  type DecodedRequest,
  decodeFields,
  lengthLimitOf,
  type OperationName,
  operations,
  servedPath,
} from '../../protocol/operations.ts';
import type { Db } from '../db/connect.ts';
import type { UserRow } from '../db/schema.ts';
import type { Authenticator } from '../domain/authenticator.ts';
import type { Settings } from '../settings.ts';
import { parseForm } from './form-body.ts';
import {
  acceptedEncoding,
  compress,
  compressionThreshold,
  matchesEtag,
  type PreparedJson,
} from './json-reply.ts';
import { operationReplyHeaders } from './security-headers.ts';

/** What every operation handler may use; built once per app by createApp. */
export interface ServerContext {
  readonly db: Db;
  readonly settings: Settings;
  readonly authenticator: Authenticator;
  /** The current time; dates are written in the server's local time zone. */
  readonly now: () => Date;
}

export type OperationReply =
  | { readonly json: unknown }
  | { readonly word: string }
  /** Made once for many requests; answered 304 to a client that names its ETag. */
  | { readonly prepared: PreparedJson };

/** A refusal answered with its status and an empty body; nothing has been changed. */
export class Refusal extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 429,
    reason: string,
  ) {
    super(reason);
  }
}

export interface Credentials {
  readonly username: string | undefined;
  readonly password: string | undefined;
}

export interface OperationCall<N extends OperationName> {
  readonly request: DecodedRequest<N>;
  readonly ip: string;
}

export interface AuthenticatedCall<N extends OperationName> extends OperationCall<N> {
  readonly caller: UserRow;
}

function checkFields(name: OperationName, request: Record<string, string | undefined>): void {
  for (const [field, value] of Object.entries(request)) {
    if (value === undefined) continue;
    if (value.length > lengthLimitOf(field)) {
      throw new Refusal(400, `${operations[name].fields[field as never]} is too long`);
    }
    // The form decoder has refused bytes that are not UTF-8; a NUL is the one character no text holds.
    if (value.includes('\u0000')) {
      throw new Refusal(400, `${operations[name].fields[field as never]} is not valid text`);
    }
  }
}

/** The query string read as strictly as a form body (the router's own parser is lenient). */
function queryFields(url: string): Record<string, string | string[]> {
  const start = url.indexOf('?');
  try {
    return parseForm(start === -1 ? '' : url.slice(start + 1));
  } catch {
    throw new Refusal(400, 'malformed query encoding');
  }
}

function readRequest<N extends OperationName>(name: N, request: FastifyRequest): DecodedRequest<N> {
  // HEAD is GET without the body, so it reads the same query.
  const source = request.method === 'POST' ? request.body : queryFields(request.url);
  const decoded = decodeFields(name, source);
  if (!decoded.ok) throw new Refusal(400, decoded.reason);
  checkFields(name, decoded.request as Record<string, string | undefined>);
  return decoded.request;
}

const jsonType = 'application/json; charset=utf-8';

/** Adds a request header the reply depends on to those already named (the caller's origin). */
export function varyOn(reply: FastifyReply, header: string): FastifyReply {
  const named = reply.getHeader('vary');
  return reply.header('vary', named === undefined ? header : `${String(named)}, ${header}`);
}

async function send(
  request: FastifyRequest,
  reply: FastifyReply,
  result: OperationReply,
): Promise<FastifyReply> {
  reply.headers(operationReplyHeaders);
  if ('word' in result) return reply.type('text/plain; charset=utf-8').send(result.word);
  if ('prepared' in result) {
    const { prepared } = result;
    varyOn(reply.header('etag', prepared.etag), 'accept-encoding');
    if (matchesEtag(request.headers['if-none-match'], prepared.etag)) return reply.code(304).send();
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (encoding) reply.header('content-encoding', encoding);
    return reply.type(jsonType).send(encoding ? prepared[encoding] : prepared.identity);
  }
  const text = JSON.stringify(result.json);
  reply.type(jsonType);
  if (text.length < compressionThreshold) return reply.send(text);
  varyOn(reply, 'accept-encoding');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(text);
  const body = await compress(Buffer.from(text, 'utf8'), encoding, 'each reply');
  return reply.header('content-encoding', encoding).send(body);
}

/**
 * Whether a browser sent the request for a page of another site than the app's: a form or a
 * picture there could otherwise spend the sign-in limits of every phone behind its visitor's
 * address. The app's own origin, or one the settings name, may call; so may any client outside
 * a browser, which does not send the header.
 */
function sentForAnotherSite(request: FastifyRequest, appOrigins: ReadonlySet<string>): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return false;
  const origin = request.headers.origin;
  return origin === undefined || !appOrigins.has(origin);
}

function route<N extends OperationName>(
  app: FastifyInstance,
  { settings }: ServerContext,
  name: N,
  handle: (request: FastifyRequest) => Promise<OperationReply>,
): void {
  const appOrigins = new Set(settings.appOrigins);
  const run = async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      if (sentForAnotherSite(request, appOrigins)) throw new Refusal(403, 'sent for a page of another site');
      return await send(request, reply, await handle(request));
    } catch (error) {
      if (error instanceof Refusal) {
        request.log.info({ operation: name, status: error.status, reason: error.message }, 'refused');
        return reply.code(error.status).headers(operationReplyHeaders).send('');
      }
      throw error;
    }
  };
  // The app posts everything; the two query operations also answer GET for older callers.
  const methods = operations[name].kind === 'query' ? ['GET', 'POST'] : ['POST'];
  app.route({ method: methods as ('GET' | 'POST')[], url: servedPath(name), handler: run });
}

/** An operation that checks its own credentials (the sign-in). */
export function registerPublicOperation<N extends OperationName>(
  app: FastifyInstance,
  context: ServerContext,
  name: N,
  handle: (call: OperationCall<N>) => Promise<OperationReply>,
): void {
  route(app, context, name, (request) => handle({ request: readRequest(name, request), ip: request.ip }));
}

/**
 * An operation whose caller must prove who they are: bad or missing credentials answer 401 before
 * the handler runs, and 429 once the caller has failed too often.
 */
export function registerOperation<N extends OperationName>(
  app: FastifyInstance,
  context: ServerContext,
  name: N,
  credentials: (request: DecodedRequest<N>) => Credentials,
  handle: (call: AuthenticatedCall<N>) => Promise<OperationReply>,
): void {
  route(app, context, name, async (request) => {
    const decoded = readRequest(name, request);
    const { username, password } = credentials(decoded);
    if (username === undefined || password === undefined || username === '' || password === '') {
      throw new Refusal(401, 'no credentials');
    }
    const authentication = await context.authenticator.authenticate(username, password, request.ip);
    if (authentication.outcome === 'held back') throw new Refusal(429, 'too many failed sign-ins');
    if (authentication.outcome === 'refused') throw new Refusal(401, 'bad credentials');
    return handle({ request: decoded, ip: request.ip, caller: authentication.user });
  });
}

/** The usual credentials: the username and password fields of the operation. */
export function userAndPassword(request: { username?: string; password?: string }): Credentials {
  return { username: request.username, password: request.password };
}

/** The credentials an operation carries after its own fields. */
export function callerFields(request: { callerUsername?: string; callerPassword?: string }): Credentials {
  return { username: request.callerUsername, password: request.callerPassword };
}
