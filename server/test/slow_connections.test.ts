/*
 * Runs a test server against clients that are too slow and under an event loop that is too busy,
 * and checks who is cut off and who is still served. slowSocket writes raw HTTP so that it can
 * leave a request unfinished, and its promise settles when the socket closes; steadyUpload sends a
 * complete request in paced pieces. Both meet one server with two-second time-outs and a cap on
 * connections per address. The overload test starts a server of its own and blocks the event loop
 * in stretches.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { loadSettings } from '../src/settings.js';
import { TestClient, uniqueEmail } from './helpers/client.js';
import { startTestServer, stopTestServer, type TestServer } from './helpers/harness.js';

/**
 * A second loopback address, so that the cap per address counts the slow sockets apart from normal
 * use. The host must let a socket bind to it.
 */
const ATTACKER = '127.0.0.2';
const SOCKETS = 300;
/**
 * With 300 sockets for 40 places, at least 260 must be turned away while the first ones are held.
 */
const PER_ADDRESS = 40;
// However slow the machine, no slow socket may outlive this; the server cuts them far sooner.
const ATTACK_BOUND_MS = 25_000;

interface SlowSocket {
  /** What the server sent before it closed the connection. */
  readonly answer: Promise<{ received: string; closedByServer: boolean }>;
}

/** Opens a connection from the attacker's address that trickles one byte every half second. */
function slowSocket(port: number, kind: 'body' | 'headers'): SlowSocket {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: ATTACKER });
  let received = '';
  let closedByServer = true;
  // latin1 turns each byte into one character, so a chunk boundary cannot split one.
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // An 'error' event without a listener would throw and end the run. Ignoring it loses nothing,
  // since 'close' follows and settles the answer.
  socket.on('error', () => undefined);
  // Neither request is ever complete. The body kind announces 100000 bytes and starts with one, so
  // at two bytes a second it would need almost 14 hours; the headers kind lacks the blank line
  // that ends its headers.
  socket.once('connect', () => {
    socket.write(
      kind === 'body'
        ? 'POST /api/v1/users/authenticate HTTP/1.1\r\nHost: x\r\n' +
            'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{'
        : 'GET /api/v1/notices HTTP/1.1\r\nHost: x\r\n',
    );
  });
  const drip = setInterval(() => {
    // For the headers kind each drip is a whole, well-formed line, so only slowness can end the
    // request, not a parse error.
    if (socket.writable) socket.write(kind === 'body' ? ' ' : 'X-a: b\r\n');
  }, 500);
  const bound = setTimeout(() => {
    // Set before destroy, because the 'close' handler reads it to tell this cut from one made by
    // the server.
    closedByServer = false;
    socket.destroy();
  }, ATTACK_BOUND_MS);
  // The promise never rejects: a connection reset also ends in 'close' and counts as closed by the
  // server.
  return {
    answer: new Promise((resolve) =>
      socket.once('close', () => {
        // Left running, the interval would keep the process alive after the socket is gone.
        clearInterval(drip);
        clearTimeout(bound);
        resolve({ received, closedByServer });
      }),
    ),
  };
}

const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

/**
 * A phone on a weak link: the upload's bytes come 32 KiB every 250 ms, so the whole upload takes
 * several times the body time-out.
 */
