import {
  encodeForm,
  type Operation,
  type OperationName,
  type OperationRequest,
  operations,
} from '../../protocol/operations.ts';
import type { Http } from '../platform/http/http.ts';

/** Where requests go: the HTTP port and the service base URL (ending in "/"). */
export interface Connection {
  readonly http: Http;
  readonly baseUrl: string;
}

/** Receives the HTTP status (0 when no reply arrived) and the status text. */
export type FailureHandler = (status: number, statusText: string) => void;
export type FormReplyHandler = (body: string) => void;
export type QueryReplyHandler = (reply: unknown, status: number) => void;

/** The text a failure carries when a query reply's body is not JSON. */
export const unreadableReply = 'parsererror';

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Sends a request and hands its reply to a handler. The promise settles once the handler has run;
 * it never rejects for a failed request, which goes to the failure handler instead.
 */
export async function formRequest<N extends OperationName>(
  connection: Connection,
  name: N,
  request: OperationRequest<N>,
  onReply: FormReplyHandler,
  onFailure?: FailureHandler,
): Promise<void> {
  const reply = await connection.http.postForm(
    connection.baseUrl + operations[name].path,
    encodeForm(name, request),
  );
  if (isSuccess(reply.status)) onReply(reply.body);
  else onFailure?.(reply.status, reply.statusText);
}

/** As a form request, but the reply reaches its handler parsed as JSON, with the HTTP status. */
export async function queryRequest<N extends OperationName>(
  connection: Connection,
  name: N,
  request: OperationRequest<N>,
  onReply: QueryReplyHandler,
  onFailure?: FailureHandler,
): Promise<void> {
  const reply = await connection.http.postForm(
    connection.baseUrl + operations[name].path,
    encodeForm(name, request),
  );
  if (!isSuccess(reply.status)) {
    onFailure?.(reply.status, reply.statusText);
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.body);
  } catch {
    onFailure?.(reply.status, unreadableReply);
    return;
  }
  onReply(parsed, reply.status);
}

type ReplyHandlerOf<N extends OperationName> = Operation<N>['kind'] extends 'query'
  ? QueryReplyHandler
  : FormReplyHandler;

export type OperationCall<N extends OperationName> = (
  connection: Connection,
  request: OperationRequest<N>,
  onReply: ReplyHandlerOf<N>,
  onFailure?: FailureHandler,
) => Promise<void>;

/** An operation callable by its name, sent as the kind its contract gives. */
export function operation<N extends OperationName>(name: N): OperationCall<N> {
  return (connection, request, onReply, onFailure) =>
    operations[name].kind === 'query'
      ? queryRequest(connection, name, request, onReply as QueryReplyHandler, onFailure)
      : formRequest(connection, name, request, onReply as FormReplyHandler, onFailure);
}

export const noImagePicture = 'img/no_image.png';

/** The address of a part line's picture: the shipped placeholder when it has none. */
export function partPictureAddress(baseUrl: string, pic: string | null | undefined): string {
  return pic === null || pic === undefined || pic === ''
    ? noImagePicture
    : `${baseUrl}servis-report/img/part/${pic}`;
}

/** Element 0 of a status reply, or undefined when the reply has no such form. */
export function statusOf(body: unknown): string | undefined {
  if (!Array.isArray(body)) return undefined;
  const first: unknown = body[0];
  if (first === null || typeof first !== 'object') return undefined;
  const status = (first as { status?: unknown }).status;
  return typeof status === 'string' ? status : undefined;
}

/** Parses a form reply's text as JSON; undefined when it does not parse. */
export function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}
