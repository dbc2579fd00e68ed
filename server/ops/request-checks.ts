// Checks the report operations make of a request and its caller before anything is written:
// bad shapes are refused with 400, a caller acting beyond their rights with 403.
import {
  type DecodedRequest,
  type OperationName,
  type OperationRequest,
  operations,
} from '../../protocol/operations.ts';
import { isStorableQuantity } from '../../protocol/records.ts';
import { fitsKey, type UserRow } from '../db/schema.ts';
import { canSeeReport } from '../domain/access.ts';
import { Refusal } from '../http/operations.ts';

type FieldOf<N extends OperationName> = keyof DecodedRequest<N> & string;

type AlwaysSent<N extends OperationName> = {
  [K in keyof OperationRequest<N>]-?: undefined extends OperationRequest<N>[K] ? never : K;
}[keyof OperationRequest<N>] &
  FieldOf<N>;

/** A request whose required fields, and the ones asked for, are known to be present. */
export type CheckedRequest<
  N extends OperationName,
  Lenient extends FieldOf<N>,
  Extra extends FieldOf<N> = never,
> = Omit<DecodedRequest<N>, Exclude<AlwaysSent<N>, Lenient> | Extra> & {
  readonly [K in Exclude<AlwaysSent<N>, Lenient> | Extra]: string;
};

/**
 * A check, built once per operation, that every field the contract always sends is present
 * (except the lenient ones, which the handler reads as it finds them), plus the ones a given form
 * of the operation adds; a missing one is refused with 400.
 */
export function requiredFields<N extends OperationName, Lenient extends FieldOf<N> = never>(
  name: N,
  ...lenient: Lenient[]
) {
  const shape = operations[name];
  const always = Object.keys(shape.fields).filter(
    (field) =>
      !(shape.optional as readonly string[]).includes(field) && !(lenient as string[]).includes(field),
  );
  return <Extra extends FieldOf<N> = never>(
    request: DecodedRequest<N>,
    ...alsoRequired: Extra[]
  ): CheckedRequest<N, Lenient, Extra> => {
    const values = request as Record<string, string | undefined>;
    for (const field of [...always, ...alsoRequired]) {
      if (values[field] === undefined) throw new Refusal(400, `${field} is missing`);
    }
    return request as unknown as CheckedRequest<N, Lenient, Extra>;
  };
}

const digits = /^\d{1,9}$/;

/** Line numbers: 1 to 9 decimal digits. */
export function checkedLineNumber(value: string | undefined, field: string): number {
  if (value === undefined || !digits.test(value)) throw new Refusal(400, `${field} is not 1-9 digits`);
  return Number(value);
}

/** A quantity that no line can hold: not digits, or more than fit the column. */
export const unstorable = Symbol('unstorable');

/**
 * A quantity as the app sends it, typed by hand: 1 to 9 digits, or empty for no quantity (the
 * app lets an empty one through, and the reports count it as 0).
 */
export function sentQuantity(value: string): number | null | typeof unstorable {
  if (!isStorableQuantity(value)) return unstorable;
  return value === '' ? null : Number(value);
}

const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A position as the app sent it; both parts empty before the first fix. */
export interface Position {
  readonly latitude: string;
  readonly longitude: string;
}

/** For a write the app sends without a position. */
export const noPosition: Position = { latitude: '', longitude: '' };

/** A coordinate is a decimal number of degrees within ±`limit`, or empty before the first fix; kept as sent. */
function coordinate(value: string | undefined, field: string, limit: number): string {
  if (value === undefined || value === '') return '';
  if (!decimal.test(value)) throw new Refusal(400, `${field} is not a decimal number`);
  if (Math.abs(Number(value)) > limit) throw new Refusal(400, `${field} is outside ±${limit}`);
  return value;
}

export function sentPosition(fields: {
  readonly latitude: string | undefined;
  readonly longitude: string | undefined;
}): Position {
  return {
    latitude: coordinate(fields.latitude, 'latitude', 90),
    longitude: coordinate(fields.longitude, 'longitude', 180),
  };
}

/** The part code of a line, trimmed: the line's key, which must fit its index. */
export function partCode(value: string | undefined): string {
  const code = value?.trim() ?? '';
  if (code === '') throw new Refusal(400, 'partCode is empty');
  if (!fitsKey(code)) throw new Refusal(400, 'partCode is too long');
  return code;
}

/** A mechanic touching another mechanic's report is refused outright, whatever its status. */
export function assertVisible(caller: UserRow, report: { readonly created_by: string }): void {
  if (!canSeeReport(caller, report)) throw new Refusal(403, 'another mechanic’s report');
}

/** The nik and username a write names must be the caller's own. */
export function assertOwnIdentity(caller: UserRow, nik: string, username: string): void {
  if (nik !== caller.nik || username !== caller.username) {
    throw new Refusal(403, 'the request names another user');
  }
}
