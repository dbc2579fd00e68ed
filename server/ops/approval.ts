import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../http/operations.ts';

export function registerApprovalOperations(app: FastifyInstance, context: ServerContext): void {
  void app;
  void context;
}
