/*
 * Attaches the session, service, approval and report operations to one Fastify app with a shared
 * context; a group's operations are registered only if its function is called here.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../http/operations.ts';
import { registerApprovalOperations } from './approval.ts';
import { registerReportOperations } from './report.ts';
import { registerServiceOperations } from './service.ts';
import { registerSessionOperations } from './session.ts';

export function registerOperations(app: FastifyInstance, context: ServerContext): void {
  registerSessionOperations(app, context);
  registerServiceOperations(app, context);
  registerApprovalOperations(app, context);
  registerReportOperations(app, context);
}
