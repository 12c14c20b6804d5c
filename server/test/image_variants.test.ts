/*
 * Runs a test server and checks the resized WebP copies it answers for an image URL with a `w`
 * query. An upload through the signed-in client yields the image's public URL, plain fetches then
 * ask for sizes, and the stored files are compared with what was answered. One server, account and
 * snap serve all the tests, so checks on the image directory filter by the uploaded name instead
 * of counting everything. The cases cover orientation, metadata removal, reuse of a stored size,
 * simultaneous requests, undecodable files and refused sizes or names.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { TestClient, uniqueEmail } from './helpers/client.js';
import { startTestServer, stopTestServer, type TestServer } from './helpers/harness.js';

/**
 * A phone photo as it arrives: 3000×2000 stored sideways with an orientation tag (upright it is
 * 2000×3000, red on top, blue below), carrying EXIF with a place and a camera.
 */
async function phonePhoto(): Promise<Buffer> {
  // Describes one half of the stored picture. The blue canvas below overrides the width to 3000,
  // so the red half covers x from 0 to 1499 and blue is left on the right.
  const half = { width: 1500, height: 2000, channels: 3 as const };
  const red = await sharp({ create: { ...half, background: '#ff0000' } })
    .png()
    .toBuffer();
  // Orientation 6 asks a viewer to turn the pixels 90 degrees clockwise, which moves the stored
  // left edge to the top. A resize that ignored the tag would give a landscape picture with red on
  // the left, and the size and colour checks would both fail.
  return sharp({ create: { ...half, width: 3000, background: '#0000ff' } })
    .composite([{ input: red, left: 0, top: 0 }])
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 9' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '37/1 34/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Wraps the bytes as the single `file` part of a multipart body. The blob gets no type, so the
 * name and the bytes are what describe the content.
 */
function form(bytes: Buffer, name: string): FormData {
  const data = new FormData();
  data.append('file', new Blob([bytes]), name);
  return data;
}

describe('images at the size shown', () => {
  // Filled in by the `before` hook and shared by the tests below, which add images to the same
  // snap.
  let env: TestServer;
  let client: TestClient;
  let images: string;
  before(async () => {
    env = await startTestServer('sqlite');
    client = new TestClient(env.server);
    const user = await client.register(uniqueEmail('variants'));
    const base = `/users/${user.id}/journeys`;
    const journey = (
      await client.api('POST', base, {
        json: { title: '크기', startDate: '2024-05-01', endDate: '2024-05-02' },
      })
    ).json as { id: number };
    const snap = (
      await client.api('POST', `${base}/${journey.id}/snaps`, {
        json: { latitude: 37.57, longitude: 126.97, text: '남산', location: '서울' },
      })
    ).json as { id: number };
    images = `${base}/${journey.id}/snaps/${snap.id}/images`;
  });
  after(() => stopTestServer(env));

  // Stops at a failed upload with the server's answer as the message, so later checks can rely on
  // the id and URL.
  const upload = async (bytes: Buffer, name: string) => {
    const answer = await client.api('POST', images, { form: form(bytes, name) });
    assert.equal(answer.status, 200, answer.text);
    return answer.json as { id: number; url: string };
  };
  // Sorted because `readdirSync` promises no order and one test compares the list exactly.
  const stored = () => fs.readdirSync(path.join(env.dataDirectory, 'images')).sort();
  // Uses plain `fetch` without the client's session cookie, so these requests are not signed in.
  const fetchBytes = async (url: string) => {
    const answer = await fetch(url);
    return { answer, bytes: Buffer.from(await answer.arrayBuffer()) };
  };

  test('each size is upright, within its long side, without metadata, kept and removed with the original', async () => {
    const photo = await phonePhoto();
    const image = await upload(photo, 'IMG_0001.jpg');
    const name = image.url.slice(image.url.lastIndexOf('/') + 1);
    for (const width of [320, 640, 1280]) {
      const { answer, bytes } = await fetchBytes(`${image.url}?w=${width}`);
      assert.equal(answer.status, 200, String(width));
      assert.equal(answer.headers.get('content-type'), 'image/webp');
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.match(answer.headers.get('cache-control') ?? '', /immutable/);
      assert.equal(Number(answer.headers.get('content-length')), bytes.length);
      const meta = await sharp(bytes).metadata();
      // The photo is upright at 2:3, so the requested number limits the height, its long side. For
      // 320 the width is round(640 / 3) = 213, for 640 it is 427 and for 1280 it is 853.
      assert.deepEqual(
        [meta.format, meta.height, meta.width],
        ['webp', width, Math.round((width * 2) / 3)],
      );
      assert.deepEqual([meta.exif, meta.xmp, meta.orientation], [undefined, undefined, undefined]);
      assert.ok(!bytes.includes('PhoneMaker'), 'no camera name left in the bytes');
      // Upright: the red half that was on the left of the stored pixels is now on top.
      const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
      // Reads one RGB triple from the raw data, which has three bytes a pixel because the photo
      // has no alpha. In the 213 wide copy, pixel (106, 5) starts at (5 * 213 + 106) * 3 = 3513.
      const pixel = (x: number, y: number) => [
        ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
      ];
      // Thresholds instead of exact values, since both the JPEG and the WebP step may shift the
      // colours slightly.
      assert.ok(
        pixel(info.width >> 1, 5)[0] > 200 && pixel(info.width >> 1, 5)[2] < 60,
        'red on top',
      );
      assert.ok(pixel(info.width >> 1, info.height - 5)[2] > 200, 'blue below');
      // Kept beside the original: a second request answers the same bytes from storage.
      assert.ok(stored().includes(`${name}.w${width}.webp`), String(width));
      assert.deepEqual((await fetchBytes(`${image.url}?w=${width}`)).bytes, bytes);
    }
    // Without a size, the original as uploaded.
    assert.deepEqual((await fetchBytes(image.url)).bytes, photo);

    assert.equal((await client.api('DELETE', `${images}/${image.id}`)).status, 204);
    // Variant names begin with the original's name, so one prefix filter proves that the original
    // and its three sizes are gone.
    assert.deepEqual(
      stored().filter((f) => f.startsWith(name)),
      [],
    );
    assert.equal((await fetch(`${image.url}?w=640`)).status, 404);
  });

  test('asked for at once, a size is made once and every request gets it', async () => {
    const image = await upload(await phonePhoto(), 'IMG_0002.jpg');
    // The six requests start before any size of this image has been asked for, so they compete to
    // make the same copy.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => fetchBytes(`${image.url}?w=640`)),
    );
    for (const { answer, bytes } of answers) {
      assert.equal(answer.status, 200);
      assert.deepEqual(bytes, answers[0].bytes);
    }
    const name = image.url.slice(image.url.lastIndexOf('/') + 1);
    // The exact list also rules out leftovers under the same prefix, such as a partly written
    // file. The original sorts first because its name is a prefix of the other.
    assert.deepEqual(
      stored().filter((f) => f.startsWith(name)),
      [name, `${name}.w640.webp`],
    );
  });

  test('small images are not enlarged; what cannot be decoded is answered as it is', async () => {
    // The half transparent green keeps an alpha channel in play, so a conversion that flattened
    // the picture would be noticed.
    const small = await sharp({
      create: { width: 100, height: 50, channels: 4, background: '#00ff0080' },
    })
      .png()
      .toBuffer();
    const smallImage = await upload(small, 'small.png');
    const { bytes } = await fetchBytes(`${smallImage.url}?w=1280`);
    const meta = await sharp(bytes).metadata();
    // A limit of 1280 leaves 100×50 as it is, but the answer is still converted to WebP.
    assert.deepEqual(
      [meta.format, meta.width, meta.height, meta.hasAlpha],
      ['webp', 100, 50, true],
    );

    const video = Buffer.concat([
      Buffer.from([0, 0, 0, 24]),
      Buffer.from('ftypisom'),
      Buffer.alloc(4000, 3),
    ]);
    // Starts with JPEG marker bytes, so the upload is accepted as a JPEG, but the filler after
    // them holds no picture to decode.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 9)]);
    const cases: [string, Buffer, string, string][] = [
      ['video', video, 'clip.mp4', 'video/mp4'],
      ['broken JPEG', broken, 'broken.jpg', 'image/jpeg'],
    ];
    // Falling back means status 200 with the original bytes under the original type. Labelling
    // them `image/webp` would break the client.
    for (const [label, original, fileName, type] of cases) {
      const image = await upload(original, fileName);
      const { answer, bytes: served } = await fetchBytes(`${image.url}?w=320`);
      assert.equal(answer.status, 200, label);
      assert.equal(answer.headers.get('content-type'), type, label);
      assert.deepEqual(served, original, label);
    }
  });

  test('sizes not kept get 400, unknown names 404', async () => {
    const image = await upload(await phonePhoto(), 'IMG_0003.jpg');
    const name = image.url.slice(image.url.lastIndexOf('/') + 1);
    // The encoded slash keeps `..%2F` inside one path segment. With a plain slash, `fetch` would
    // resolve the dots itself and the server would not see them.
    const cases: [string, string, number][] = [
      ['a size not kept', `${image.url}?w=100`, 400],
      ['no number', `${image.url}?w=big`, 400],
      ['empty', `${image.url}?w=`, 400],
      ['unknown name', `${env.server.url}/media/AAAAAAAAAAAAAAAAAAAAAA.jpg?w=320`, 404],
      ['a variant by its stored name', `${image.url}.w320.webp`, 404],
      ['a path', `${env.server.url}/media/..%2Fsnaptrip.sqlite?w=320`, 404],
    ];
    // Made first, so the stored copy exists and still is not served under its own name.
    assert.equal((await fetch(`${image.url}?w=320`)).status, 200);
    assert.ok(stored().includes(`${name}.w320.webp`));
    for (const [label, url, status] of cases) {
      const answer = await fetch(url);
      assert.equal(answer.status, status, label);
      // A refused size names the query parameter at fault. The 404 answers are checked by status
      // alone.
      if (status === 400) assert.equal(((await answer.json()) as { field: string }).field, 'w');
    }
  });
});
