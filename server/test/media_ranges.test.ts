/*
 * Checks how /media answers Range headers, with the same cases for files on local disk and in
 * object storage. For each storage, before starts a server, registers an account, creates a
 * journey and a snap, and uploads VIDEO. The URL from that upload is the state the tests share;
 * they fetch it through get and compare the bytes with VIDEO.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { TestClient, uniqueEmail } from './helpers/client.js';
import { startTestServer, stopTestServer, type TestServer } from './helpers/harness.js';
import { testS3 } from './helpers/s3.js';

/**
 * 4 + 8 + 4988 bytes make 5000, the size all ranges below are worked out from. The start is an MP4
 * ftyp header, and the random remainder makes a slice taken at the wrong offset differ.
 */
const VIDEO = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypmp42', 'latin1'),
  randomBytes(4988),
]);

for (const storage of ['local disk', 'object storage'] as const) {
  describe(`/media answers byte ranges, on ${storage}`, () => {
    let env: TestServer | undefined;
    let url = '';
    before(async () => {
      // testS3 is called only for object storage, so the local disk run does not need it.
      env = await startTestServer(
        'sqlite',
        storage === 'object storage' ? { imageStorage: (await testS3()).settings() } : {},
      );
      const client = new TestClient(env.server);
      const user = await client.register(uniqueEmail('ranges'));
      const base = `/users/${user.id}/journeys`;
      const journey = await client.api('POST', base, {
        json: { title: '영상', startDate: '2024-05-01', endDate: '2024-05-02' },
      });
      const journeyId = (journey.json as { id: number }).id;
      const snap = await client.api('POST', `${base}/${journeyId}/snaps`, {
        json: { latitude: 37.5, longitude: 127, text: '한강', location: '서울' },
      });
      const form = new FormData();
      form.append('file', new Blob([VIDEO]), 'clip.mp4');
      const image = await client.api(
        'POST',
        `${base}/${journeyId}/snaps/${(snap.json as { id: number }).id}/images`,
        { form },
      );
      assert.equal(image.status, 200, image.text);
      url = (image.json as { url: string }).url;
    });
    after(() => stopTestServer(env));

    // Plain fetch without the client's session, so these answers do not depend on being signed in.
    const get = async (headers: Record<string, string>) => {
      const response = await fetch(url, { headers });
      return { response, body: Buffer.from(await response.arrayBuffer()) };
    };

    test('one range is answered 206 with exactly its bytes', async () => {
      // Both ends are inclusive. An open end runs to 4999, an end past the file is cut to 4999,
      // and -10 means the last ten bytes, starting at 5000 - 10 = 4990.
      const cases: [string, number, number][] = [
        ['bytes=0-99', 0, 99],
        ['bytes=4900-', 4900, 4999],
        ['bytes=4990-9999', 4990, 4999],
        ['bytes=-10', 4990, 4999],
      ];
      for (const [range, start, end] of cases) {
        const { response, body } = await get({ range });
        assert.equal(response.status, 206, range);
        assert.equal(response.headers.get('content-range'), `bytes ${start}-${end}/5000`, range);
        assert.equal(response.headers.get('content-length'), String(end - start + 1), range);
        assert.equal(response.headers.get('content-type'), 'video/mp4', range);
        // subarray excludes its end, hence the + 1; 0-99 is 100 bytes.
        assert.ok(body.equals(VIDEO.subarray(start, end + 1)), range);
      }
    });

    test('a range outside the file is 416 with the size; others get the whole file', async () => {
      // Offset 5000 is the first one past the end, and -0 asks for the last zero bytes, so none of
      // these selects anything.
      for (const range of ['bytes=5000-', 'bytes=9000-9100', 'bytes=-0']) {
        const { response } = await get({ range });
        assert.equal(response.status, 416, range);
        assert.equal(response.headers.get('content-range'), 'bytes */5000', range);
      }
      // No range, several ranges, a malformed one, or If-Range (the file has no validator to
      // match): the whole file, as a server may always answer.
      const whole: Record<string, string>[] = [
        {},
        { range: 'bytes=0-9,20-29' },
        { range: 'bytes=50-10' },
        { range: 'items=0-9' },
        { range: 'bytes=0-9', 'if-range': '"x"' },
      ];
      for (const headers of whole) {
        const { response, body } = await get(headers);
        assert.equal(response.status, 200, JSON.stringify(headers));
        assert.equal(response.headers.get('accept-ranges'), 'bytes');
        assert.ok(body.equals(VIDEO), JSON.stringify(headers));
      }
    });
  });
}
