import type { OperationName } from '../../../protocol/operations.ts';
import type { Outcome } from '../../api/request.ts';
import type { Log } from '../../platform/log/log.ts';

/**
 * The report screens stay where they are when a request brings nothing: an unreachable backend
 * and a reply that does not read go to the debug log, any other failure passes silently.
 */
export function logWithoutReply(log: Log, request: string, outcome: Outcome<OperationName>): void {
  if (outcome.kind === 'unreachable') log.debug(`${request}: backend not reached (status 0)`);
  else if (outcome.kind === 'unreadable')
    log.debug(`${request}: reply not readable (HTTP ${outcome.status})`);
}
