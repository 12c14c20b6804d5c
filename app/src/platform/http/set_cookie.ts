/**
 * Splits a "set-cookie" value that a platform joined with ", " back into single cookies. A comma
 * also occurs inside Expires dates ("Wed, 21 Oct 2026"), so only a comma followed by a
 * "name=" starts a new cookie.
 */
export function splitSetCookie(joined: string): string[] {
  return joined
    .split(/,(?=\s*[^;,=\s]+=)/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}
