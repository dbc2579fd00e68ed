/*
 * Registers the one operation that reads service reports, in two forms chosen by `reportKind`: the
 * reports of a period, or the lines of a single report. A list is narrowed to what the caller may
 * see inside the query, through the owner filter. A single report is fetched first and checked for
 * visibility afterwards. Malformed input leaves through a thrown `Refusal` with 400, while an
 * empty result is answered as JSON null.
 */
import type { FastifyInstance } from 'fastify';
import { FieldValues } from '../../protocol/operations.ts';
import type { ReportDetailRow } from '../../protocol/records.ts';
import { findReportWithLines, listReportsInPeriod } from '../db/report-query-repository.ts';
import { reportOwnerFilter } from '../domain/access.ts';
import { isRealDay } from '../domain/server-time.ts';
import {
  type OperationReply,
  Refusal,
  registerOperation,
  type ServerContext,
  userAndPassword,
} from '../http/operations.ts';
import { quantityText } from './replies.ts';
import { assertVisible } from './request-checks.ts';

const { list, detail } = FieldValues.reportKind;
const selections = FieldValues.statusSelection;

/** The status a selection asks for; undefined for every status. */
function selectedStatus(selection: string | undefined): string | undefined {
  if (selection === selections.serviceReports || selection === selections.spb) return selection;
  if (selection === selections.all) return undefined;
  throw new Refusal(400, 'statusSelection is not 3, 4 or all');
}

/**
 * A missing day is refused like an impossible one such as 2026-02-30, so neither end of the period
 * can stay open.
 */
function periodDay(value: string | undefined, field: string): string {
  if (value === undefined || !isRealDay(value)) throw new Refusal(400, `${field} is not a yyyy-mm-dd day`);
  return value;
}

export function registerReportOperations(app: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  registerOperation(
    app,
    context,
    'lap_spb',
    userAndPassword,
    async ({ request, caller }): Promise<OperationReply> => {
      if (request.reportKind === list) {
        // The role the app sends is ignored: what a caller sees follows the stored role.
        const rows = await listReportsInPeriod(db, {
          status: selectedStatus(request.statusSelection),
          from: periodDay(request.periodStart, 'periodStart'),
          to: periodDay(request.periodEnd, 'periodEnd'),
          owner: reportOwnerFilter(caller),
        });
        return { json: rows.length > 0 ? rows : null };
      }
      if (request.reportKind === detail) {
        if (request.noServis === undefined) throw new Refusal(400, 'noServis is required');
        const joined = await findReportWithLines(db, request.noServis);
        const first = joined[0];
        // Without rows there is no owner to check, so an unknown number gives null rather than
        // 403.
        if (first === undefined) return { json: null };
        assertVisible(caller, first);
        // `created_by` was needed for the visibility check alone and is dropped from the reply.
        const rows: ReportDetailRow[] = joined.map(({ created_by: _, volume, volumeaju, ...row }) => ({
          ...row,
          volume: quantityText(volume),
          volumeaju: quantityText(volumeaju),
        }));
        return { json: rows };
      }
      throw new Refusal(400, 'reportKind is not ListServis or DetailServis');
    },
  );
}
