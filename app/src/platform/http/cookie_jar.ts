import type { Cookie } from 'tough-cookie';

/** Where the HTTP client keeps cookies between requests (and, on the phone, between runs). */
export interface CookieJar {
  /** The cookies to send to `url`, by the matching rules of RFC 6265. */
  loadForRequest(url: string): Promise<Cookie[]>;
  /** Stores cookies that a response from `url` set. */
  saveFromResponse(url: string, cookies: readonly Cookie[]): Promise<void>;
  /** Forgets every cookie, in memory and in storage. */
  deleteAll(): Promise<void>;
}
