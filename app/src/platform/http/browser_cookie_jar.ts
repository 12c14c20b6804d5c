import type { CookieJar, RequestCookie } from './cookie_jar';

/**
 * The jar of the web build. The browser stores and sends the cookies of our origin itself:
 * "set-cookie" never reaches script and a "cookie" request header cannot be set, so loading
 * and saving have nothing to do. `deleteAll` expires what script can reach; the HttpOnly
 * session cookie is out of script's reach, which is why the server clears it on logout and
 * withdrawal.
 */
export class BrowserCookieJar implements CookieJar {
  loadForRequest(): Promise<RequestCookie[]> {
    return Promise.resolve([]);
  }

  saveFromResponse(): Promise<void> {
    return Promise.resolve();
  }

  deleteAll(): Promise<void> {
    if (typeof document === 'undefined') return Promise.resolve();
    const names = document.cookie
      .split(';')
      .map((pair) => pair.split('=')[0].trim())
      .filter((name) => name !== '');
    const paths = pathPrefixes(location.pathname);
    for (const name of names) {
      // A cookie is only overwritten by the same path, so try every prefix of the page's path.
      for (const path of paths) {
        document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=${path}`;
      }
    }
    return Promise.resolve();
  }
}

function pathPrefixes(pathname: string): string[] {
  const segments = pathname.split('/').filter((segment) => segment !== '');
  const prefixes = ['/'];
  for (let i = 1; i <= segments.length; i++) prefixes.push(`/${segments.slice(0, i).join('/')}`);
  return prefixes;
}