function steadyUpload(
  url: URL,
  cookie: string,
  photo: Buffer,
): Promise<{ status: number; body: string }> {
  // Random, so that the photo's bytes will not contain the boundary by chance.
  const boundary = `b${randomBytes(8).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="weak.jpg"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // Joined beforehand because content-length must state the exact size of head, photo and tail
  // together.
  const body = Buffer.concat([head, photo, tail]);
  return new Promise((resolve, reject) => {
    const request = http.request(url, {
      method: 'POST',
      headers: {
        cookie,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': body.length,
      },
    });
    request.on('error', reject);
    // A response may come before the upload ends, for instance when the server gives up on it, so
    // the listener is set before the first piece is sent.
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    let offset = 0;
    const send = () => {
      // subarray stops at the end of the body, so the last piece may be shorter. With the 640 KiB
      // photo, head and tail spill into a 21st piece, which makes 20 pauses of 250 ms.
      request.write(body.subarray(offset, offset + 32 * 1024));
      offset += 32 * 1024;
      if (offset < body.length) setTimeout(send, 250);
      else request.end();
    };
    send();
  });
}

describe('slow connections', () => {
  let env: TestServer | undefined;
  before(async () => {
    const defaults = loadSettings({}).connections;
    // The two tests pin the body time-out from both sides. A byte every 500 ms must be cut
    // although data keeps arriving within the 2000 ms, while 32 KiB every 250 ms must survive well
    // past them.
    env = await startTestServer('sqlite', {
      connections: {
        ...defaults,
        maxConnectionsPerAddress: PER_ADDRESS,
        headersTimeoutMs: 2000,
        bodyTimeoutMs: 2000,
        maxEventLoopDelayMs: 0,
      },
    });
  });
  after(() => stopTestServer(env));

  test('many trickling sockets neither hold the server nor outlive their time-outs', async () => {
    const server = env!.server;
    const port = Number(new URL(server.url).port);
    // Every fifth socket stalls in its headers, which makes 60 of those and 240 stalled bodies.
    // They are started before the client's first request, so normal use has to get through beside
    // them.
    const attack = Array.from({ length: SOCKETS }, (_, i) =>
      slowSocket(port, i % 5 === 0 ? 'headers' : 'body'),
    );
    // Normal use from another address goes on meanwhile: sign-up, writes, reads.
    const client = new TestClient(server);
    const user = await client.register(uniqueEmail('busy'));
    const journeys = `/users/${user.id}/journeys`;
    for (let i = 0; i < 10; i += 1) {
      const created = await client.api('POST', journeys, {
        json: { title: `여행 ${i}`, startDate: '2024-05-01', endDate: '2024-05-02' },
      });
      assert.equal(created.status, 200, created.text);
      assert.equal((await client.api('GET', journeys)).status, 200);
    }
    const answers = await Promise.all(attack.map((s) => s.answer));
    // Comparing the filtered list with [] instead of checking a count makes a failure print what
    // those sockets had received.
    assert.deepEqual(
      answers.filter((a) => !a.closedByServer),
      [],
      'every slow socket was closed by the server',
    );
    const cut = answers.filter((a) => a.received.startsWith('HTTP/1.1 408'));
    // A socket closed without a single byte of answer counts as turned away.
    const dropped = answers.filter((a) => a.received === '');
    assert.ok(cut.length > 0 && cut.length <= PER_ADDRESS, `${cut.length} held, then cut`);
    // Written past the framework, a stalled body's cut-off still carries the security headers
    // (the headers time-out is Node's own answer).
    const stalledBodies = cut.filter((a) =>
      a.received.includes('the request body arrived too slowly'),
    );
    assert.ok(stalledBodies.length > 0, 'some bodies were cut off');
    for (const { received } of stalledBodies) {
      assert.match(received, /\r\nx-content-type-options: nosniff\r\n/i, received);
      assert.match(received, /\r\ncontent-security-policy: default-src 'self'/i, received);
    }
    // There is no third outcome: with at most 40 cut off, at least 260 were dropped unanswered.
    assert.equal(cut.length + dropped.length, SOCKETS);
  });

  test('a slow but steady large upload completes', async () => {
    const server = env!.server;
    const client = new TestClient(server);
    const user = await client.register(uniqueEmail('weak-link'));
    const base = `/users/${user.id}/journeys`;
    const journey = await client.api('POST', base, {
      json: { title: '산골', startDate: '2024-05-01', endDate: '2024-05-02' },
    });
    const journeyId = (journey.json as { id: number }).id;
    const snap = await client.api('POST', `${base}/${journeyId}/snaps`, {
      json: { latitude: 37.5, longitude: 128.5, text: '정상', location: '설악산' },
    });
    const snapId = (snap.json as { id: number }).id;
    // 640 KiB in 32 KiB steps: five seconds, two and a half body time-outs.
    const photo = Buffer.concat([JPEG_HEAD, randomBytes(640 * 1024 - JPEG_HEAD.length)]);
    const url = new URL(`${server.apiUrl}${base}/${journeyId}/snaps/${snapId}/images`);
    // The upload bypasses TestClient, so the client's cookie has to be passed by hand.
    const answer = await steadyUpload(url, client.cookie!, photo);
    assert.equal(answer.status, 200, answer.body);
    const image = JSON.parse(answer.body) as { url: string };
    // Fetched by its URL alone, without the cookie; the bytes must come back exactly as sent.
    const served = Buffer.from(await (await fetch(image.url)).arrayBuffer());
    assert.ok(served.equals(photo));
  });
});

describe('an overloaded event loop', () => {
  test('answers 503 with Retry-After while it lags, and serves again once it keeps up', async () => {
    const defaults = loadSettings({}).connections;
    const env = await startTestServer('sqlite', {
      connections: { ...defaults, maxEventLoopDelayMs: 100 },
    });
    try {
      const notices = `${env.server.apiUrl}/notices`;
      // The loop is kept busy in stretches of 400 ms, as by work it cannot keep up with.
      let busy = true;
      // The function runs at once up to its first await, so 400 ms, four times the limit, pass
      // before the first fetch. The spinning can delay the server only because both share this
      // process's event loop.
      const hog = (async () => {
        while (busy) {
          const until = Date.now() + 400;
          while (Date.now() < until);
          // Timers and sockets get their turn only during this pause; without it no fetch could
          // finish.
          await new Promise((done) => setTimeout(done, 5));
        }
      })();
      let overloaded: Response | undefined;
      for (let attempt = 0; attempt < 60 && overloaded === undefined; attempt += 1) {
        const response = await fetch(notices);
        // The 503 keeps its body unread for the checks below, while other bodies are drained to
        // free their connections.
        if (response.status === 503) overloaded = response;
        else await response.arrayBuffer();
      }
      busy = false;
      // Waits out the last stretch, so that nothing blocks the loop any more when recovery is
      // measured.
      await hog;
      assert.ok(overloaded !== undefined, 'some request met the overload');
      assert.equal(overloaded.headers.get('retry-after'), '10');
      // Refused before anything else, yet under the same headers as every answer.
      assert.equal(overloaded.headers.get('x-content-type-options'), 'nosniff');
      assert.match(
        overloaded.headers.get('content-security-policy') ?? '',
        /frame-ancestors 'none'/,
      );
      assert.match(((await overloaded.json()) as { message: string }).message, /overloaded/);
      let status = 0;
      // Recovery need not be immediate: up to 100 tries with 200 ms between them allow about 20
      // seconds.
      for (let attempt = 0; attempt < 100 && status !== 200; attempt += 1) {
        status = (await fetch(notices)).status;
        if (status !== 200) await new Promise((done) => setTimeout(done, 200));
      }
      assert.equal(status, 200);
    } finally {
      await stopTestServer(env);
    }
  });
});
