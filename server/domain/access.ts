import { isManagerRole } from '../../protocol/records.ts';
import type { UserRow } from '../db/schema.ts';

/** What the access rules need to know of the signed-in caller. */
export type Caller = Pick<UserRow, 'username' | 'role'>;

/** Supervisors, GMs and administrators see and approve every report. */
export function isManager(caller: Caller): boolean {
  return isManagerRole(caller.role);
}

/** A mechanic sees only the reports they created; a manager sees all. */
export function canSeeReport(caller: Caller, report: { readonly created_by: string }): boolean {
  return isManager(caller) || report.created_by === caller.username;
}

/** The creator a list is narrowed to: the caller for a mechanic, nobody (all reports) for a manager. */
export function reportOwnerFilter(caller: Caller): string | undefined {
  return isManager(caller) ? undefined : caller.username;
}
