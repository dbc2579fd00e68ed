import type { Http, HttpReply } from './http.ts';

export interface RecordedRequest {
  readonly url: string;
  readonly body: string;
  /** The body's fields, decoded, in the order they were sent. */
  readonly fields: [string, string][];
}

type Responder = (request: RecordedRequest) => HttpReply | Promise<HttpReply>;

/**
 * Records every request and holds its reply until the test answers it, so that tests decide the
 * order in which replies arrive.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly pending: { request: RecordedRequest; resolve: (reply: HttpReply) => void }[] = [];
  private responder: Responder | undefined;

  /** Answer every later request at once with what the responder returns. */
  respondWith(responder: Responder): void {
    this.responder = responder;
  }

  postForm(url: string, body: string): Promise<HttpReply> {
    const request = { url, body, fields: [...new URLSearchParams(body)] };
    this.requests.push(request);
    if (this.responder) return Promise.resolve(this.responder(request));
    return new Promise((resolve) => this.pending.push({ request, resolve }));
  }

  /** Requests sent and not answered yet, oldest first. */
  get waiting(): readonly RecordedRequest[] {
    return this.pending.map((entry) => entry.request);
  }

  /** Answer the oldest waiting request whose URL ends with the path (or the oldest of all). */
  reply(reply: Partial<HttpReply> & { body?: string }, path?: string): RecordedRequest {
    return this.answer(
      this.pending.findIndex((entry) => path === undefined || entry.request.url.endsWith(path)),
      reply,
      path,
    );
  }

  /** Answer the newest waiting request whose URL ends with the path: a reply that overtakes. */
  replyNewest(reply: Partial<HttpReply> & { body?: string }, path: string): RecordedRequest {
    return this.answer(
      this.pending.findLastIndex((entry) => entry.request.url.endsWith(path)),
      reply,
      path,
    );
  }

  private answer(
    index: number,
    reply: Partial<HttpReply> & { body?: string },
    path: string | undefined,
  ): RecordedRequest {
    const entry = this.pending[index];
    if (!entry) throw new Error(`no waiting request${path ? ` for ${path}` : ''}`);
    this.pending.splice(index, 1);
    entry.resolve({ status: 200, statusText: 'OK', body: '', ...reply });
    return entry.request;
  }

  replyJson(value: unknown, path?: string): RecordedRequest {
    return this.reply({ body: JSON.stringify(value) }, path);
  }

  /** The requests sent to a path, as name=value pairs in the order they travelled. */
  sentTo(path: string): [string, string][][] {
    return this.requests.filter((entry) => entry.url.endsWith(path)).map((entry) => entry.fields);
  }

  /** The decoded fields of the last request to a path, as an object. */
  lastFields(path: string): Record<string, string> {
    const fields = this.sentTo(path).at(-1);
    if (!fields) throw new Error(`no request for ${path}`);
    return Object.fromEntries(fields);
  }
}
