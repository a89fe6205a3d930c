/* The http facility: one GET with a time limit and a bound on the body's size. Types only. */

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpOptions {
  /**
   * Rejects when the whole response (status, headers and body) has not arrived within this many
   * milliseconds; missing: no limit.
   */
  timeoutMs?: number;
  /**
   * Rejects when the body is larger than this many bytes; missing: no bound. The web facility
   * stops reading at the bound (and at once when the declared length is beyond it).
   */
  maxBodyBytes?: number;
}

export interface HttpFacility {
  /**
   * GET `url` (the query already in it) with the given headers; rejects when the time limit of
   * `options` runs out, and with a `ConnectionError` when the service cannot be reached at all
   * (no network, the host refuses or is unknown).
   */
  get(url: string, headers: Record<string, string>, options?: HttpOptions): Promise<HttpResponse>;
}
