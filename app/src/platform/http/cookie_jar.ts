/** A cookie that the jar sends with a request. */
export interface RequestCookie {
  readonly name: string;
  readonly value: string;
  /** The cookie's path; null for cookies that came in a request's own "cookie" header. */
  readonly path: string | null;
}

/**
 * Where the HTTP client keeps cookies between requests (and, on the phone, between runs). The
 * jar parses "set-cookie" values itself, so a platform whose jar has nothing to parse (the
 * browser's) carries no cookie rules.
 */
export interface CookieJar {
  /** The cookies to send to `url`, by the matching rules of RFC 6265, in header order. */
  loadForRequest(url: string): Promise<RequestCookie[]>;
  /** Stores the cookies that the "set-cookie" values of a response from `url` set. */
  saveFromResponse(url: string, setCookies: readonly string[]): Promise<void>;
  /**
   * Forgets every cookie, in memory and in storage. Every request that starts after the call
   * began sees an empty jar, even while the files are still being deleted.
   */
  deleteAll(): Promise<void>;
}
