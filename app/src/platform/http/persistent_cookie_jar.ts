// The cookie jar of the phone build: an in-memory copy (tough-cookie applies the RFC 6265 rules)
// written through to files, so the server's session survives a restart of the app.
//
// Layout under `<temporary directory>/ie1_ps1/` (the name records the two settings: expiry
// ignored during a run, session cookies persisted):
//   .index      JSON list of the hosts that have a host file
//   .domains    cookies set with a Domain attribute
//   <host>      the host-only cookies of one host
import { Cookie, CookieJar as RulesJar, MemoryCookieStore, canonicalDomain } from 'tough-cookie';
import type { Files } from '../fs/files';
import type { CookieJar, RequestCookie } from './cookie_jar';

export const cookieDirectoryName = 'ie1_ps1';
const indexFile = '.index';
const domainsFile = '.domains';

/** A cookie file that could not be read; the file has been deleted. */
export class CookieFileError extends Error {
  override readonly name = 'CookieFileError';
}

interface StoredCookies {
  readonly cookies: unknown[];
}

export class PersistentCookieJar implements CookieJar {
  readonly directory: string;
  private readonly store = new MemoryCookieStore();
  private readonly rules = new RulesJar(this.store, { prefixSecurity: 'silent' });
  private initialization: Promise<void> | undefined;
  /**
   * Reads of host files, one per host: a request that comes while its host's file is still
   * being read waits for that read instead of going out without the host's cookies.
   */
  private readonly hostLoads = new Map<string, Promise<void>>();
  private readonly indexedHosts = new Set<string>();
  /** Storage writes run one after another, each from the memory state of its turn. */
  private writes: Promise<void> = Promise.resolve();
  /** Counts `deleteAll` calls: a file read begun before the latest one keeps what it read out. */
  private generation = 0;
  /** The `deleteAll` under way, which every request that starts meanwhile waits for. */
  private clearing: Promise<void> | undefined;

  constructor(
    temporaryDirectory: string,
    private readonly files: Files,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.directory = `${temporaryDirectory.replace(/\/+$/, '')}/${cookieDirectoryName}`;
  }

  async loadForRequest(url: string): Promise<RequestCookie[]> {
    await this.clearing;
    await this.ready();
    await this.loadHost(hostOf(url));
    // Expired cookies are still sent during the run; storage leaves them out.
    const cookies = await this.rules.getCookies(url, { expire: false });
    return cookies.map((cookie) => ({ name: cookie.key, value: cookie.value, path: cookie.path }));
  }

  async saveFromResponse(url: string, setCookies: readonly string[]): Promise<void> {
    const cookies = setCookies
      .map((value) => Cookie.parse(value))
      .filter((cookie): cookie is Cookie => cookie !== undefined);
    if (cookies.length === 0) return;
    await this.clearing;
    await this.ready();
    const host = hostOf(url);
    // The host file must be in memory before it is rewritten, or its cookies would be lost.
    await this.loadHost(host);
    const now = this.now();
    let domainCookies = false;
    for (const cookie of cookies) {
      fixExpiry(cookie, now);
      // Cookies that the rules reject (foreign domain, public suffix) are ignored, as RFC 6265 says.
      const stored = await this.rules.setCookie(cookie, url, { ignoreError: true, now });
      if (stored !== undefined && !stored.hostOnly) domainCookies = true;
    }
    await this.write(async () => {
      await this.files.createDirectory(this.directory);
      await this.writeHost(host);
      if (domainCookies) await this.writeDomains();
      await this.writeIndex();
    });
  }

  deleteAll(): Promise<void> {
    // From here on, reads already under way put nothing into memory, and every request that
    // starts waits until the files are gone, so none of them reads a cookie back from them.
    this.generation++;
    const run = this.write(async () => {
      let deleted = false;
      try {
        await this.files.deleteDirectory(this.directory);
        deleted = true;
      } finally {
        await this.store.removeAllCookies();
        this.hostLoads.clear();
        this.indexedHosts.clear();
        // After a failed deletion whatever is left is read again, so memory matches storage.
        this.initialization = deleted ? Promise.resolve() : undefined;
      }
    });
    const clearing = run.catch(() => undefined);
    this.clearing = clearing;
    void clearing.then(() => {
      if (this.clearing === clearing) this.clearing = undefined;
    });
    return run;
  }

  private ready(): Promise<void> {
    this.initialization ??= this.initialize().catch((error: unknown) => {
      this.initialization = undefined;
      throw error;
    });
    return this.initialization;
  }

  private async initialize(): Promise<void> {
    const generation = await this.settledGeneration();
    const index = await this.readStorage(indexFile);
    const domains = await this.readStorage(domainsFile);
    if (generation !== this.generation) return;
    if (Array.isArray(index)) {
      for (const host of index) if (typeof host === 'string') this.indexedHosts.add(host);
    }
    if (domains !== undefined) {
      for (const cookie of this.unexpired(cookiesOf(domains))) {
        if (generation !== this.generation) return;
        if (!cookie.hostOnly && cookie.domain) await this.store.putCookie(cookie);
      }
    }
  }

  /**
   * Reads the host's file once. When the file is unreadable only the caller that started the
   * read fails; requests waiting on it go on without the deleted file's cookies.
   */
  private loadHost(host: string): Promise<void> {
    const pending = this.hostLoads.get(host);
    if (pending !== undefined) return pending;
    const load = this.readHost(host);
    this.hostLoads.set(
      host,
      load.catch(() => undefined),
    );
    return load;
  }

