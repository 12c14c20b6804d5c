/*
 * Checks which log format the settings choose and what a running server then writes about its
 * requests. The settings are tested in this process, while the log comes from a separate server
 * process whose output is collected. `logOf` sends two requests that carry one secret in the
 * cookie and one in the path, and waits for the line the caller names. Both log tests then check
 * the form of the lines and that neither secret is in the output.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loadSettings } from '../src/settings.js';
import { temporaryDirectory } from './helpers/harness.js';
import { freePort, type ServerProcess, startServerProcess } from './helpers/server_process.js';

const PRODUCTION = {
  NODE_ENV: 'production',
  IDENTITY_JWKS_URL: 'https://identity.example/jwks',
  IDENTITY_ISSUER: 'https://identity.example',
  IDENTITY_AUDIENCE: 'snaptrip',
};
const SECRET_COOKIE = 'session=cookie-value-that-must-not-be-logged';
const SECRET_SHARE = 'share-token-that-must-not-be-logged';

test('the log format: readable in development, JSON in production, as asked otherwise', () => {
  // An explicit LOG_FORMAT wins over NODE_ENV in both directions; only without it does the
  // environment decide.
  const cases: [Record<string, string>, string][] = [
    [{}, 'pretty'],
    [PRODUCTION, 'json'],
    [{ LOG_FORMAT: 'json' }, 'json'],
    [{ ...PRODUCTION, LOG_FORMAT: 'pretty' }, 'pretty'],
  ];
  for (const [env, format] of cases) {
    assert.equal(loadSettings(env).logFormat, format, JSON.stringify(env));
  }
  // An unknown format stops the loading of the settings instead of falling back to a default.
  assert.throws(() => loadSettings({ LOG_FORMAT: 'xml' }), /LOG_FORMAT must be pretty or json/);
});

/** The server's output once it shows the line of the request to `path`. */
async function logOf(server: ServerProcess, shown: RegExp): Promise<string> {
  for (const path of ['/api/v1/notices', `/s/${SECRET_SHARE}`]) {
    // Reading each body to its end before the next request keeps the two requests in order, which
    // the JSON test relies on when it compares the logged URLs.
    await (await fetch(`${server.url}${path}`, { headers: { cookie: SECRET_COOKIE } })).text();
  }
  // The log reaches this process through a pipe, a little after the answers.
  for (let attempt = 0; attempt < 100 && !shown.test(server.output()); attempt += 1) {
    // At most 100 pauses of 100 ms, so about ten seconds. If the line never shows, the output so
    // far is returned and the caller's assertions fail on it.
    await new Promise((done) => setTimeout(done, 100));
  }
  return server.output();
}

describe('the request log', () => {
  test('in development: one readable line a request, secrets left out', async () => {
    const server = await startServerProcess(await freePort(), {
      DATA_DIR: temporaryDirectory(),
      LOG_REQUESTS: 'true',
    });
    try {
      // The awaited line belongs to the second request, so the line of the first, which was
      // answered earlier, can be expected too.
      const log = await logOf(server, /GET \/s\/… 404/);
      assert.match(log, /INFO: GET \/api\/v1\/notices 200 \d+\.\d ms/);
      assert.match(log, /INFO: GET \/s\/… 404 \d+\.\d ms/);
      assert.doesNotMatch(log, /^\{/m, 'no JSON lines');
      assert.equal(log.includes(SECRET_SHARE) || log.includes(SECRET_COOKIE), false, log);
    } finally {
      await server.stop();
    }
  });

  test('as JSON: Fastify’s objects, one a line, secrets left out', async () => {
    const server = await startServerProcess(await freePort(), {
      DATA_DIR: temporaryDirectory(),
      LOG_REQUESTS: 'true',
      LOG_FORMAT: 'json',
    });
    try {
      const log = await logOf(server, /"statusCode":404/);
      // Only lines that open with a brace are parsed, so other output of the process cannot make
      // `JSON.parse` throw.
      const lines = log
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { msg: string; req?: { url: string } });
      assert.deepEqual(
        lines.filter((l) => l.msg === 'incoming request').map((l) => l.req?.url),
        ['/api/v1/notices', '/s/…'],
      );
      assert.equal(lines.filter((l) => l.msg === 'request completed').length, 2);
      assert.equal(log.includes(SECRET_SHARE) || log.includes(SECRET_COOKIE), false, log);
    } finally {
      await server.stop();
    }
  });
});
