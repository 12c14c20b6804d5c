/*
 * Serves a small made-up web build from a temporary directory and checks what reaches a client:
 * which file, in which encoding and with which cache rules. The files are written while the suite
 * is being declared, so they exist before the hook starts the servers. A second server points at a
 * directory that was never created and shows what happens without a build. The last test needs no
 * server and only shifts file times to decide whether a build is stale.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { TestClient } from './helpers/client.js';
import {
  startTestServer,
  stopTestServer,
  temporaryDirectory,
  type TestServer,
} from './helpers/harness.js';
import { webBuildIsStale } from '../src/web_build.js';

describe('web build at "/"', () => {
  // The title "app" marks this page, so any answer containing it is known to be index.html.
  const web = temporaryDirectory('snaptrip-web-');
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  fs.mkdirSync(path.join(web, '_expo'));
  fs.writeFileSync(path.join(web, '_expo', 'bundle.js'), 'console.log(1)');
  // As the bundler names them: a hash of the content in the name.
  const hashed = `index-${'d33b610e9f38b2a44238e0cb8ee6546d'}.js`;
  // 24 characters repeated 400 times make 9,600. The text is highly repetitive and compresses
  // well.
  const bundle = `${'globalThis.answer = 42;\n'.repeat(400)}`;
  fs.writeFileSync(path.join(web, '_expo', hashed), bundle);
  // The installed app's files: asked for again on every visit, so a deployment reaches it.
  fs.writeFileSync(path.join(web, 'sw.js'), `self.precache = ${JSON.stringify(bundle)};`);
  fs.writeFileSync(path.join(web, 'manifest.webmanifest'), JSON.stringify({ name: bundle }));
  // The build's compressed copies beside a file; they say which of them was sent.
  const precompressed = `index-${'0123456789abcdef0123456789abcdef'}.js`;
  fs.writeFileSync(path.join(web, '_expo', precompressed), 'the file itself');
  fs.writeFileSync(
    path.join(web, '_expo', `${precompressed}.br`),
    zlib.brotliCompressSync('the brotli copy'),
  );
  fs.writeFileSync(path.join(web, '_expo', `${precompressed}.gz`), zlib.gzipSync('the gzip copy'));
  // Both stay undefined until the hook has run, hence the `!` in the tests. If a start fails, the
  // cleanup is handed undefined for that server.
  let withBuild: TestServer | undefined;
  let withoutBuild: TestServer | undefined;
  before(async () => {
    withBuild = await startTestServer('sqlite', { webDirectory: web });
    withoutBuild = await startTestServer('sqlite', { webDirectory: path.join(web, 'missing') });
  });
  after(async () => {
    await stopTestServer(withBuild);
    await stopTestServer(withoutBuild);
  });

  test('files, app routes falling back to index.html, and the API kept apart', async () => {
    const client = new TestClient(withBuild!.server);
    // /journey_detail_screen matches no file and gets the page, while unknown paths under /api/v1
    // and /media must stay 404. The slashes in the last path are encoded because URL parsing would
    // resolve plain ../ segments before the request is sent.
    const cases: [string, number, RegExp][] = [
      ['/', 200, /<title>app<\/title>/],
      ['/_expo/bundle.js', 200, /console\.log/],
      ['/journey_detail_screen', 200, /<title>app<\/title>/],
      ['/api/v1/nothing-here', 404, /"statusCode":404/],
      ['/media/AAAAAAAAAAAAAAAAAAAAAA.jpg', 404, /not found/],
      ['/media/..%2F..%2Fetc%2Fpasswd', 404, /not found/],
    ];
    for (const [p, status, body] of cases) {
      const answer = await client.request('GET', p);
      assert.equal(answer.status, status, p);
      assert.match(answer.text, body, p);
    }
  });

  test('text is compressed; content-hashed files are cached for good, the page is not', async () => {
    const url = withBuild!.server.url;
    // Each row holds a path, the accepted encodings and a pattern for Cache-Control. The patterns
    // for sw.js and the manifest are anchored at both ends, so no further directive may stand
    // beside no-cache.
    const cases: [string, string, RegExp][] = [
      [`/_expo/${hashed}`, 'br, gzip', /public, max-age=31536000, immutable/],
      [`/_expo/${hashed}`, 'gzip', /immutable/],
      ['/_expo/bundle.js', 'br', /no-cache/],
      ['/', 'gzip', /no-cache/],
      ['/journey_detail_screen', 'gzip', /no-cache/],
      ['/sw.js', 'gzip', /^no-cache$/],
      ['/manifest.webmanifest', 'gzip', /^no-cache$/],
    ];
    for (const [p, accepted, cache] of cases) {
      // `fetch` decodes the body but leaves the Content-Encoding header in place, so the encoding
      // and the decoded text can both be checked on one answer.
      const answer = await fetch(`${url}${p}`, { headers: { 'accept-encoding': accepted } });
      assert.equal(answer.status, 200, p);
      assert.match(answer.headers.get('cache-control') ?? '', cache, p);
      const text = await answer.text();
      if (p === '/manifest.webmanifest') {
        assert.match(answer.headers.get('content-type') ?? '', /^application\/manifest\+json/);
      }
      if (p.includes(hashed)) {
        // The expected encoding is the first one listed: "br, gzip" gives br and "gzip" gives
        // gzip.
        assert.equal(answer.headers.get('content-encoding'), accepted.split(',')[0], p);
        assert.equal(text, bundle, `${p}: the same text once decoded`);
      }
    }
    // JSON answers too, for clients that accept it.
    const client = new TestClient(withBuild!.server);
    const user = await client.register(`web-${Date.now()}@example.kr`);
    const base = `/users/${user.id}/journeys`;
    for (let i = 0; i < 10; i += 1) {
      await client.api('POST', base, {
        json: { title: `여행 ${i}`, startDate: '2024-05-01', endDate: '2024-05-02' },
      });
    }
    // Counting the ten journeys after the header check shows that the compressed answer also
    // decodes to complete JSON.
    const journeys = await client.api('GET', base, { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(journeys.headers.get('content-encoding'), 'gzip');
    assert.equal((journeys.json as unknown[]).length, 10);
  });

  test("the build's compressed copies are sent as they are, cached as their file is", async () => {
    // Each row holds the accepted encodings, the expected Content-Encoding and the body.
    // `headers.get` returns null for an absent header, so null means the file was sent unencoded.
    const cases: [string, string | null, string][] = [
      ['br, gzip', 'br', 'the brotli copy'],
      ['gzip', 'gzip', 'the gzip copy'],
      ['identity', null, 'the file itself'],
    ];
    for (const [accepted, encoding, text] of cases) {
      const answer = await fetch(`${withBuild!.server.url}/_expo/${precompressed}`, {
        headers: { 'accept-encoding': accepted },
      });
      assert.equal(answer.status, 200, accepted);
      assert.equal(answer.headers.get('content-encoding'), encoding, accepted);
      assert.match(answer.headers.get('content-type') ?? '', /javascript/, accepted);
      assert.equal(answer.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      // One URL has several bodies here. Without Vary a shared cache could hand the brotli copy to
      // a client that accepts only gzip.
      if (encoding !== null) assert.match(answer.headers.get('vary') ?? '', /accept-encoding/i);
      assert.equal(await answer.text(), text, accepted);
    }
  });

  test('without a build pages answer 503 saying so, the API still works', async () => {
    const client = new TestClient(withoutBuild!.server);
    const page = await client.request('GET', '/');
    assert.equal(page.status, 503);
    assert.match(page.text, /web build is missing/);
    // The missing build affects only pages; this route does not depend on it.
    assert.equal((await client.api('GET', '/notices')).status, 200);
  });

  test('a build older than a source of the app counts as stale', () => {
    const app = temporaryDirectory('snaptrip-app-');
    const dist = path.join(app, 'dist');
    fs.mkdirSync(path.join(app, 'src'));
    fs.writeFileSync(path.join(app, 'src', 'main.tsx'), 'x');
    assert.equal(webBuildIsStale(app, dist), true, 'missing');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), 'x');
    // index.html alone is not enough: the build counts as stale until sw.js exists too.
    assert.equal(webBuildIsStale(app, dist), true, 'export without its service worker');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'x');
    // The source is moved a minute back, so the build files written just now are newer. Creating
    // main.tsx also updated its folder's modification time, so the folder is moved back with it.
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(app, 'src', 'main.tsx'), past, past);
    fs.utimesSync(path.join(app, 'src'), past, past);
    assert.equal(webBuildIsStale(app, dist), false, 'fresh');
    // sw.js now lies two minutes back, a minute before the source. index.html keeps its recent
    // time, so one output older than a source is enough to make the build stale.
    fs.utimesSync(
      path.join(dist, 'sw.js'),
      new Date(past.getTime() - 60_000),
      new Date(past.getTime() - 60_000),
    );
    assert.equal(webBuildIsStale(app, dist), true, 'older than a source');
  });
});
