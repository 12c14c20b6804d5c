/** What the client needs of a server: an in-process one or one started as a process. */
export interface ServerAddress {
  readonly url: string;
  readonly settings: { readonly sessionCookieName: string };
}

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  /** Parsed JSON body, or undefined when the body is empty or no JSON. */
  readonly json: unknown;
  readonly text: string;
}

interface RequestOptions {
  readonly json?: unknown;
  /** Sent as the raw body (with content type application/json unless headers say otherwise). */
  readonly raw?: string | Uint8Array;
  readonly form?: FormData;
  readonly headers?: Record<string, string>;
}

/** A small HTTP client over loopback that keeps the session cookie like the app's jar does. */
export class TestClient {
  cookie: string | undefined;

  constructor(
    readonly server: ServerAddress,
    readonly instanceId = `installation-${Math.random().toString(36).slice(2)}`,
  ) {}

  async request(method: string, path: string, options: RequestOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    let body: string | Uint8Array | FormData | undefined;
    if (options.json !== undefined) {
      body = JSON.stringify(options.json);
      headers['content-type'] ??= 'application/json';
    } else if (options.raw !== undefined) {
      body = options.raw;
      headers['content-type'] ??= 'application/json';
    } else if (options.form !== undefined) {
      body = options.form;
    }
    if (this.cookie !== undefined) headers.cookie = this.cookie;
    const url = path.startsWith('http') ? path : `${this.server.url}${path}`;
    const response = await fetch(url, { method, headers, body });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
      if (name !== this.server.settings.sessionCookieName) continue;
      this.cookie = /max-age=0|expires=thu, 01 jan 1970/i.test(line)
        ? undefined
        : `${name}=${value}`;
    }
    const text = await response.text();
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, json, text };
  }

  api(method: string, path: string, options?: RequestOptions): Promise<Answer> {
    return this.request(method, `/api/v1${path}`, options);
  }

  async devToken(provider: 'google' | 'apple', email: string): Promise<string> {
    const answer = await this.request('POST', '/dev/identity/token', { json: { provider, email } });
    if (answer.status !== 200) throw new Error(`token: ${answer.status} ${answer.text}`);
    return (answer.json as { idToken: string }).idToken;
  }

  authBody(token: string, authType = 'GOOGLE') {
    return { authRequest: { authType, authToken: token }, instanceId: this.instanceId };
  }

  /** Registers a new account through the dev provider; returns the account's JSON. */
  async register(email: string, provider: 'google' | 'apple' = 'google'): Promise<UserJson> {
    const token = await this.devToken(provider, email);
    const answer = await this.api('POST', '/users', {
      json: this.authBody(token, provider.toUpperCase()),
    });
    if (answer.status !== 200) throw new Error(`register: ${answer.status} ${answer.text}`);
    return answer.json as UserJson;
  }
}

export interface UserJson {
  id: number;
  instanceId: string;
  email: string | null;
  auths: { id: number; authType: string }[];
  lastAccess: { instanceId: string | null; dateTime: string | null };
}

export const uniqueEmail = (label: string) =>
  `${label}-${Math.random().toString(36).slice(2, 10)}@example.kr`;
