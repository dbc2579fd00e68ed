import type { Http, HttpReply } from './http.ts';

const formContentType = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Replies kept for revalidation at most: one per signed-in user is the common case. */
const keptCopiesLimit = 4;

/**
 * A request marked keepalive is finished by the browser even when the page closes, so the line
 * writes of a save still arrive if the app is closed before they have answered. Browsers
 * refuse such a request outright once the bodies in flight pass 64 KB, so the port stays under it
 * and sends any further request plainly.
 */
const keepaliveBudget = 48 * 1024;

interface KeptCopy {
  readonly etag: string;
  readonly reply: HttpReply;
}

/**
 * Names a request without holding its body, which carries the password: a SHA-256 of the URL and
 * body under a salt drawn for this page. Undefined where the page has no Web Crypto (a plain-HTTP
 * address other than localhost); such requests are simply not revalidated.
 */
function requestKeys(): (url: string, body: string) => Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return async () => undefined;
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return async (url, body) => {
    const text = new TextEncoder().encode(`${url}\n${body}`);
    const salted = new Uint8Array(salt.length + text.length);
    salted.set(salt);
    salted.set(text, salt.length);
    const digest = new Uint8Array(await subtle.digest('SHA-256', salted));
    return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  };
}

/**
 * POSTs through fetch. A reply that carries an ETag (the part master) is kept in memory, never
 * stored; the same request again sends If-None-Match, and a 304 is answered from the copy, so an
 * unchanged master is not downloaded twice (the browser itself caches no POST reply).
 */
export function createBrowserHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  const keyOf = requestKeys();
  const copies = new Map<string, KeptCopy>();
  let keptAliveBytes = 0;

  const keep = (key: string, copy: KeptCopy) => {
    copies.delete(key);
    copies.set(key, copy);
    for (const oldest of copies.keys()) {
      if (copies.size <= keptCopiesLimit) break;
      copies.delete(oldest);
    }
  };

  return {
    async postForm(url, body): Promise<HttpReply> {
      const key = await keyOf(url, body);
      const copy = key === undefined ? undefined : copies.get(key);
      // A form body is percent-encoded ASCII: its length is its size. A revalidation is a read
      // that need not outlive the page, and its If-None-Match asks a backend of another origin for
      // a preflight, which older browsers refuse for a keepalive request.
      const keepalive = copy === undefined && keptAliveBytes + body.length <= keepaliveBudget;
      if (keepalive) keptAliveBytes += body.length;
      let response: Response;
      try {
        response = await fetchImpl(url, {
          method: 'POST',
          headers: { 'Content-Type': formContentType, ...(copy ? { 'If-None-Match': copy.etag } : {}) },
          body,
          credentials: 'omit',
          cache: 'no-store',
          keepalive,
        });
      } catch (error) {
        return { status: 0, statusText: error instanceof Error ? error.message : 'error', body: '' };
      } finally {
        if (keepalive) keptAliveBytes -= body.length;
      }
      if (response.status === 304 && copy && key !== undefined) {
        keep(key, copy);
        return copy.reply;
      }
      let reply: HttpReply;
      try {
        reply = { status: response.status, statusText: response.statusText, body: await response.text() };
      } catch (error) {
        // The connection dropped while the body was arriving: no complete reply.
        return { status: 0, statusText: error instanceof Error ? error.message : 'error', body: '' };
      }
      if (key !== undefined) {
        const etag = response.headers.get('etag');
        if (response.status === 200 && etag) keep(key, { etag, reply });
        else copies.delete(key);
      }
      return reply;
    },
  };
}
