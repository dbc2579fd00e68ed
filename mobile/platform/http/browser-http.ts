import type { Http, HttpReply } from './http.ts';

export const formContentType = 'application/x-www-form-urlencoded; charset=UTF-8';

export function createBrowserHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  return {
    async postForm(url, body): Promise<HttpReply> {
      let response: Response;
      try {
        response = await fetchImpl(url, {
          method: 'POST',
          headers: { 'Content-Type': formContentType },
          body,
          credentials: 'omit',
          cache: 'no-store',
        });
      } catch (error) {
        return { status: 0, statusText: error instanceof Error ? error.message : 'error', body: '' };
      }
      try {
        return { status: response.status, statusText: response.statusText, body: await response.text() };
      } catch (error) {
        // The connection dropped while the body was arriving: no complete reply.
        return { status: 0, statusText: error instanceof Error ? error.message : 'error', body: '' };
      }
    },
  };
}
