// The replies that carry a status token. Each takes the operation's name, so that a token the
// contract does not list for that operation fails the type check.
import type { OperationName, TokenOf } from '../../protocol/operations.ts';
import type { StatusReplyElement } from '../../protocol/records.ts';
import type { OperationReply } from '../http/operations.ts';

/** A status reply: callers read element 0. */
export function statusReply<N extends OperationName>(
  _operation: N,
  status: TokenOf<N>,
  fields: Omit<StatusReplyElement, 'status'> = {},
): OperationReply {
  return { json: [{ status, ...fields }] };
}

/** A token sent as a JSON string in place of the operation's records. */
export function tokenReply<N extends OperationName>(_operation: N, token: TokenOf<N>): OperationReply {
  return { json: token };
}

/** Quantities travel as digit strings; no quantity as null. */
export function quantityText(value: number | null): string | null {
  return value === null ? null : String(value);
}

/** A bare-word reply. */
export function wordReply<N extends OperationName>(_operation: N, word: TokenOf<N>): OperationReply {
  return { word };
}
