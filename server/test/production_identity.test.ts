/*
 * Tests sign-in with signed identity tokens in production mode, and the start and stop of the real
 * server process. For the tokens, a small local HTTP server publishes the public key, and the
 * server under test is configured with its URL. Tokens are signed here with the matching private
 * key, so a test can vary one claim, the key id or the state of the key server and watch the
 * status. The last two groups launch src/main.ts as a child process and judge it by its output and
 * exit code.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { TestClient, type UserJson } from './helpers/client.js';
import {
  startTestServer,
  stopTestServer,
  temporaryDirectory,
  type TestServer,
} from './helpers/harness.js';

/**
 * Used both in the server's settings and in the tokens, so a token without overrides matches on
 * issuer and audience.
 */
const ISSUER = 'https://securetoken.example/snaptrip';
const AUDIENCE = 'snaptrip';

describe('production identity tokens, verified against the published keys', () => {
  let keys: http.Server | undefined;
  let test_: TestServer | undefined;
  let privateKey: Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];
  // Counts fetches of the key set, to prove that verification really used the URL.
  let keyRequests = 0;

  before(async () => {
    const pair = await generateKeyPair('RS256');
    privateKey = pair.privateKey;
    // The kid has to equal the one in the token header, since that is how the key is found in the
    // set.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256' };
    keys = http.createServer((_request, response) => {
      keyRequests += 1;
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system pick a free port. It is known only once listening has begun, and the
    // settings below need it for jwksUrl.
    await new Promise<void>((done) => keys!.listen(0, '127.0.0.1', done));
    const address = keys.address() as { port: number };
    test_ = await startTestServer('sqlite', {
      production: true,
      devIdentityEnabled: false,
      devGeocoderEnabled: false,
      publicUrl: 'https://trip.example',
      identity: {
        jwksUrl: `http://127.0.0.1:${address.port}/jwks`,
        issuer: ISSUER,
        audience: AUDIENCE,
      },
    });
  });
  after(async () => {
    await stopTestServer(test_);
    await new Promise((done) => keys?.close(done));
  });

  // Token times are whole seconds, while Date.now() counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // Signs a token that is valid unless told otherwise. Overrides are spread last and so replace
  // the defaults; drop lists claims to leave out, which is a different case from sending them
  // empty. For example, token({ drop: ['sub'] }) has no subject at all, token({ sub: '' }) an
  // empty one.
  function token(overrides: { [claim: string]: unknown; drop?: string[] } = {}) {
    const claims: Record<string, unknown> = {
      iss: ISSUER,
      aud: AUDIENCE,
      sub: 'uid-123',
      iat: now() - 10,
      exp: now() + 600,
      auth_time: now() - 20,
      email: 'real@example.kr',
      firebase: { sign_in_provider: 'google.com' },
      ...overrides,
    };
    for (const claim of overrides.drop ?? []) delete claims[claim];
    // drop is an instruction to this helper and must not end up as a claim in the signed token.
    delete claims.drop;
    return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: 'k1' }).sign(privateKey);
  }

  test('each claim is checked: issuer, audience, expiry, issued-at, auth-time, subject', async () => {
    const client = new TestClient(test_!.server);
    // The signature is good in every case, so only the claims can cause the 401. The expired token
    // also moves iat and auth_time back, to two hours ago, which keeps them before its exp of one
    // hour ago. Shifts of an hour keep the outcome clear of small clock differences.
    const refused: [string, Promise<string>][] = [
      ['issuer', token({ iss: 'https://someone.else' })],
      ['audience', token({ aud: 'another-app' })],
      ['expired', token({ exp: now() - 3600, iat: now() - 7200, auth_time: now() - 7200 })],
      ['issued in the future', token({ iat: now() + 3600 })],
      ['no auth_time', token({ drop: ['auth_time'] })],
      ['auth_time in the future', token({ auth_time: now() + 3600 })],
      ['no subject', token({ drop: ['sub'] })],
      ['empty subject', token({ sub: '' })],
    ];
    for (const [name, pending] of refused) {
      const answer = await client.api('POST', '/users', { json: client.authBody(await pending) });
      assert.equal(answer.status, 401, name);
    }
    // The counterpart to the refusals: the same token without a change is accepted, so the 401s
    // above are not due to the key or the setup.
    const accepted = await client.api('POST', '/users', { json: client.authBody(await token()) });
    assert.equal(accepted.status, 200);
    assert.equal((accepted.json as UserJson).email, 'real@example.kr');
    assert.ok(keyRequests > 0, 'the keys came from the keys URL');
  });

  test('behind an https public URL the cookie is Secure and image URLs use that base', async () => {
    const client = new TestClient(test_!.server);
    // The token names the same subject, uid-123, as the one registered in the test above.
    const answer = await client.api('POST', '/users/authenticate?enableLogoutOtherDevice=true', {
      json: client.authBody(await token()),
    });
    assert.equal(answer.status, 200);
    // This server was started with an https publicUrl, which is what calls for the Secure
    // attribute.
    assert.match(answer.headers.getSetCookie()[0], /; Secure/);
    const user = answer.json as UserJson;
    const base = `/users/${user.id}/journeys`;
    const journey = (
      await client.api('POST', base, {
        json: { title: 't', startDate: '2024-01-01', endDate: '2024-01-01' },
      })
    ).json as { id: number };
    const snap = (
      await client.api('POST', `${base}/${journey.id}/snaps`, {
        json: { latitude: 1, longitude: 2, text: 'a', location: 'b' },
      })
    ).json as { id: number };
    const form = new FormData();
    // The first bytes are a JPEG signature; these eight bytes are enough for the upload to be
    // accepted.
    form.append('file', new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])]), 'x.jpg');
    const image = await client.api('POST', `${base}/${journey.id}/snaps/${snap.id}/images`, {
      form,
    });
    // The URL starts with publicUrl, not with the local address the request went to. The uploaded
    // name x does not appear in it; the file gets a name of 22 URL-safe characters.
    assert.match(
      (image.json as { url: string }).url,
      /^https:\/\/trip\.example\/media\/[A-Za-z0-9_-]{22}\.jpg$/,
    );
  });
});

