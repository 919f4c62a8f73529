/** The HTTP client: the standard fetch contract, so both targets share one request layer. */
export interface Http {
  /** Sends a request; rejects on a network failure, never on an HTTP status. */
  fetch(url: string, init?: RequestInit): Promise<Response>;
}
