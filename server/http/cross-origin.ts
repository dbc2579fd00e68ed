// Calls from the app hosted on another origin (a static host, a native wrapper), allowed for the
// origins the settings name and for nothing else. The app sends no cookies, so none are allowed.
import type { FastifyInstance } from 'fastify';
import { backendPath } from '../../protocol/operations.ts';
import { varyOn } from './operations.ts';

/** How long a browser may keep a preflight's answer, in seconds. */
const preflightMaxAge = '600';

/**
 * Answers the preflights of the named origins and lets them read the backend's replies (the
 * ETag of the part master included). With no origin named, nothing is added to any request.
 */
export function allowAppOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  const backend = `/${backendPath}`;
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(backend)) return;
    // The answer differs by origin, so a cache between must keep one per origin.
    varyOn(reply, 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-expose-headers', 'ETag');
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'];
    if (!preflight) return;
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST')
      .header('access-control-allow-headers', 'Content-Type, If-None-Match')
      .header('access-control-max-age', preflightMaxAge)
      .send();
  });
}