describe('identity tokens while the published keys cannot be fetched', () => {
  let keys: http.Server | undefined;
  let env: TestServer | undefined;
  let privateKey: Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];
  // Read by the key server on each request, so a test can change its behaviour while both servers
  // keep running. Starting with error means no usable key set can be fetched before the test
  // switches to serve.
  let mode: 'serve' | 'error' | 'not json' | 'hang up' = 'error';

  before(async () => {
    const pair = await generateKeyPair('RS256');
    privateKey = pair.privateKey;
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256' };
    keys = http.createServer((request, response) => {
      // Closes the connection without any HTTP answer, so the fetch itself fails instead of
      // returning a status.
      if (mode === 'hang up') return request.socket.destroy();
      response.statusCode = mode === 'error' ? 502 : 200;
      response.setHeader('content-type', 'application/json');
      // In the mode "not json" this body goes out with status 200, so looking at the status alone
      // would not reveal the outage.
      response.end(mode === 'serve' ? JSON.stringify({ keys: [jwk] }) : '<html>');
    });
    await new Promise<void>((done) => keys!.listen(0, '127.0.0.1', done));
    const address = keys.address() as { port: number };
    env = await startTestServer('sqlite', {
      production: true,
      devIdentityEnabled: false,
      devGeocoderEnabled: false,
      identity: {
        jwksUrl: `http://127.0.0.1:${address.port}/jwks`,
        issuer: ISSUER,
        audience: AUDIENCE,
      },
    });
  });
  after(async () => {
    await stopTestServer(env);
    await new Promise((done) => keys?.close(done));
  });

  // Signs with the same private key whatever kid is given. A token for k2 therefore differs in its
  // header only, and its refusal comes from looking up the key id.
  const token = (kid: string) => {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({
      iss: ISSUER,
      aud: AUDIENCE,
      sub: 'uid-outage',
      iat: now - 10,
      exp: now + 600,
      auth_time: now - 20,
    })
      .setProtectedHeader({ alg: 'RS256', kid })
      .sign(privateKey);
  };

  test('is answered 503 with Retry-After, not 401; once they are back, sign-in works', async () => {
    const client = new TestClient(env!.server);
    // The outages must come before the first successful fetch: a key set already held by the
    // server could verify the token without asking again.
    for (const outage of ['error', 'not json', 'hang up'] as const) {
      mode = outage;
      const answer = await client.api('POST', '/users', {
        json: client.authBody(await token('k1')),
      });
      assert.equal(answer.status, 503, `${outage}: ${answer.text}`);
      assert.equal(answer.headers.get('retry-after'), '30', outage);
      // A failed check must not leave the client with a session cookie.
      assert.equal(client.cookie, undefined, outage);
    }
    // Sign-in has to work at once, without waiting out the 30 seconds of Retry-After, so an
    // earlier failure must not be held against the next attempt.
    mode = 'serve';
    const registered = await client.api('POST', '/users', {
      json: client.authBody(await token('k1')),
    });
    assert.equal(registered.status, 200, registered.text);
    // A key the fetched set does not hold is a refusal.
    const unknownKey = await client.api('POST', '/users/authenticate', {
      json: client.authBody(await token('k2')),
    });
    assert.equal(unknownKey.status, 401, unknownKey.text);
  });
});