  private async readHost(host: string): Promise<void> {
    const generation = await this.settledGeneration();
    // A host file is read even when the index lost track of it (a damaged index).
    const content = await this.readStorage(hostFileName(host));
    if (content === undefined || generation !== this.generation) return;
    if (!isStoredCookies(content)) {
      await this.files.deleteFile(this.path(hostFileName(host)));
      this.indexedHosts.delete(host);
      throw new CookieFileError(`The cookie file of ${host} could not be read and was deleted.`);
    }
    for (const cookie of this.unexpired(cookiesOf(content))) {
      if (generation !== this.generation) return;
      if (cookie.hostOnly && cookie.domain === host) await this.store.putCookie(cookie);
    }
  }

  /**
   * The generation a storage read belongs to, taken once no `deleteAll` is under way: a read
   * that took the generation of a `deleteAll` whose files were still there would put their
   * cookies back after the deletion and count as current.
   */
  private async settledGeneration(): Promise<number> {
    while (this.clearing !== undefined) await this.clearing;
    return this.generation;
  }

  /**
   * The parsed JSON of a storage file; undefined when it is missing. An index or domain file
   * that cannot be parsed is deleted and read as missing; a host file is left to the caller.
   */
  private async readStorage(name: string): Promise<unknown> {
    const path = this.path(name);
    if (!(await this.files.exists(path))) return undefined;
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.files.readFile(path);
    } catch {
      // Gone since the check (a deleteAll, another writer): a file that vanished holds no
      // cookies. One that is there and cannot be read counts as damaged, like bad JSON.
      if (!(await this.files.exists(path))) return undefined;
    }
    let parsed: unknown;
    try {
      parsed = bytes === undefined ? null : JSON.parse(asciiText(bytes));
    } catch {
      parsed = null;
    }
    const valid = name === indexFile ? Array.isArray(parsed) : isStoredCookies(parsed);
    if (!valid && (name === indexFile || name === domainsFile)) {
      await this.files.deleteFile(path);
      return undefined;
    }
    return parsed;
  }

  private async writeHost(host: string): Promise<void> {
    const cookies = (await this.unexpiredCookies()).filter((c) => c.hostOnly && c.domain === host);
    const name = hostFileName(host);
    if (cookies.length === 0) {
      this.indexedHosts.delete(host);
      await this.files.deleteFile(this.path(name));
      return;
    }
    this.indexedHosts.add(host);
    await this.writeJson(name, { cookies: cookies.map((c) => c.toJSON()) });
  }

  private async writeDomains(): Promise<void> {
    const cookies = (await this.unexpiredCookies()).filter((c) => !c.hostOnly);
    await this.writeJson(domainsFile, { cookies: cookies.map((c) => c.toJSON()) });
  }

  private writeIndex(): Promise<void> {
    return this.writeJson(indexFile, [...this.indexedHosts].sort());
  }

  private async unexpiredCookies(): Promise<Cookie[]> {
    return this.unexpired(await this.store.getAllCookies());
  }

  /**
   * Expiry is ignored only within a run: a cookie that expired after its file was last written
   * is left out when the file is read, so it does not outlive a restart either.
   */
  private unexpired(cookies: Cookie[]): Cookie[] {
    const now = this.now().getTime();
    return cookies.filter((cookie) => {
      const expiry = cookie.expiryTime();
      return expiry === undefined || expiry > now;
    });
  }

  /** Replaces a file through a temporary sibling, so a crash never leaves half a file. */
  private async writeJson(name: string, value: unknown): Promise<void> {
    const path = this.path(name);
    await this.files.writeFile(`${path}.tmp`, asciiBytes(JSON.stringify(value)));
    await this.files.rename(`${path}.tmp`, path);
  }

  private write(job: () => Promise<void>): Promise<void> {
    const run = this.writes.then(job);
    this.writes = run.catch(() => undefined);
    return run;
  }

  private path(name: string): string {
    return `${this.directory}/${name}`;
  }
}

function hostOf(url: string): string {
  const host = canonicalDomain(new URL(url).hostname);
  if (!host) throw new Error(`No host in ${url}`);
  return host;
}

/** The host as a file name that can never be one of the jar's own dot files or leave the directory. */
function hostFileName(host: string): string {
  return encodeURIComponent(host).replace(/^\./, '%2E');
}

/** Max-Age counts from when the cookie was received; stored as an absolute time so it survives. */
function fixExpiry(cookie: Cookie, now: Date): void {
  if (typeof cookie.maxAge !== 'number') return;
  cookie.expires = new Date(cookie.maxAge <= 0 ? 0 : now.getTime() + cookie.maxAge * 1000);
  cookie.maxAge = null;
}

function isStoredCookies(value: unknown): value is StoredCookies {
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as { cookies?: unknown }).cookies)
  );
}

function cookiesOf(value: unknown): Cookie[] {
  if (!isStoredCookies(value)) return [];
  const cookies: Cookie[] = [];
  for (const entry of value.cookies) {
    const cookie = Cookie.fromJSON(entry);
    if (cookie !== undefined) cookies.push(cookie);
  }
  return cookies;
}

/**
 * The files are JSON in plain ASCII (other characters as \u escapes), so reading and writing
 * them needs no text codec, which not every JavaScript engine we run on has.
 */
function asciiBytes(json: string): Uint8Array {
  const escaped = json.replace(
    /[\u0080-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  const bytes = new Uint8Array(escaped.length);
  for (let i = 0; i < escaped.length; i++) bytes[i] = escaped.charCodeAt(i);
  return bytes;
}

function asciiText(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    const slice = bytes.subarray(start, start + 8192);
    if (slice.some((byte) => byte > 0x7f)) throw new Error('Not an ASCII cookie file.');
    text += String.fromCharCode(...slice);
  }
  return text;
}
