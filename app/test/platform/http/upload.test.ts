/*
 * Sends multipart forms built from real temporary files through the HTTP client to a loopback
 * server, then checks the bytes received and how failures surface. Each test gets a fresh client
 * fixture, while the server is started inside the tests that need one and closed after each test.
 * The last test swaps in a file source that counts what it hands out, to show that reading follows
 * the server's pace.
 */
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { NodeFiles } from '../../../src/platform/fs/node_files';
import {
  HttpClient,
  HttpClientError,
  MultipartFile,
  MultipartForm,
} from '../../../src/platform/http';
import { httpPlatform } from '../../../src/platform/http/http_platform';
import { createClientFixture, type ClientFixture } from '../../harness/http_fixture';
import { json, startLoopbackServer, type LoopbackServer } from '../../harness/loopback_server';

/** Node files that count the bytes handed out by `readChunks`. */
class CountingFiles extends NodeFiles {
  bytesRead = 0;

  /**
   * Being a generator, this pulls the next chunk from the base class only when its own consumer
   * asks, so counting does not disturb the pacing under test.
   */
  override async *readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array> {
    for await (const chunk of super.readChunks(path, chunkSize)) {
      this.bytesRead += chunk.length;
      yield chunk;
    }
  }
}

let server: LoopbackServer | undefined;
let fixture: ClientFixture;

beforeEach(async () => {
  fixture = await createClientFixture();
});

afterEach(async () => {
  // The missing-file test starts no server, so the variable is still undefined here when that test
  // runs alone.
  await server?.close();
  await fixture.dispose();
});

/**
 * Writes four bytes and then extends the file to the wanted size, so a huge file needs almost no
 * writing; the extended part reads back as zeros.
 */
async function writeSparse(path: string, size: number): Promise<void> {
  const handle = await open(path, 'w');
  await handle.write(Buffer.from('head'), 0, 4, 0);
  await handle.truncate(size);
  await handle.close();
}

function formOf(file: MultipartFile): MultipartForm {
  const form = new MultipartForm();
  // The two Korean characters take six bytes in UTF-8, so a content length counted in characters
  // would come out too small.
  form.fields.push(['note', '메모']);
  form.files.push(['file', file]);
  return form;
}

describe('multipart upload', () => {
  it('sends text fields and the file part with a known length', async () => {
    server = await startLoopbackServer();
    const path = join(fixture.directory, 'IMG_0001.jpg');
    // With latin1 each character becomes one byte, so \xff stays a single byte. The line break
    // followed by two dashes resembles a part delimiter and must still arrive unchanged.
    const content = Buffer.from('\xff\xd8 jpeg bytes \r\n--not-a-boundary', 'latin1');
    await fixture.files.writeFile(path, content);
    const file = await MultipartFile.fromPath(fixture.files, path);
    const call = { method: 'POST', path: `${server.origin}/up`, data: formOf(file) };
    await fixture.client.fetch(fixture.client.compose(call));

    const [request] = server.requests;
    // The client picks the boundary, so the expected body has to be built from the one in the
    // received header.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
      request.headers['content-type'] ?? '',
    )?.[1];
    expect(boundary).toBeDefined();
    expect(request.headers['content-length']).toBe(String(request.body.length));
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="note"\r\n\r\n메모\r\n` +
          `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="IMG_0001.jpg"\r\n` +
          'content-type: application/octet-stream\r\n\r\n',
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(request.body.equals(expected)).toBe(true);
  });

  it('fails to build the part of a file that cannot be read', async () => {
    await expect(
      MultipartFile.fromPath(fixture.files, join(fixture.directory, 'missing.jpg')),
    ).rejects.toThrow();
  });

  it('fails an upload that the server redirects instead of keeping a copy to resend', async () => {
    server = await startLoopbackServer();
    // A 307 asks for the same POST with the same body again, which would mean producing the file
    // content a second time.
    server.handle((_request, response) => {
      response.writeHead(307, { location: '/elsewhere' });
      response.end();
    });
    const path = join(fixture.directory, 'IMG_0001.jpg');
    await fixture.files.writeFile(path, Buffer.from('jpeg'));
    const file = await MultipartFile.fromPath(fixture.files, path);
    const call = { method: 'POST', path: `${server.origin}/up`, data: formOf(file) };
    await expect(fixture.client.fetch(fixture.client.compose(call))).rejects.toMatchObject({
      kind: 'connectionError',
    });
    expect(server.requests.map((r) => r.url)).toEqual(['/up']);
  });

  it('reads the file only as fast as the server takes it', async () => {
    // The final bound is 64 MiB / 4 = 16 MiB, far above the 1 MiB at which the server stops, yet
    // far below a full read.
    const size = 64 * 1024 * 1024;
    const stopAfter = 1024 * 1024;
    server = await startLoopbackServer({ readBody: false });
    let received = 0;
    server.handle((_request, response, raw) => {
      raw.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received < stopAfter) return;
        // Stop reading: refuse the rest and hang up.
        raw.pause();
        json(response, 413, { error: 'too large' }, { connection: 'close' });
        // Waits until the 413 has been handed over before cutting the connection, since destroying
        // the socket at once could lose the answer.
        response.on('finish', () => raw.socket.destroy());
      });
    });
    const files = new CountingFiles();
    const path = join(fixture.directory, 'big.bin');
    await writeSparse(path, size);
    const file = await MultipartFile.fromPath(files, path);
    const upload = new HttpClient(httpPlatform, files);
    // The catch turns a rejection into a plain value; a fetch that succeeded would give a response
    // and fail the instance check.
    const error = await upload
      .fetch(upload.compose({ method: 'POST', path: `${server.origin}/up`, data: formOf(file) }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    // Socket buffers hold a few megabytes at most; the rest of the file was never read.
    expect(files.bytesRead).toBeLessThan(size / 4);
  });
});