describe('npm start', () => {
  test('prints the URL, serves, and stops cleanly on Ctrl-C', async () => {
    const dataDirectory = temporaryDirectory();
    const serverDirectory = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    // Runs Node directly, so the signal sent later goes to the server process itself. PORT 0
    // avoids clashes with a port in use, which is why the address has to be read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDirectory,
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDirectory,
        WEB_DIR: 'none',
        SKIP_WEB_BUILD: '1',
        LOG_REQUESTS: 'false',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // Searches all output so far, because one line may arrive split over several chunks.
        const match = /server on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
        if (match) resolve(match[1]);
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Turns an early exit into a failure that shows the output. Once the URL has resolved the
      // promise, the reject at the normal exit has no effect.
      child.once('exit', () => reject(new Error(`exited early:\n${output}`)));
    });
    assert.equal((await fetch(`${url}/api/v1/notices`)).status, 200);
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((done) => child.once('exit', done));
    child.kill('SIGINT');
    // A process ended by the signal itself would report null; 0 means it handled SIGINT and
    // finished on its own.
    assert.equal(await exited, 0);
    assert.match(output, /SIGINT: stopping/);
  });
});

describe('npm start on an address others can reach', () => {
  test('refuses to start with the development identity provider unless asked for by name', async () => {
    const serverDirectory = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    // The entries after process.env win over inherited ones. HOST covers all interfaces, and
    // NODE_ENV is set to development so that the refusal is tested outside production.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDirectory,
      env: {
        ...process.env,
        HOST: '0.0.0.0',
        PORT: '0',
        NODE_ENV: 'development',
        DATA_DIR: temporaryDirectory(),
        WEB_DIR: 'none',
        SKIP_WEB_BUILD: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Waits for the exit instead of a URL, as the process is expected to give up by itself.
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    assert.equal(code, 1, output);
    assert.match(output, /Refusing to start: HOST=0\.0\.0\.0/);
    // The message has to name the setting with which an operator can ask for this provider on
    // purpose.
    assert.match(output, /DEV_IDENTITY=true/);
    // The refusal must come instead of the line that announces the address, not after it.
    assert.doesNotMatch(output, /server on/);
  });
});
