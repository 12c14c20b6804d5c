/*
 * Checks the text that the client logs for requests, answers and errors, as collected in
 * `fixture.logged`. Each call goes to a loopback server, and the tests then look at the logged
 * blocks: the request comes first, followed by the response or the error. Long bodies are wrapped
 * and large ones cut, which rests on `compactJsonPrefix`, tested here directly against
 * `JSON.stringify`.
 */
import { join } from 'node:path';
import { MultipartFile, MultipartForm } from '../../../src/platform/http';
import { bodyLogLimit, compactJsonPrefix } from '../../../src/platform/http/request_log';
import { createClientFixture, type ClientFixture } from '../../harness/http_fixture';
import { json, startLoopbackServer, type LoopbackServer } from '../../harness/loopback_server';

let server: LoopbackServer;
let fixture: ClientFixture;

beforeEach(async () => {
  server = await startLoopbackServer();
  fixture = await createClientFixture();
  fixture.client.options.baseUrl = server.origin;
});

afterEach(async () => {
  await server.close();
  await fixture.dispose();
});

/**
 * Turns a failure into a value, because these tests judge the log and not the outcome of the call.
 */
const send = (call: Parameters<ClientFixture['client']['compose']>[0]) =>
  fixture.client.fetch(fixture.client.compose(call)).catch((error: unknown) => error);

describe('request log', () => {
  it('prints form fields and file names, never the file bytes', async () => {
    const path = join(fixture.directory, 'IMG_0001.jpg');
    // Twelve bytes, the size the log has to show. The text is easy to find if the content ever got
    // into the log.
    await fixture.files.writeFile(path, Buffer.from('SECRET-BYTES'));
    const form = new MultipartForm();
    form.fields.push(['caption', '바다']);
    form.files.push(['file', await MultipartFile.fromPath(fixture.files, path)]);
    await send({ method: 'POST', path: '/up', data: form });
    const log = fixture.logged.join('\n');
    expect(log).toMatch(/caption\s+│ 바다/);
    // The type is `application/octet-stream` in spite of the `.jpg` name, as no type was given for
    // the file.
    expect(log).toMatch(/file\s+│ IMG_0001\.jpg \(application\/octet-stream, 12 bytes\)/);
    expect(log).toContain('multipart/form-data');
    expect(log).not.toContain('SECRET-BYTES');
  });

  it('prints the request line and the answer with its body', async () => {
    server.handle((_request, response) => json(response, 200, { notice: '점검 안내' }));
    await send({ method: 'GET', path: '/n' });
    const [request, response] = fixture.logged;
    expect(request).toContain('╔╣ Request ║ GET');
    expect(request).toContain(`${server.origin}/n`);
    expect(response).toContain(`╔╣ Response ║ 200 OK ║ ${server.origin}/n`);
    expect(response).toContain('{"notice":"점검 안내"}');
  });

  it('wraps a long answer body at 90 characters', async () => {
    const text = 'x'.repeat(200);
    server.handle((_request, response) => json(response, 200, { text }));
    await send({ method: 'GET', path: '/long' });
    const bodyLines = fixture.logged[1].split('\n').filter((line) => line.startsWith('║ '));
    // The JSON has 211 characters: 9 for `{"text":"`, 200 for the text and 2 for the end. That
    // makes 90, 90 and 31, after taking off the two characters of the frame.
    expect(bodyLines.map((line) => line.length - 2)).toEqual([90, 90, 31]);
    expect(bodyLines.map((line) => line.slice(2)).join('')).toBe(JSON.stringify({ text }));
  });

  it('prints the start of a large answer body and says that it goes on', async () => {
    const journeys = Array.from({ length: 2000 }, (_, id) => ({
      id,
      title: `여행 ${id}`,
      snaps: [],
    }));
    server.handle((_request, response) => json(response, 200, journeys));
    await send({ method: 'GET', path: '/journeys' });
    const bodyLines = fixture.logged[1].split('\n').filter((line) => line.startsWith('║ '));
    // The last line is the note that the body goes on, so it is left out before the pieces are
    // joined.
    const shown = bodyLines
      .slice(0, -1)
      .map((line) => line.slice(2))
      .join('');
    expect(shown).toBe(JSON.stringify(journeys).slice(0, bodyLogLimit));
    expect(bodyLines.at(-1)).toContain('the body goes on');
  });

  it('writes the start of a value as JSON.stringify writes it', () => {
    const values: unknown[] = [
      null,
      0,
      -1.5e-7,
      'a "quoted" 줄\n',
      [],
      {},
      [1, undefined, () => 1, null],
      { a: undefined, b: [true, false], 'c"d': { e: null } },
      [{ nested: [[[]]] }],
    ];
    // The limit of 1000 is beyond the length of each value, so all of them are written in full.
    // Undefined and functions become null in an array, while an object leaves such a key out.
    for (const value of values) expect(compactJsonPrefix(value, 1000)).toBe(JSON.stringify(value));
    const long = Array.from({ length: 500 }, (_, i) => ({ i }));
    const prefix = compactJsonPrefix(long, 100);
    // The limit is not an exact cut: the prefix may run somewhat past 100 characters, so only the
    // first 100 are compared.
    expect(prefix.length).toBeGreaterThanOrEqual(100);
    expect(prefix.length).toBeLessThan(200);
    expect(JSON.stringify(long).startsWith(prefix.slice(0, 100))).toBe(true);
  });

  it.each([
    {
      name: 'a refusal with its status, message, URL and body',
      // A function, because the table is built before `beforeEach` has started any server.
      setUp: () =>
        server.handle((_request, response) => json(response, 409, { reason: 'other device' })),
      expected: ['Status: 409 Conflict', '/x', '{"reason":"other device"}'],
    },
    {
      name: 'a transport failure with its kind and message',
      setUp: () => server.close(),
      expected: ['connectionError', 'failed'],
    },
  ])('prints $name', async ({ setUp, expected }) => {
    await setUp();
    await send({ method: 'GET', path: '/x' });
    // The request is logged before the call fails, so the error block is the last entry.
    const errorBlock = fixture.logged[fixture.logged.length - 1];
    expect(errorBlock).toContain('╔╣ HttpClientError');
    for (const part of expected) expect(errorBlock).toContain(part);
  });
});
