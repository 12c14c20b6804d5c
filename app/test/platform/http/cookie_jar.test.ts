/*
 * Checks which cookies the persistent jar sends, keeps on disk and forgets, mostly through real
 * requests to a loopback server. A test sets the server's answer, sends requests and then compares
 * the cookie header that arrived. Calling `fixture.restart()` between requests shows what came
 * back from the files and not from memory. The last group calls the jar directly and holds file
 * operations at chosen points, so that `deleteAll` overlaps a load or a save in a fixed order.
 * Server, fixture and directory are new for each test.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HttpClientError } from '../../../src/platform/http';
import { PersistentCookieJar } from '../../../src/platform/http/persistent_cookie_jar';
import { createClientFixture, type ClientFixture } from '../../harness/http_fixture';
import { json, startLoopbackServer, type LoopbackServer } from '../../harness/loopback_server';

let server: LoopbackServer;
let fixture: ClientFixture;
/**
 * Where the jar keeps `.index`, `.domains` and one file per host, below the fixture's own
 * directory.
 */
let jarDirectory: string;

beforeEach(async () => {
  server = await startLoopbackServer();
  fixture = await createClientFixture();
  // The origin is known only once the server runs, so the server has to be started first.
  fixture.client.options.baseUrl = server.origin;
  jarDirectory = join(fixture.directory, 'ie1_ps1');
});

afterEach(async () => {
  await server.close();
  await fixture.dispose();
});

/** Answers the next requests with these set-cookie values (or none). */
function setCookies(...values: string[]) {
  // The handler stays in place until it is replaced. Tests therefore call `setCookies()` without
  // values before the requests they examine, or each further answer would set the same cookies
  // again.
  server.handle((_request, response) =>
    json(response, 200, {}, values.length ? { 'set-cookie': values } : {}),
  );
}

function get(path: string, headers?: Record<string, string>) {
  return fixture.client.fetch(fixture.client.compose({ method: 'GET', path, headers }));
}

function lastCookieHeader(): string | undefined {
  // Needs at least one recorded request. After parallel calls it gives the header of whichever
  // request arrived last.
  return server.requests[server.requests.length - 1].headers.cookie;
}

