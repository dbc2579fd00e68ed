// What a start tells the operator: one line that names what stops it, and a warning where the
// address would show no app.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScratchDatabase, type ScratchDatabase } from './harness.ts';
import { startServer } from './server-process.ts';

describe('a server that cannot start', () => {
  let scratch: ScratchDatabase;
  let taken: net.Server;
  let takenPort = 0;

  beforeAll(async () => {
    scratch = await createScratchDatabase('sqlite');
    taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = (taken.address() as net.AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise((resolve) => taken.close(resolve));
    await scratch.drop();
  });

  it.each([
    ['a refused setting', () => ({ TZ: 'Nowhere/City' }), 2, 'servis-report: TZ: not a time zone'],
    [
      'a missing certificate',
      () => ({ TLS_CERT: '/tidak/ada/cert.pem', TLS_KEY: '/tidak/ada/key.pem' }),
      1,
      'servis-report: could not start: ENOENT',
    ],
    [
      'a port in use',
      () => ({ PORT: String(takenPort) }),
      1,
      'servis-report: could not start: listen EADDRINUSE',
    ],
  ])('stops on %s with one line and no stack', async (_, settings, code, line) => {
    const start = startServer(scratch.target, 30_000, settings());
    const error = await start.then(
      () => undefined,
      (failure: unknown) => failure as Error,
    );
    expect(error?.message).toContain(`the server exited (${code}) before listening`);
    const output = error?.message.split('\n').slice(1).join('\n').trim();
    expect(output?.split('\n').some((outputLine) => outputLine.startsWith(line))).toBe(true);
    expect(output).not.toMatch(/\n\s+at /);
  });

  it('starts without a build of the app, but says that only the backend answers', async () => {
    const server = await startServer(scratch.target, 30_000, { APP_DIR: '/tidak/ada/app' });
    try {
      await server.waitForOutput('servis-report: no app in /tidak/ada/app (build it: npx vite build)');
    } finally {
      await server.kill();
    }
  });
});
