/*
 * Checks the port's ETag revalidation against a real local server, and its keepalive limit against
 * a fetch whose replies the test holds back. The server records what arrives, then answers
 * according to `version` and `refusing`, which a test changes between requests to play new content
 * or a refusal. One server serves the whole run, while those variables are reset before each test.
 * Each test makes its own port, so no kept copy passes from one to the next.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBrowserHttp } from './browser-http.ts';

// A real server that tags one resource, as the part master is: 304 when the client names the tag.
let server: http.Server;
let url: string;
let version = 1;
let refusing = false;
let arrived: { ifNoneMatch: string | undefined; body: string }[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const ifNoneMatch = request.headers['if-none-match'];
      // Recorded before an answer is chosen, so refused and unchanged requests count too.
      arrived.push({ ifNoneMatch, body });
      if (refusing) {
        response.writeHead(401).end();
        return;
      }
      const etag = `W/"v${version}"`;
      if (ifNoneMatch === etag) {
        response.writeHead(304, { etag }).end();
        return;
      }
      response.writeHead(200, { etag, 'content-type': 'application/json' }).end(`["master v${version}"]`);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/servis-report/post/master`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  arrived = [];
  version = 1;
  refusing = false;
});

describe('browser HTTP port', () => {
  it('revalidates a tagged reply and answers a 304 from its copy until the content changes', async () => {
    const port = createBrowserHttp();
    const body = 'a=montir&b=rahasia';
    expect(await port.postForm(url, body)).toMatchObject({ status: 200, body: '["master v1"]' });
    // The server answers this one 304 without a body; the caller still sees the stored 200.
    expect(await port.postForm(url, body)).toMatchObject({ status: 200, body: '["master v1"]' });
    version = 2;
    expect(await port.postForm(url, body)).toMatchObject({ status: 200, body: '["master v2"]' });
    // The third request still names v1, since the 304 kept the first copy.
    expect(arrived.map((request) => request.ifNoneMatch)).toEqual([undefined, 'W/"v1"', 'W/"v1"']);
  });

  it('keeps copies apart per body, and forgets one the server has since refused', async () => {
    const port = createBrowserHttp();
    await port.postForm(url, 'a=montir&b=rahasia');
    await port.postForm(url, 'a=lain&b=rahasia');
    refusing = true;
    expect(await port.postForm(url, 'a=montir&b=rahasia')).toMatchObject({ status: 401, body: '' });
    refusing = false;
    await port.postForm(url, 'a=montir&b=rahasia');
    await port.postForm(url, 'a=lain&b=rahasia');
    // The refused third request still carried its tag, and the 401 dropped that copy, so the
    // fourth goes untagged. The last keeps its tag because the other body has its own key.
    expect(arrived.map((request) => request.ifNoneMatch)).toEqual([
      undefined,
      undefined,
      'W/"v1"',
      undefined,
      'W/"v1"',
    ]);
  });

  it('asks the browser to finish requests when the page closes, while their bodies stay within its limit', async () => {
    const sent: { keepalive: boolean | undefined; answer: () => void }[] = [];
    // Each request is sent once its key is made; the test goes on when so many have been sent.
    let sentSoFar = (_count: number) => {};
    const untilSent = (count: number) =>
      new Promise<void>((resolve) => {
        sentSoFar = (now) => now >= count && resolve();
        // Checks at once, as the requests may have gone out before the wait began.
        sentSoFar(sent.length);
      });
    const holdingFetch = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve) => {
        sent.push({ keepalive: init?.keepalive, answer: () => resolve(new Response('"success"')) });
        sentSoFar(sent.length);
      });
    const port = createBrowserHttp(holdingFetch as typeof fetch);
    // 20480 characters: two make 40960, within the port's 49152, and three make 61440, past it.
    const line = 'a='.padEnd(20 * 1024, 'x');
    const replies = [port.postForm(url, line), port.postForm(url, line), port.postForm(url, line)];
    await untilSent(3);
    // Two bodies of 20 KB fit under the limit; a third would pass it.
    expect(sent.map((request) => request.keepalive)).toEqual([true, true, false]);
    // The keys are made concurrently, so the request sent first need not be the first asked for.
    sent[0]?.answer();
    // The port gives a request's bytes back before its promise settles, so the first reply to come
    // through leaves room for the fourth.
    await Promise.race(replies);
    const fourth = port.postForm(url, line);
    await untilSent(4);
    // One keepalive body is still out, so this makes 40960 again. The held answers carry no ETag,
    // so no copy turns it into a revalidation.
    expect(sent[3]?.keepalive).toBe(true);
    for (const request of sent.slice(1)) request.answer();
    await Promise.all([...replies, fourth]);
  });

  it('sends a revalidation without keepalive', async () => {
    const seen: (boolean | undefined)[] = [];
    const port = createBrowserHttp((input, init) => {
      seen.push(init?.keepalive);
      return fetch(input, init);
    });
    await port.postForm(url, 'a=montir&b=rahasia');
    await port.postForm(url, 'a=montir&b=rahasia');
    // The body is far below the limit, so only the kept copy accounts for the false.
    expect(seen).toEqual([true, false]);
    expect(arrived.map((request) => request.ifNoneMatch)).toEqual([undefined, 'W/"v1"']);
  });
});