describe('persistent cookie jar', () => {
  it('sends a session cookie on the next request and again after a restart', async () => {
    setCookies('session=abc; Path=/; HttpOnly');
    await get('/login');
    setCookies();
    await get('/next');
    expect(lastCookieHeader()).toBe('session=abc');
    // The cookie has neither Expires nor Max-Age, yet it has to come back from the files.
    fixture.restart();
    await get('/after-restart');
    expect(lastCookieHeader()).toBe('session=abc');
  });

  it('keeps sending an expired cookie until a restart, and not after', async () => {
    // The first cookie is long expired when it arrives and the second lasts an hour. The jar
    // filters by expiry when it reads its files, not when it sends from memory, so `old` goes out
    // until the restart.
    setCookies(
      'old=1; Path=/; Expires=Wed, 01 Jan 2020 00:00:00 GMT',
      'kept=2; Path=/; Max-Age=3600',
    );
    await get('/set');
    setCookies();
    await get('/still');
    expect(lastCookieHeader()).toBe('old=1; kept=2');
    fixture.restart();
    await get('/restarted');
    expect(lastCookieHeader()).toBe('kept=2');
  });

  it('sends no cookie header after deleteAll and leaves no files', async () => {
    setCookies('session=abc; Path=/', 'wide=1; Domain=127.0.0.1; Path=/');
    await get('/login');
    // The host-only cookie goes into the file named after the host, the one with a Domain
    // attribute into `.domains`, and `.index` lists the host files.
    expect((await readdir(jarDirectory)).sort()).toEqual(['.domains', '.index', '127.0.0.1']);
    await fixture.jar.deleteAll();
    setCookies();
    await get('/after');
    expect(lastCookieHeader()).toBeUndefined();
    // The request after the deletion brought no new cookies, so it must not have created the
    // directory again either.
    expect(await fixture.files.exists(jarDirectory)).toBe(false);
    fixture.restart();
    await get('/after-restart');
    expect(lastCookieHeader()).toBeUndefined();
  });

  it('keeps no cookie that a file read under way during deleteAll would bring back', async () => {
    setCookies('session=abc; Path=/');
    await get('/login');
    // Empties the jar's memory, so that the next request has to read the host file.
    fixture.restart();
    // The host file is read, but its content is handed over only after deleteAll began.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let hostFileRead = () => {};
    const hostFileWasRead = new Promise<void>((resolve) => (hostFileRead = resolve));
    // The original is bound before the spy takes its place; calling `fixture.files.readFile`
    // inside the spy would call the spy again.
    const readFileOf = fixture.files.readFile.bind(fixture.files);
    jest.spyOn(fixture.files, 'readFile').mockImplementation(async (path: string) => {
      const content = await readFileOf(path);
      if (path.endsWith('127.0.0.1')) {
        hostFileRead();
        await released;
      }
      return content;
    });
    setCookies();
    const pending = get('/in-flight');
    // The order matters: the old content has been read, then `deleteAll` starts, and only then is
    // the content handed over. Awaiting the deletion before `release` could hang if it waits for
    // the read.
    await hostFileWasRead;
    const deleting = fixture.jar.deleteAll();
    release();
    await Promise.all([pending, deleting]);
    // What the overlapped request itself sent is left open. The check is that the old content did
    // not settle in the jar's memory.
    await get('/after');
    expect(lastCookieHeader()).toBeUndefined();
  });

  it('lets no request that starts while deleteAll deletes the files bring the session back', async () => {
    setCookies('session=abc; Path=/');
    await get('/login');
    // The deletion of the files waits until the test lets it go on.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let deletionBegan = () => {};
    const deletionHasBegun = new Promise<void>((resolve) => (deletionBegan = resolve));
    const deleteDirectoryOf = fixture.files.deleteDirectory.bind(fixture.files);
    jest.spyOn(fixture.files, 'deleteDirectory').mockImplementation(async (path: string) => {
      deletionBegan();
      await released;
      return deleteDirectoryOf(path);
    });
    // Not awaited, since it cannot finish before `release` is called.
    const deleting = fixture.jar.deleteAll();
    await deletionHasBegun;
    // An answer that sets another cookie, which makes the jar write its files again.
    setCookies('theme=dark; Path=/');
    const during = get('/during');
    // A jar that lets the request through sends it at once; give it a moment to do so.
    for (let wait = 0; wait < 25 && server.requests.length < 2; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    release();
    await Promise.all([deleting, during]);
    // Index 0 is `/login`, so index 1 is `/during`.
    expect(server.requests[1].headers.cookie).toBeUndefined();
    setCookies();
    fixture.restart();
    await get('/after-restart');
    // The files must hold the cookie that the overlapping answer set and nothing from before the
    // deletion.
    expect(lastCookieHeader()).toBe('theme=dark');
  });

  it("keeps a request's own cookie header and adds the jar's, longer paths first", async () => {
    setCookies('root=r; Path=/', 'deep=d; Path=/api/v1');
    await get('/api/v1/set');
    setCookies();
    // The caller's pairs come first and unchanged. Of the jar's two, `deep` precedes `root`
    // because `/api/v1` is longer than `/`, although `root` was set first.
    await get('/api/v1/x', { cookie: 'own=o; second=s' });
    expect(lastCookieHeader()).toBe('own=o; second=s; deep=d; root=r');
  });

  it('matches cookies by host, path and the Domain attribute across a restart', async () => {
    // `/other` lies outside `/only`, so it gets just `wide`. `/only/here` matches both paths, and
    // the longer one puts `scoped` in front.
    setCookies('scoped=1; Path=/only', 'wide=2; Domain=127.0.0.1; Path=/');
    await get('/set');
    fixture.restart();
    setCookies();
    await get('/other');
    expect(lastCookieHeader()).toBe('wide=2');
    await get('/only/here');
    expect(lastCookieHeader()).toBe('scoped=1; wide=2');
  });

  it('saves a cookie that a 401 answer sets', async () => {
    server.handle((_request, response) =>
      json(
        response,
        401,
        { error: 'expired' },
        { 'set-cookie': 'session=; Path=/; Max-Age=86400' },
      ),
    );
    // The call fails for its status, but the cookies have to be saved before the error reaches the
    // caller.
    await expect(get('/x')).rejects.toMatchObject({ statusCode: 401 });
    setCookies();
    await get('/y');
    expect(lastCookieHeader()).toBe('session=');
  });

  it('saves the cookies of a redirect for its location too', async () => {
    // With following switched off the client reports the 302 as an error, so the later requests to
    // `/b` and `/a` show what was saved from that single answer.
    fixture.client.options.followRedirects = false;
    server.handle((_request, response) => {
      response.writeHead(302, { location: '/b/landing', 'set-cookie': 'moved=1' });
      response.end();
    });
    await expect(get('/a/start')).rejects.toMatchObject({ kind: 'badResponse', statusCode: 302 });
    setCookies();
    // Without a Path the cookie's default path is that of each URL it was saved for.
    await get('/b/landing');
    expect(lastCookieHeader()).toBe('moved=1');
    await get('/a/other');
    expect(lastCookieHeader()).toBe('moved=1');
    // The two default paths are `/a` and `/b`, and `/c` lies under neither.
    await get('/c');
    expect(lastCookieHeader()).toBeUndefined();
  });

  it('ignores a cookie for a foreign domain', async () => {
    // `example.com` does not cover the host 127.0.0.1. Refusing that cookie must not cost the
    // valid one in the same answer.
    setCookies('evil=1; Domain=example.com; Path=/', 'good=1; Path=/');
    await get('/set');
    await get('/next');
    expect(lastCookieHeader()).toBe('good=1');
  });
});

describe('jar storage', () => {
  it('keeps every cookie of calls that overlap', async () => {
    // Names the cookie after the path, so `/a` sets `a=1` and each call leaves its own trace.
    server.handle((request, response) => {
      const name = request.url.slice(1);
      json(response, 200, {}, { 'set-cookie': `${name}=1; Path=/` });
    });
    // All five saves change the same host file. A save that started from a stale copy would
    // overwrite another's cookie, and the restart makes such a loss visible.
    await Promise.all(['a', 'b', 'c', 'd', 'e'].map((name) => get(`/${name}`)));
    fixture.restart();
    setCookies();
    await get('/after');
    // Sorted because the order in which the overlapping answers are saved is not fixed.
    expect(lastCookieHeader()?.split('; ').sort()).toEqual(['a=1', 'b=1', 'c=1', 'd=1', 'e=1']);
  });

  it('sends the stored cookies with every one of the first requests after a restart', async () => {
    setCookies('session=abc; Path=/');
    await get('/login');
    fixture.restart();
    setCookies();
    // None of the three may go out before the stored cookies are loaded, even though only one of
    // them can be the first to ask for them.
    await Promise.all([get('/one'), get('/two'), get('/three')]);
    expect(server.requests.slice(1).map((r) => r.headers.cookie)).toEqual([
      'session=abc',
      'session=abc',
      'session=abc',
    ]);
  });

  it('leaves out, after a restart, a cookie that expired after its file was written', async () => {
    const url = `${server.origin}/`;
    // The jar takes its time from `clock`, so moving `now` ahead by five minutes outlives a
    // Max-Age of 60 seconds without waiting.
    let now = new Date('2026-01-01T00:00:00Z');
    const clock = () => now;
    const jar = new PersistentCookieJar(fixture.directory, fixture.files, clock);
    const cookies = ['short=1; Max-Age=60', 'wide=2; Domain=127.0.0.1; Max-Age=60', 'session=3'];
    await jar.saveFromResponse(url, cookies);
    now = new Date('2026-01-01T00:05:00Z');
    const names = async (from: PersistentCookieJar) =>
      (await from.loadForRequest(url)).map((cookie) => cookie.name).sort();
    // The jar that saved them still hands out the expired cookies from memory. A new jar over the
    // same files drops both, the host-only one and the one from `.domains`, and keeps `session`,
    // which has no expiry.
    expect(await names(jar)).toEqual(['session', 'short', 'wide']);
    expect(await names(new PersistentCookieJar(fixture.directory, fixture.files, clock))).toEqual([
      'session',
    ]);
  });

  it('fails a call whose cookies cannot be saved with a client error wrapping the cause', async () => {
    // A plain file where the jar's directory belongs: nothing can be written under it.
    await writeFile(jarDirectory, 'in the way');
    setCookies('session=abc; Path=/');
    const error = await get('/login').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    // The server did answer, as the single recorded request shows, but the error carries no
    // response because the failure lies in the jar.
    expect(error).toMatchObject({ kind: 'cookieJar', response: undefined });
    expect((error as HttpClientError).cause).toMatchObject({ code: expect.any(String) });
    expect(server.requests).toHaveLength(1);
  });

  it('reads the index and domain files once, on the first request', async () => {
    setCookies('session=abc; Path=/', 'wide=1; Domain=127.0.0.1; Path=/');
    await get('/login');
    const reads: string[] = [];
    const readFileOf = fixture.files.readFile.bind(fixture.files);
    jest.spyOn(fixture.files, 'readFile').mockImplementation((path: string) => {
      // Cuts off the directory and the separator, leaving the bare file name.
      reads.push(path.slice(jarDirectory.length + 1));
      return readFileOf(path);
    });
    fixture.restart();
    // A new jar reads nothing until a request needs it.
    expect(reads).toEqual([]);
    setCookies();
    await Promise.all([get('/one'), get('/two')]);
    await get('/three');
    // The list keeps duplicates, so a second read by the parallel or the third request would make
    // it longer.
    expect(reads.sort()).toEqual(['.domains', '.index', '127.0.0.1']);
  });
});

describe('unreadable jar files', () => {
  // Leaves one cookie in the host file and one in `.domains`, then stops the server from setting
  // more, so that later answers do not refill the damaged files.
  async function storeSession() {
    setCookies('host=h; Path=/', 'wide=w; Domain=127.0.0.1; Path=/');
    await get('/login');
    setCookies();
  }

  // Losing `.index` costs no cookie, as the host file is still found for its host. Losing
  // `.domains` costs the one cookie stored there.
  it.each([
    // Same path and creation time: the order in which the jar read them back.
    { file: '.index', expected: 'wide=w; host=h' },
    { file: '.domains', expected: 'host=h' },
  ])('drops an unreadable $file and starts without it', async ({ file, expected }) => {
    await storeSession();
    await writeFile(join(jarDirectory, file), '{not json');
    fixture.restart();
    await get('/after');
    expect(lastCookieHeader()).toBe(expected);
    expect(await fixture.files.exists(join(jarDirectory, file))).toBe(false);
  });

  it('deletes an unreadable host file and fails only the request that needed it', async () => {
    await storeSession();
    await writeFile(join(jarDirectory, '127.0.0.1'), '\u0000garbage');
    fixture.restart();
    const error = await get('/first').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ kind: 'cookieJar', response: undefined });
    // The failing request never left: the server has seen only `/login`.
    expect(server.requests.map((r) => r.url)).toEqual(['/login']);
    // The damaged file was deleted by the first failure, so this request finds no host file and
    // goes out with the cookie from `.domains`.
    await get('/second');
    expect(lastCookieHeader()).toBe('wide=w');
    expect(await fixture.files.exists(join(jarDirectory, '127.0.0.1'))).toBe(false);
  });

  it('writes cookie files that another jar reads back exactly', async () => {
    await storeSession();
    const host = JSON.parse(await readFile(join(jarDirectory, '127.0.0.1'), 'utf8')) as {
      cookies: { key: string }[];
    };
    // The cookie with a Domain attribute must not appear in the host file as well.
    expect(host.cookies.map((c) => c.key)).toEqual(['host']);
    expect(JSON.parse(await readFile(join(jarDirectory, '.index'), 'utf8'))).toEqual(['127.0.0.1']);
  });
});

