import {
  encodeForm,
  type OperationName,
  type OperationRequest,
  operations,
  type TokenOf,
} from '../../protocol/operations.ts';
import type { Reply } from '../../protocol/replies.ts';
import type { Http } from '../platform/http/http.ts';

/** Where requests go: the HTTP port and the service base URL (ending in "/"). */
export interface Connection {
  readonly http: Http;
  readonly baseUrl: string;
  /** Who requests go out as at the moment, so that a refusal can be told whose sign-in it was of. */
  readonly caller?: () => Caller;
  /**
   * The server refused the sign-in a request went out as (HTTP 401): told besides the request's
   * own outcome.
   */
  readonly signInRefused?: (sentAs: Caller | undefined) => void;
  /** The server holds the caller back after repeated failed sign-ins (HTTP 429): told likewise. */
  readonly heldBack?: () => void;
}

/** The user name and password requests carry. */
export interface Caller {
  readonly username: string | null;
  readonly password: string | null;
}

/**
 * How one request ended: a reply read in its operation's form (with its 2xx status), no reply at
 * all, an HTTP failure, or a 2xx body that is not in the operation's form.
 */
export type Outcome<N extends OperationName> =
  | { readonly kind: 'reply'; readonly reply: Reply<N>; readonly status: number }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'failed'; readonly status: number }
  | { readonly kind: 'unreadable'; readonly status: number };

const unreadable = Symbol('unreadable');

function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return unreadable;
  }
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function tokenOf<N extends OperationName>(name: N, word: unknown): TokenOf<N> | undefined {
  const tokens: readonly unknown[] = operations[name].tokens;
  return tokens.includes(word) ? (word as TokenOf<N>) : undefined;
}

/** An array's records; an element that is no record (null, a number) is passed over. */
function rowsOf(value: unknown): readonly Readonly<Record<string, unknown>>[] | typeof unreadable {
  return Array.isArray(value) ? value.filter(isObject) : unreadable;
}

/** Reads a 2xx body in the form the operation's contract gives. */
function readReply<N extends OperationName>(name: N, body: string): Reply<N> | typeof unreadable {
  const form = operations[name].reply;
  if (form === 'bareWord') return { token: tokenOf(name, body), word: body } as Reply<N>;
  const json = parseJson(body);
  if (json === unreadable) return unreadable;
  let reply: unknown;
  switch (form) {
    case 'signIn':
      reply = { token: tokenOf(name, json), profile: isObject(json) ? json : {} };
      break;
    case 'records': {
      const rows = rowsOf(json);
      reply = rows === unreadable ? unreadable : { rows };
      break;
    }
    case 'recordsOrNull': {
      const rows = json === null ? null : rowsOf(json);
      reply = rows === unreadable ? unreadable : { rows };
      break;
    }
    case 'lookup': {
      if (typeof json === 'string') {
        reply = { token: tokenOf(name, json) };
        break;
      }
      const rows = rowsOf(json);
      reply = rows === unreadable ? unreadable : { rows };
      break;
    }
    case 'status': {
      const element: unknown = Array.isArray(json) ? json[0] : undefined;
      reply =
        isObject(element) && typeof element.status === 'string'
          ? { token: tokenOf(name, element.status), element }
          : unreadable;
      break;
    }
  }
  return reply as Reply<N> | typeof unreadable;
}

/**
 * Operations whose reply is read once while its text stays the same, and then given to every
 * caller alike, as their callers only read it: the part master and the unit list, of which each
 * picker or new report left in the stack would otherwise hold a reading of its own. A few
 * readings are kept, by request, as a new report asks for the list and a unit's details in turn.
 */
const sharedReplies: ReadonlySet<OperationName> = new Set(['tarik_master_part', 'tarik_master_sn']);
const sharedReads = new Map<string, { readonly body: string; readonly reply: unknown }>();
const sharedReadsKept = 4;

function readSharedReply<N extends OperationName>(
  name: N,
  form: string,
  body: string,
): Reply<N> | typeof unreadable {
  const key = `${name}?${form}`;
  const kept = sharedReads.get(key);
  sharedReads.delete(key);
  // A reply the port answers from its copy is the very same text: compared at once.
  const reply = kept?.body === body ? kept.reply : readReply(name, body);
  sharedReads.set(key, { body, reply });
  for (const oldest of sharedReads.keys()) {
    if (sharedReads.size <= sharedReadsKept) break;
    sharedReads.delete(oldest);
  }
  return reply as Reply<N> | typeof unreadable;
}

/** Sends one request and says how it ended; it never rejects. No time-out, no retry. */
export async function send<N extends OperationName>(
  connection: Connection,
  name: N,
  request: OperationRequest<N>,
): Promise<Outcome<N>> {
  const sentAs = connection.caller?.();
  const form = encodeForm(name, request);
  const { status, body } = await connection.http.postForm(connection.baseUrl + operations[name].path, form);
  if (status === 0) return { kind: 'unreachable' };
  if (status === 401) connection.signInRefused?.(sentAs);
  if (status === 429) connection.heldBack?.();
  if (status < 200 || status > 299) return { kind: 'failed', status };
  const reply = sharedReplies.has(name) ? readSharedReply(name, form, body) : readReply(name, body);
  return reply === unreadable ? { kind: 'unreadable', status } : { kind: 'reply', reply, status };
}

export type OperationCall<N extends OperationName> = (
  connection: Connection,
  request: OperationRequest<N>,
) => Promise<Outcome<N>>;

/** An operation callable by its name. */
export function operation<N extends OperationName>(name: N): OperationCall<N> {
  return (connection, request) => send(connection, name, request);
}
