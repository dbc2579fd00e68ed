import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../http/operations.ts';

export function registerServiceOperations(app: FastifyInstance, context: ServerContext): void {
  void app;
  void context;
}
