/*
 * Starts test servers on SQLite and sends them HTTP requests to pin three protections: refusal of
 * changing requests by their origin, the security headers on answers, and the limits on sign-in
 * attempts. Each describe block starts one server before its tests and stops it after them, so the
 * tests of a block share that server's accounts and counters. Most checks are tables of a request
 * and its expected status, walked in order by one loop. The sign-in tests stay independent by
 * speaking for different addresses and accounts.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { TestClient, uniqueEmail } from './helpers/client.js';
import {
  startTestServer,
  stopTestServer,
  temporaryDirectory,
  type TestServer,
} from './helpers/harness.js';
import { securityHeaders } from '../src/security_headers.js';

describe('requests that change data come from the app’s own pages', () => {
  // Filled by the before hook, so it may be read only inside hooks and test bodies; while the
  // describe body itself runs it is still undefined.
  let env: TestServer | undefined;
  before(async () => {
    env = await startTestServer('sqlite');
  });
  // The arrow function reads `env` when the hook runs. Passing the variable's value here directly
  // would hand over undefined.
  after(() => stopTestServer(env));

  test('a foreign origin, even of the same site, is refused; no origin at all is the phone', async () => {
    const server = env!.server;
    const port = new URL(server.url).port;
    const client = new TestClient(server);
    const user = await client.register(uniqueEmail('origin'));
    const journeys = `/users/${user.id}/journeys`;
    const body = { title: '제주', startDate: '2024-05-01', endDate: '2024-05-02' };
    // Session, route and body are the same in each row, so a differing status comes from the two
    // headers alone. An absent header and a foreign one are different cases: no headers at all
    // passes, while the text `null` as origin is refused.
    const cases: [string, Record<string, string>, number][] = [
      ['the app (phone): no Origin, no Sec-Fetch-Site', {}, 200],
      ['the web build itself', { origin: server.url, 'sec-fetch-site': 'same-origin' }, 200],
      ['the same port under localhost', { origin: `http://localhost:${port}` }, 200],
      ['a browser that names no origin but the same one', { 'sec-fetch-site': 'same-origin' }, 200],
      [
        'another port of this host',
        { origin: 'http://127.0.0.1:1', 'sec-fetch-site': 'same-site' },
        403,
      ],
      ['a sibling origin without Origin', { 'sec-fetch-site': 'same-site' }, 403],
      ['another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 403],
      ['an opaque origin', { origin: 'null' }, 403],
    ];
    for (const [name, headers, status] of cases) {
      const answer = await client.api('POST', journeys, { json: body, headers });
      assert.equal(answer.status, status, `${name}: ${answer.text}`);
      // The answer names `origin` as the field at fault, which tells this refusal from a 403 given
      // for another reason.
      if (status === 403) assert.equal((answer.json as { field: string }).field, 'origin');
    }
    // Reads are no changes; a foreign page may not read them anyway (no CORS).
    const read = await client.api('GET', journeys, { headers: { origin: 'http://127.0.0.1:1' } });
    assert.equal(read.status, 200);
    // A foreign page can neither end the session nor withdraw the account.
    for (const [method, route] of [
      ['POST', '/users/logout'],
      ['DELETE', '/users/me'],
    ]) {
      // The client is signed in here, so 403 means that the origin was refused although the
      // session would have allowed the change.
      const refused = await client.api(method, route, {
        headers: { origin: 'http://127.0.0.1:1' },
      });
      assert.equal(refused.status, 403, route);
    }
    // The same client still gets its list as an array, so neither refused request took effect
    // before it was answered.
    assert.equal((await client.api('GET', journeys)).json instanceof Array, true);
  });

  test('behind a public URL only its origin counts, loopback names included', async () => {
    // The public URL is given when a server starts, so this test needs a server of its own; the
    // finally block stops it even when an assertion fails.
    const behind = await startTestServer('sqlite', { publicUrl: 'https://trip.example' });
    try {
      const client = new TestClient(behind.server);
      const port = new URL(behind.server.url).port;
      // No one is signed in, which lets the status tell how far a request came: 401 means the
      // origin passed, 403 means it was refused before the session mattered. The scheme is part of
      // the origin, so the right host over plain http is refused too.
      const cases: [string, number][] = [
        // Let through to the session check, which finds no session.
        ['https://trip.example', 401],
        ['http://trip.example', 403],
        [`http://localhost:${port}`, 403],
        [behind.server.url, 403],
      ];
      for (const [origin, status] of cases) {
        const answer = await client.api('POST', '/users/logout', { headers: { origin } });
        assert.equal(answer.status, status, origin);
      }
    } finally {
      await stopTestServer(behind);
    }
  });
});

describe('security headers', () => {
  // The directory and its page are written while the describe body runs, which is before the hook
  // below starts the server that serves them.
  const web = temporaryDirectory('snaptrip-web-');
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  let env: TestServer | undefined;
  before(async () => {
    env = await startTestServer('sqlite', { webDirectory: web });
  });
  after(() => stopTestServer(env));

  test('the web build, JSON and errors are not sniffed, not framed, and under the policy', async () => {
    const client = new TestClient(env!.server);
    // These are the page itself, a path with no file of its own in the directory, a JSON route and
    // a journeys route asked without a session. No status is asserted, because the headers are due
    // whatever the answer is.
    for (const route of ['/', '/journeys_screen', '/api/v1/notices', '/api/v1/users/1/journeys']) {
      const answer = await client.request('GET', route);
      const headers = answer.headers;
      assert.equal(headers.get('x-content-type-options'), 'nosniff', route);
      assert.equal(headers.get('x-frame-options'), 'DENY', route);
      const policy = headers.get('content-security-policy') ?? '';
      // Turns the policy into a map from directive name to its sources, so `img-src 'self' data:`
      // becomes the key `img-src` with the value `'self' data:`. Runs of white space shrink to one
      // blank, which keeps the comparisons below independent of spacing and of the order of
      // directives.
      const directives = new Map(
        policy.split(';').map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values.join(' ')] as const;
        }),
      );
      assert.equal(directives.get('frame-ancestors'), "'none'", route);
      assert.equal(directives.get('default-src'), "'self'", route);
      assert.equal(directives.get('script-src'), "'self'", route);
      assert.equal(directives.get('object-src'), "'none'", route);
      // Images and workers may have further sources, so these two are matched in part; the
      // directives compared with `equal` must hold exactly the one source.
      assert.match(directives.get('img-src') ?? '', /https:\/\/tile\.openstreetmap\.org/, route);
      assert.match(directives.get('worker-src') ?? '', /'self'/, route);
      assert.equal(directives.get('manifest-src'), "'self'", route);
    }
  });
  test('every kind of answer carries the same whole block of security headers', async () => {
    const server = env!.server;
    // The expected block is computed from the running server's own setting. This test therefore
    // proves that no kind of answer in the table lacks a header or changes its value, while the
    // test above pins what some of the values are.
    const block = securityHeaders(server.settings.webSources, false);
    const stranger = new TestClient(server);
    const client = new TestClient(server);
    const user = await client.register(uniqueEmail('headers'));
    const journeys = `/users/${user.id}/journeys`;
    // Read before the table runs, to be sent back as If-None-Match. None of the cases changes the
    // list, as the one POST is refused, so the tag still fits and must give 304.
    const etag = (await client.api('GET', journeys)).headers.get('etag') ?? '';
    // Each request is wrapped in a function, so it goes out only when the loop reaches it and not
    // while the table is built.
    const cases: [string, () => Promise<{ status: number; headers: Headers }>, number][] = [
      ['a page of the web build', () => client.request('GET', '/'), 200],
      ['a JSON answer', () => client.api('GET', journeys), 200],
      [
        'an unchanged list',
        () => client.api('GET', journeys, { headers: { 'if-none-match': etag } }),
        304,
      ],
      ['no session', () => stranger.api('GET', journeys), 401],
      ['another account', () => client.api('GET', `/users/${user.id + 1}/journeys`), 404],
      [
        'a foreign origin',
        () =>
          client.api('POST', journeys, { headers: { origin: 'https://evil.example' }, json: {} }),
        403,
      ],
    ];
    for (const [name, ask, status] of cases) {
      const answer = await ask();
      assert.equal(answer.status, status, name);
      for (const [header, value] of Object.entries(block)) {
        assert.equal(answer.headers.get(header), value, `${name}: ${header}`);
      }
    }
  });
});

describe('sign-in limits', () => {
  let env: TestServer | undefined;
  before(async () => {
    // Small limits let a test reach them with few requests: six attempts for an address, three for
    // an account. Both tests count on the same server, so a new test here needs addresses and
    // accounts that the others have not used.
    env = await startTestServer('sqlite', {
      signInLimits: { perAddress: 6, perAccount: 3 },
      // The tests speak for several addresses through X-Forwarded-For.
      trustProxy: true,
    });
  });
  after(() => stopTestServer(env));

  // Makes a request count as coming from the given address; this works only because the server
  // above was started with `trustProxy`.
  const from = (address: string) => ({ 'x-forwarded-for': address });

  test('per address: bad tokens, sign-ins and development tokens alike end in 429', async () => {
    const client = new TestClient(env!.server);
    const statuses: number[] = [];
    let retryAfter: string | null = null;
    // Eight attempts meet a limit of six: i = 0 to 5 reach the token check and get 401, i = 6 and
    // 7 get 429. Each body carries another token, so what the attempts have in common is the
    // address, and failed ones count as well.
    for (let i = 0; i < 8; i += 1) {
      const answer = await client.api('POST', '/users/authenticate', {
        json: client.authBody(`not-a-token-${i}`),
        headers: from('203.0.113.1'),
      });
      statuses.push(answer.status);
      if (answer.status === 429) retryAfter = answer.headers.get('retry-after');
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 401, 429, 429]);
    // `Number(null)` is 0, so a missing header fails this check just as a wait outside 1 to 60
    // seconds does.
    assert.ok(Number(retryAfter) >= 1 && Number(retryAfter) <= 60, `Retry-After ${retryAfter}`);
    // Registration shares the count; another address has its own.
    const register = await client.api('POST', '/users', {
      json: client.authBody('x'),
      headers: from('203.0.113.1'),
    });
    assert.equal(register.status, 429);
    const elsewhere = await client.api('POST', '/users', {
      json: client.authBody('x'),
      headers: from('203.0.113.2'),
    });
    // 401 instead of 429 shows that the bad token was looked at, so the full count of the first
    // address did not spill over.
    assert.equal(elsewhere.status, 401);
    // A third address starts from zero again: six development tokens are handed out and the
    // seventh request is refused, although each asks for another email.
    const tokens: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      const answer = await client.request('POST', '/dev/identity/token', {
        json: { provider: 'google', email: uniqueEmail('flood') },
        headers: from('203.0.113.3'),
      });
      tokens.push(answer.status);
    }
    assert.deepEqual(tokens, [200, 200, 200, 200, 200, 200, 429]);
  });

  test('per account: verified sign-ins from many addresses end in 429, other accounts go on', async () => {
    const client = new TestClient(env!.server);
    const email = uniqueEmail('popular');
    // One token serves all five attempts. Each attempt then comes from a new address, so the limit
    // of six for an address cannot be what stops them.
    const token = await client.devToken('google', email);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      // The first round registers and the later ones sign in, and both count for the account: i =
      // 0, 1 and 2 pass, i = 3 and 4 get 429 even though the token is still the one accepted
      // before.
      const answer = await client.api(
        'POST',
        i === 0 ? '/users' : '/users/authenticate?enableLogoutOtherDevice=true',
        {
          json: client.authBody(token),
          headers: from(`198.51.100.${i + 1}`),
        },
      );
      statuses.push(answer.status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
    // A different account from an unused address still gets in, so the refusal stays with the
    // account that caused it.
    const other = new TestClient(env!.server);
    const otherToken = await other.devToken('google', uniqueEmail('quiet'));
    const answer = await other.api('POST', '/users', {
      json: other.authBody(otherToken),
      headers: from('198.51.100.9'),
    });
    assert.equal(answer.status, 200);
  });
});