describe('deleteAll racing a call that began before it', () => {
  const oldHost = 'http://old.test/';

  /** A jar over files that hold a session for old.test, as after a restart. */
  async function jarWithStoredSession(): Promise<PersistentCookieJar> {
    // One jar writes the file and a second one is returned, so the session exists on disk but not
    // in the returned jar's memory.
    await new PersistentCookieJar(fixture.directory, fixture.files).saveFromResponse(oldHost, [
      'session=old; Path=/',
    ]);
    const jar = new PersistentCookieJar(fixture.directory, fixture.files);
    // Initialized through another host, so the next call of old.test goes straight to its file.
    await jar.loadForRequest('http://other.test/');
    return jar;
  }

  const names = async (jar: PersistentCookieJar) =>
    (await jar.loadForRequest(oldHost)).map((cookie) => `${cookie.name}=${cookie.value}`);

  /**
   * Starts `call` and then `deleteAll` at once. The deletion of the files is held until every
   * step the call takes without waiting has run: when the call has gone for old.test's file by
   * then, the deletion waits until `hostFile` lets it (the file is read, or found and not yet
   * read), and the call's file access is held until deleteAll has finished.
   */
  async function raceDeleteAll(
    jar: PersistentCookieJar,
    call: () => Promise<unknown>,
    hold: 'after reading' | 'between check and read',
  ) {
    // Two gates control the race: `deletionDone` opens when `deleteAll` has finished, and
    // `fileStepDoneOnce` opens when the call has got as far as `hold` says.
    let deleted = () => {};
    const deletionDone = new Promise<void>((resolve) => (deleted = resolve));
    let fileStepDone = () => {};
    const fileStepDoneOnce = new Promise<void>((resolve) => (fileStepDone = resolve));
    // Tells the deletion whether there is a file step to wait for. A jar that makes the call wait
    // for `deleteAll` never looks for the file in time, and waiting for it regardless would lock
    // both.
    let hostFileSought = false;
    const isHostFile = (path: string) => path.endsWith('/old.test');
    const exists = fixture.files.exists.bind(fixture.files);
    const readFileOf = fixture.files.readFile.bind(fixture.files);
    const deleteDirectoryOf = fixture.files.deleteDirectory.bind(fixture.files);
    jest.spyOn(fixture.files, 'exists').mockImplementation(async (path: string) => {
      // Holds only the first look for the host file; the checks that follow pass straight through.
      if (!isHostFile(path) || hostFileSought) return exists(path);
      hostFileSought = true;
      const found = await exists(path);
      if (hold === 'between check and read') {
        fileStepDone();
        await deletionDone;
      }
      // In the second case this answer is out of date by now: it says the file is there, but the
      // deletion has removed it.
      return found;
    });
    jest.spyOn(fixture.files, 'readFile').mockImplementation(async (path: string) => {
      const content = await readFileOf(path);
      if (isHostFile(path) && hold === 'after reading') {
        fileStepDone();
        await deletionDone;
      }
      return content;
    });
    jest.spyOn(fixture.files, 'deleteDirectory').mockImplementation(async (path: string) => {
      // `setImmediate` fires after the promise callbacks already queued, so the call has had its
      // chance to set `hostFileSought` before the next line reads it.
      await new Promise((resolve) => setImmediate(resolve));
      if (hostFileSought) await fileStepDoneOnce;
      return deleteDirectoryOf(path);
    });
    // Started without awaiting, so `deleteAll` begins while the call is under way. The held file
    // step goes on only after `deleted()`.
    const racing = call();
    await jar.deleteAll();
    deleted();
    // Returning the promise passes a failure of the held call on to the test.
    return racing;
  }

  it.each(['after reading', 'between check and read'] as const)(
    'a request whose read of the host file is held %s brings no cookie back',
    async (hold) => {
      const jar = await jarWithStoredSession();
      await raceDeleteAll(jar, () => jar.loadForRequest(oldHost), hold);
      expect(await names(jar)).toEqual([]);
      // The jar must still be usable after the race, and a new jar must find only what was saved
      // since.
      await jar.saveFromResponse(oldHost, ['theme=dark; Path=/']);
      expect(await names(new PersistentCookieJar(fixture.directory, fixture.files))).toEqual([
        'theme=dark',
      ]);
    },
  );

  it.each(['after reading', 'between check and read'] as const)(
    'a save whose read of the host file is held %s succeeds and keeps only its own cookie',
    async (hold) => {
      const jar = await jarWithStoredSession();
      // The save has to add its cookie to an empty host. Merging it into the content read before
      // the deletion would write `session=old` back to disk.
      await raceDeleteAll(jar, () => jar.saveFromResponse(oldHost, ['theme=dark; Path=/']), hold);
      expect(await names(jar)).toEqual(['theme=dark']);
      expect(await names(new PersistentCookieJar(fixture.directory, fixture.files))).toEqual([
        'theme=dark',
      ]);
    },
  );

  it('takes a host file that vanishes between its check and its read for an empty one', async () => {
    const jar = await jarWithStoredSession();
    const hostFile = join(jarDirectory, 'old.test');
    const readFileOf = fixture.files.readFile.bind(fixture.files);
    let removed = false;
    // The check has already found the file when this read fails, and the save must carry on as if
    // there had been none. `removed` lets later reads through, such as that of the second jar.
    jest.spyOn(fixture.files, 'readFile').mockImplementation(async (path: string) => {
      // Another writer removes it just before the first read.
      if (path === hostFile && !removed) {
        removed = true;
        await fixture.files.deleteFile(path);
      }
      return readFileOf(path);
    });
    await jar.saveFromResponse(oldHost, ['theme=dark; Path=/']);
    expect(await names(new PersistentCookieJar(fixture.directory, fixture.files))).toEqual([
      'theme=dark',
    ]);
  });
});
