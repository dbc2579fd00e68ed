import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../http/operations.ts';

export function registerSessionOperations(app: FastifyInstance, context: ServerContext): void {
  void app;
  void context;
}
