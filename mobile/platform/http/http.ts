/** What came back from one request; status 0 when no HTTP reply arrived. */
export interface HttpReply {
  readonly status: number;
  readonly statusText: string;
  readonly body: string;
}

export interface Http {
  /**
   * POST a form body. Never rejects: an unreachable address gives status 0. No time-out, no retry.
   * A reply the server marked with an ETag may come from an in-memory copy it confirmed unchanged.
   */
  postForm(url: string, body: string): Promise<HttpReply>;
}
