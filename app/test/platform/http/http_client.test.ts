/*
 * Runs the HTTP client against a loopback server and compares both ends: what the caller gets back
 * and what the server recorded. A test installs a handler, composes a call and fetches or
 * downloads it, and failures are turned into values so that their kind, status and response can be
 * examined. The groups go from answers and text decoding through request bodies and redirects to
 * downloads with their stall time-out. Each test has its own server and client, so changed client
 * options do not carry over.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HttpClientError } from '../../../src/platform/http';
import { createClientFixture, type ClientFixture } from '../../harness/http_fixture';
import { json, startLoopbackServer, type LoopbackServer } from '../../harness/loopback_server';

let server: LoopbackServer;
let fixture: ClientFixture;

beforeEach(async () => {
  server = await startLoopbackServer();
  fixture = await createClientFixture();
  // The base has a path, so a call for `/x` reaches the server as `/api/v1/x`.
  fixture.client.options.baseUrl = `${server.origin}/api/v1`;
});

afterEach(async () => {
  await server.close();
  await fixture.dispose();
});

function get(path: string) {
  return fixture.client.fetch(fixture.client.compose({ method: 'GET', path }));
}

/**
 * Gives the rejection as a value. The error thrown on success is not caught by the second handler
 * of the same `then`, so a call that wrongly succeeds fails the test.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('The call succeeded.');
    },
    (error: unknown) => error,
  );
}

describe('answers', () => {
  // An answer without a body gives null as its data, for a 200 as well as for a 204.
  it.each([
    { status: 200, body: { id: 1, title: '제주' }, data: { id: 1, title: '제주' } },
    { status: 201, body: [1, 2], data: [1, 2] },
    { status: 204, body: undefined, data: null },
    { status: 200, body: undefined, data: null },
  ])('status $status with body $body gives $data', async ({ status, body, data }) => {
    server.handle((_request, response) => json(response, status, body));
    const response = await get('/x');
    expect(response.statusCode).toBe(status);
    expect(response.data).toEqual(data);
  });

  it.each([
    { status: 401, message: 'Unauthorized' },
    { status: 404, message: 'Not Found' },
    { status: 409, message: 'Conflict' },
    { status: 500, message: 'Internal Server Error' },
  ])('status $status fails as a bad response carrying the answer', async ({ status, message }) => {
    server.handle((_request, response) =>
      json(response, status, { error: 'no' }, { 'x-reason': 'test' }),
    );
    const error = await failure(get('/x'));
    expect(error).toBeInstanceOf(HttpClientError);
    const clientError = error as HttpClientError;
    expect(clientError.kind).toBe('badResponse');
    expect(clientError.statusCode).toBe(status);
    expect(clientError.response?.statusMessage).toBe(message);
    // Header values come as lists, even when the header was sent once.
    expect(clientError.response?.headers['x-reason']).toEqual(['test']);
    expect(clientError.response?.data).toEqual({ error: 'no' });
  });

  it('keeps a success body that does not parse as JSON as its text, for the caller to judge', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // The text is cut off in the middle of an object although the header promises JSON.
      response.end('{"id": 1,');
    });
    const response = await get('/x');
    expect(response.data).toBe('{"id": 1,');
  });

  it('fails without a response when nothing listens', async () => {
    // Frees the port, so the connection is refused. `afterEach` closes the same server a second
    // time.
    await server.close();
    const error = (await failure(get('/x'))) as HttpClientError;
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error.kind).toBe('connectionError');
    expect(error.response).toBeUndefined();
  });
});

describe('plain answers, which are read in pieces', () => {
  // Pieces of an odd length split the three-byte characters between reads.
  const text = Buffer.from(`${'제주 바다가 보이는 카페 '.repeat(60_000)}끝`);
  // The second body starts with the UTF-8 byte order mark and ends with 0xff, which is never valid
  // in UTF-8, followed by an `A`. Decoding in pieces must treat both just as decoding in one go
  // does.
  const bodies = [
    { name: 'a long text', body: text },
    {
      name: 'a BOM and a bad byte',
      body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), text, Buffer.from([0xff, 0x41])]),
    },
  ];

  it.each(bodies)('reads $name as the whole answer read at once gives it', async ({ body }) => {
    server.handle(async (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      // 65,537 is not a multiple of three. Waiting for each write before the next sends the body
      // as a series of pieces instead of one block.
      for (let at = 0; at < body.length; at += 65_537) {
        await new Promise<void>((resolve) =>
          response.write(body.subarray(at, at + 65_537), () => resolve()),
        );
      }
      response.end();
    });
    const response = await fixture.client.fetch(
      fixture.client.compose({ method: 'GET', path: '/long', responseType: 'plain' }),
    );
    // The platform's own decoding of the whole body sets the expected text: it drops the mark and
    // puts a replacement character for the bad byte.
    expect(response.data).toBe(await new Response(body).text());
  });

  it('fails as a connection error when the answer breaks off part-way', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, {
        'content-type': 'text/plain',
        'content-length': String(4_000_000),
      });
      // Sends a million of the four million bytes announced and then cuts the connection. The part
      // that arrived must not pass for a complete text.
      response.write(Buffer.alloc(1_000_000, 0x41), () => response.destroy());
    });
    const error = (await failure(
      fixture.client.fetch(
        fixture.client.compose({ method: 'GET', path: '/cut', responseType: 'plain' }),
      ),
    )) as HttpClientError;
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error.kind).toBe('connectionError');
  });
});

describe('request bodies', () => {
  it('sends a map as UTF-8 JSON in key order with the implied content type', async () => {
    const data = { title: '부산 여행', startDate: '2024-05-01', nested: { b: 1, a: null } };
    await fixture.client.fetch(fixture.client.compose({ method: 'POST', path: '/j', data }));
    const [request] = server.requests;
    expect(request.headers['content-type']).toBe('application/json');
    // Compared as a string, since a comparison of parsed objects would not notice a changed key
    // order. The null value is sent and not left out.
    expect(request.body.toString('utf8')).toBe(
      '{"title":"부산 여행","startDate":"2024-05-01","nested":{"b":1,"a":null}}',
    );
  });

  it('keeps a content type that the call set', async () => {
    const options = { method: 'POST', path: '/t', data: 'plain words', contentType: 'text/plain' };
    await fixture.client.fetch(fixture.client.compose(options));
    expect(server.requests[0].headers['content-type']).toBe('text/plain');
    // With a type of its own the string goes out as it is, without the quotes that JSON would add.
    expect(server.requests[0].body.toString()).toBe('plain words');
  });

  it('puts the query after the path and the client query first', async () => {
    fixture.client.options.queryParameters = { lang: 'ko' };
    const call = { method: 'GET', path: '/q', queryParameters: { flag: true, name: 'a b&c' } };
    await fixture.client.fetch(fixture.client.compose(call));
    // The client's `lang` comes before the call's parameters. The boolean becomes `true`, the
    // space `%20` and the `&` inside the value `%26`, so that it does not start a new parameter.
    expect(server.requests[0].url).toBe('/api/v1/q?lang=ko&flag=true&name=a%20b%26c');
  });
});

describe('redirects', () => {
  it('follows each hop, saving the cookies it sets, and sends them on', async () => {
    // The first two paths redirect, once with 302 and once with 307, and set a cookie each; any
    // other path answers with the URL it was asked for.
    server.handle((request, response) => {
      const hops: Record<string, [number, string, string]> = {
        '/api/v1/a': [302, '/api/v1/b', 'hop1=1; Path=/'],
        '/api/v1/b': [307, '/api/v1/c', 'hop2=2; Path=/'],
      };
      const hop = hops[request.url];
      if (hop === undefined)
        return json(response, 200, { at: request.url }, { 'set-cookie': 'last=3' });
      response.writeHead(hop[0], { location: hop[1], 'set-cookie': hop[2] });
      response.end();
    });
    const response = await get('/a');
    expect(response.data).toEqual({ at: '/api/v1/c' });
    // Lists the URLs that redirected, in order, without the one that gave the final answer.
    expect(response.redirects).toEqual([`${server.origin}/api/v1/a`, `${server.origin}/api/v1/b`]);
    expect(server.requests.map((r) => [r.url, r.headers.cookie])).toEqual([
      ['/api/v1/a', undefined],
      ['/api/v1/b', 'hop1=1'],
      ['/api/v1/c', 'hop1=1; hop2=2'],
    ]);
    await get('/d');
    expect(server.requests[3].headers.cookie).toBe('last=3; hop1=1; hop2=2'); // longer default path first;
  });

  it('sends a cookie without a path, set by a redirect, on the hop it points to', async () => {
    server.handle((request, response) => {
      // The cookie's default path here is `/api/v1/a`, which does not cover `/api/v1/b/landing`.
      // It reaches the next hop only because it is saved for the location too.
      if (request.url !== '/api/v1/a/start') return json(response, 200, {});
      response.writeHead(302, { location: '/api/v1/b/landing', 'set-cookie': 'moved=1' });
      response.end();
    });
    await get('/a/start');
    expect(server.requests.map((r) => r.headers.cookie)).toEqual([undefined, 'moved=1']);
  });

  it('turns a POST into a GET without body after 303', async () => {
    server.handle((request, response) => {
      if (request.url.endsWith('/form')) {
        response.writeHead(303, { location: '/api/v1/done' });
        return void response.end();
      }
      json(response, 200, { method: request.method });
    });
    const call = { method: 'POST', path: '/form', data: { a: 1 } };
    const response = await fixture.client.fetch(fixture.client.compose(call));
    expect(response.data).toEqual({ method: 'GET' });
    // Body and content type have to go together: a GET that still announced JSON would describe a
    // body it does not have.
    expect(server.requests[1].body.length).toBe(0);
    expect(server.requests[1].headers['content-type']).toBeUndefined();
  });

  it('stops after five redirects with the sixth answer as a bad response', async () => {
    server.handle((request, response) => {
      // Adds an `x` on every hop, `/r`, `/rx`, `/rxx` and so on, so the chain has no end and never
      // repeats a URL.
      response.writeHead(302, { location: `${request.url}x` });
      response.end();
    });
    const error = (await failure(get('/r'))) as HttpClientError;
    expect(error.kind).toBe('badResponse');
    expect(error.statusCode).toBe(302);
    // The first request and five followed redirects make six; the sixth 302 is not followed but
    // reported.
    expect(server.requests).toHaveLength(6);
  });

  it('never saves cookies of one origin for another that a redirect points to', async () => {
    // Both servers run on the loopback host and differ by port. Cookies are matched without regard
    // to the port, so the client has to compare origins itself.
    const other = await startLoopbackServer();
    try {
      other.handle((_request, response) => json(response, 200, {}));
      server.handle((_request, response) => {
        response.writeHead(302, {
          location: `${other.origin}/elsewhere`,
          'set-cookie': 'planted=1',
        });
        response.end();
      });
      await get('/go');
      // A second request shows what was stored. Saved for `/elsewhere`, the cookie would have the
      // default path `/` and would be sent to `/again`. The absolute URL takes the place of the
      // client's base.
      await fixture.client.fetch(
        fixture.client.compose({ method: 'GET', path: `${other.origin}/again` }),
      );
      expect(other.requests.map((r) => r.headers.cookie)).toEqual([undefined, undefined]);
    } finally {
      // `afterEach` knows only `server`, so this one has to be closed here even when an
      // expectation fails.
      await other.close();
    }
  });

  it("drops the caller's own cookie header when a redirect leaves the origin", async () => {
    const other = await startLoopbackServer();
    try {
      server.handle((_request, response) => {
        response.writeHead(302, { location: `${other.origin}/elsewhere` });
        response.end();
      });
      const call = { method: 'GET', path: '/go', headers: { Cookie: 'mine=1' } };
      await fixture.client.fetch(fixture.client.compose(call));
      // The first origin still gets the header that the caller wrote; only the hop to the other
      // origin goes without it.
      expect(server.requests[0].headers.cookie).toBe('mine=1');
      expect(other.requests[0].headers.cookie).toBeUndefined();
    } finally {
      await other.close();
    }
  });
});

describe('download', () => {
  it('streams the body into a file, replacing what was there', async () => {
    const bytes = Buffer.alloc(300 * 1024, 7);
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'image/jpeg' });
      response.end(bytes);
    });
    const target = join(fixture.directory, 'photo.jpg');
    await fixture.files.writeFile(target, Buffer.from('older and longer content'));
    await fixture.client.download(`${server.origin}/i/31.jpg`, target);
    // Comparing all 300 KiB also rules out leftovers of the earlier content.
    expect((await readFile(target)).equals(bytes)).toBe(true);
  });

  // The first case never gets a status line. The second gets 65,536 of 1,000,000 announced bytes,
  // so a file may already have been started and has to be removed.
  it.each([
    { stall: 'before the answer', sentBytes: undefined },
    { stall: 'in the middle of the body', sentBytes: 64 * 1024 },
  ])('fails a download that stalls $stall and leaves no file', async ({ sentBytes }) => {
    // The server goes silent and stays so until the test ends.
    server.handle((_request, response) => {
      if (sentBytes === undefined) return;
      response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': '1000000' });
      response.write(Buffer.alloc(sentBytes, 1));
    });
    // Set low to keep the test short; the same number has to turn up in the error message.
    fixture.client.options.downloadStallTimeout = 200;
    const target = join(fixture.directory, 'stalled.jpg');
    const error = await failure(fixture.client.download(`${server.origin}/i/1.jpg`, target));
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ kind: 'connectionError', response: undefined });
    expect((error as Error).message).toContain('no bytes arrived for 200 ms');
    expect(await fixture.files.exists(target)).toBe(false);
  });

  it('completes a slow but steady download that takes longer than the stall time-out', async () => {
    // Pieces a twentieth of the time-out apart, one and a quarter time-outs in all.
    const stallTimeout = 2000;
    const pieces = 25;
    const piece = Buffer.alloc(4096, 3);
    server.handle(async (_request, response) => {
      response.writeHead(200, { 'content-type': 'image/jpeg' });
      for (let i = 0; i < pieces; i++) {
        response.write(piece);
        // Each pause is 100 ms, far below the limit of 2000 ms, but 25 of them take 2500 ms. A
        // limit on the whole download instead of on the silence between pieces would break it off.
        await new Promise((resolve) => setTimeout(resolve, stallTimeout / 20));
      }
      response.end();
    });
    fixture.client.options.downloadStallTimeout = stallTimeout;
    const target = join(fixture.directory, 'slow.jpg');
    await fixture.client.download(`${server.origin}/i/2.jpg`, target);
    expect((await readFile(target)).length).toBe(pieces * piece.length);
  });

  it('leaves calls other than downloads without a time-out', async () => {
    server.handle((_request, response) => {
      // Answers only after several stall time-outs would have passed.
      setTimeout(() => json(response, 200, { late: true }), 300);
    });
    // The answer takes 300 ms, six times this limit, so a time-out applied to ordinary calls would
    // show.
    fixture.client.options.downloadStallTimeout = 50;
    expect((await get('/late')).data).toEqual({ late: true });
  });
});
