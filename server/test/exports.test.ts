/*
 * Tests what an owner can take out of the service: a journey as GPX or KML, and the whole account
 * as a ZIP. A seeded account goes through the HTTP API, and the exports are read back with
 * independent parsers and compared with the journeys as the API answers them and with the uploaded
 * bytes. Further groups check that an interrupted download releases its resources, that the XML
 * writer keeps awkward text intact, and that the archive's announced length is exact for a large
 * account. The last two call the export code directly, without a server.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';
import { DOMParser } from '@xmldom/xmldom';
import { unzipSync } from 'fflate';
import { TestClient, uniqueEmail } from './helpers/client.js';
import { forEachDatabase, startTestServer, stopTestServer } from './helpers/harness.js';
import { testS3 } from './helpers/s3.js';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { accountArchive } from '../src/export/account_archive.js';
import type { ExportedImageRow } from '../src/queries/exports.js';
import { LocalImageStorage } from '../src/storage/local_storage.js';
import { temporaryDirectory } from './helpers/harness.js';

interface ImageJson {
  id: number;
  url: string;
}
/**
 * A snap as the API answers it. endDateTime is null until the snap has been ended, and the exports
 * must leave the end out in that case.
 */
interface SnapJson {
  id: number;
  latitude: number;
  longitude: number;
  text: string;
  location: string;
  createdDateTime: string;
  endDateTime: string | null;
  imageUrls: ImageJson[];
}
interface JourneyJson {
  id: number;
  title: string;
  startDate: string;
  endDate: string;
  snaps: SnapJson[];
}

/**
 * Random contents make the photos differ from one another, so one stored under another's name
 * would be noticed.
 */
const jpeg = (size: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]);

// User text that must reach other apps as it was typed, and never change the document.
const TRICKY = '부산 & <b>해운대</b> ]]> "따옴표" \'작은\' \u0001끝';
/**
 * XML 1.0 does not allow the control character U+0001 even in escaped form, so it is dropped; the
 * rest must come back unchanged.
 */
const TRICKY_AS_READ = '부산 & <b>해운대</b> ]]> "따옴표" \'작은\' 끝';

/** An account with a journey of three snaps (two ended, with photos) and a second journey. */
async function seedAccount(client: TestClient, photosPerSnap = 2, photoSize = 3000) {
  const user = await client.register(uniqueEmail('export'));
  const base = `/users/${user.id}/journeys`;
  const journey = (
    await client.api('POST', base, {
      json: { title: TRICKY, startDate: '2026-05-01', endDate: '2026-05-03' },
    })
  ).json as JourneyJson;
  // A journey without snaps, so the archive and its records also cover an empty one.
  await client.api('POST', base, {
    json: { title: '두 번째', startDate: '2026-06-01', endDate: '2026-06-01' },
  });
  // The second text has a line break, and the third place has neither text nor location, which
  // exercises the fallbacks for empty values.
  const places = [
    { latitude: 35.1587, longitude: 129.1604, text: TRICKY, location: TRICKY },
    { latitude: 35.0975, longitude: 129.0106, text: '자갈치\n시장', location: '자갈치' },
    { latitude: 35.1152, longitude: 129.0422, text: '', location: '' },
  ];
  // Keyed by the URL the API returned, which the journeys list repeats, so a test can find the
  // original bytes for any image.
  const uploads = new Map<string, Buffer>();
  for (const [i, place] of places.entries()) {
    const snap = (await client.api('POST', `${base}/${journey.id}/snaps`, { json: place }))
      .json as SnapJson;
    // Stops once the last snap exists, leaving it without photos and without an end.
    if (i === places.length - 1) break;
    for (let p = 0; p < photosPerSnap; p += 1) {
      const bytes = jpeg(photoSize);
      const form = new FormData();
      form.append('file', new Blob([bytes]), `IMG_${i}${p}.jpg`);
      const image = (
        await client.api('POST', `${base}/${journey.id}/snaps/${snap.id}/images`, { form })
      ).json as ImageJson;
      uploads.set(image.url, bytes);
    }
    // Sends the place again together with the end. The first snap ends one second from now and the
    // second two seconds from now, which puts each end after its start.
    await client.api('PUT', `${base}/${journey.id}/snaps/${snap.id}`, {
      json: { ...place, endDateTime: new Date(Date.now() + 1000 * (i + 1)).toISOString() },
    });
  }
  // Fetched after all changes, so image URLs and end times are included; the tests use this as the
  // expected state.
  const journeys = (await client.api('GET', `${base}`)).json as JourneyJson[];
  return { user, journeys, journey: journeys.find((j) => j.id === journey.id)!, uploads };
}

const parseXml = (text: string) => new DOMParser().parseFromString(text, 'text/xml');

/**
 * A GeoJSON feature: a Point has one [longitude, latitude] pair, a line has a list of them.
 */
interface Feature {
  geometry: { type: string; coordinates: number[] | number[][] };
  properties: Record<string, unknown>;
}
type Reader = (document: unknown) => { features: Feature[] };
// An independent reader of both formats. Loaded untyped: its declarations would bring the DOM's
// types into the server's program.
const { gpx, kml } = createRequire(import.meta.url)('@tmcw/togeojson') as {
  gpx: Reader;
  kml: Reader;
};

forEachDatabase('exports', (env) => {
  test('GPX and KML carry each snap in order with its place, message, position and times', async () => {
    const client = new TestClient(env().server);
    // One photo on each of the first two snaps; the tracks do not carry them, so more would only
    // slow the test.
    const { user, journey } = await seedAccount(client, 1);
    const path = `/users/${user.id}/journeys/${journey.id}`;
    // Replaces a single occurrence, which is enough because TRICKY holds the control character
    // once.
    const asRead = (text: string) => text.replace('\u0001', '');
    // Snaps are numbered from 1 and followed by their location. The second one here becomes "SNAP
    // 2. 자갈치", and the third, which has no location, is plain "SNAP 3".
    const names = journey.snaps.map((s, i) =>
      s.location === '' ? `SNAP ${i + 1}` : `SNAP ${i + 1}. ${asRead(s.location)}`,
    );
    // Longitude first, as GeoJSON has it. Latitude and longitude swapped in an export would show
    // up here.
    const positions = journey.snaps.map((s) => [s.longitude, s.latitude]);

    const gpxAnswer = await client.api('GET', `${path}/export.gpx`);
    assert.equal(gpxAnswer.status, 200);
    assert.match(gpxAnswer.headers.get('content-type') ?? '', /^application\/gpx\+xml/);
    // The file name ends with the journey's start date, 2026-05-01.
    assert.match(
      gpxAnswer.headers.get('content-disposition') ?? '',
      /^attachment; .*2026-05-01\.gpx/,
    );
    const gpxDoc = parseXml(gpxAnswer.text);
    // The document's own name is read from the XML directly, since the features describe the
    // points and lines.
    assert.equal(
      gpxDoc.getElementsByTagName('metadata')[0].getElementsByTagName('name')[0].textContent,
      TRICKY_AS_READ,
    );
    const gpxFeatures = gpx(gpxDoc).features;
    const waypoints = gpxFeatures.filter((f) => f.geometry.type === 'Point');
    assert.deepEqual(
      waypoints.map((f) => f.geometry.coordinates),
      positions,
    );
    assert.deepEqual(
      waypoints.map((f) => f.properties.name),
      names,
    );
    // The third snap has no text, and the reader may then give no description at all; both count
    // as empty.
    assert.deepEqual(
      waypoints.map((f) => f.properties.desc ?? ''),
      journey.snaps.map((s) => asRead(s.text)),
    );
    assert.deepEqual(
      waypoints.map((f) => f.properties.time),
      journey.snaps.map((s) => s.createdDateTime),
    );
    // The route and the track are both lines, so the reader's type mark tells them apart.
    const route = gpxFeatures.find((f) => f.properties._gpxType === 'rte')!;
    const track = gpxFeatures.find((f) => f.properties._gpxType === 'trk')!;
    assert.deepEqual(route.geometry.coordinates, positions);
    assert.equal(route.properties.name, TRICKY_AS_READ);
    // One track point at each snap's start, and one at its end where it ended.
    const expectedTimes = journey.snaps.flatMap((s) =>
      s.endDateTime === null ? [s.createdDateTime] : [s.createdDateTime, s.endDateTime],
    );
    // Two of the three snaps have ended, so the list holds 2 + 2 + 1 = 5 times in journey order.
    assert.deepEqual(
      (track.properties.coordinateProperties as { times: string[] }).times,
      expectedTimes,
    );
    // Makes sure the seed really gave both kinds of snap; otherwise the comparison above would
    // prove less than it seems to.
    assert.equal(journey.snaps.filter((s) => s.endDateTime !== null).length, 2);

    const kmlAnswer = await client.api('GET', `${path}/export.kml`);
    assert.equal(kmlAnswer.status, 200);
    assert.match(
      kmlAnswer.headers.get('content-type') ?? '',
      /^application\/vnd\.google-earth\.kml\+xml/,
    );
    const kmlFeatures = kml(parseXml(kmlAnswer.text)).features;
    const placemarks = kmlFeatures.filter((f) => f.geometry.type === 'Point');
    assert.deepEqual(
      placemarks.map((f) => f.geometry.coordinates),
      positions,
    );
    assert.deepEqual(
      placemarks.map((f) => f.properties.name),
      names,
    );
    // The strict comparison tells a missing key from one set to undefined, so the second step
    // removes end for the snap that has not ended.
    assert.deepEqual(
      placemarks.map((f) => f.properties.timespan),
      journey.snaps
        .map((s) => ({ begin: s.createdDateTime, end: s.endDateTime ?? undefined }))
        .map((t) => (t.end === undefined ? { begin: t.begin } : t)),
    );
    const line = kmlFeatures.find((f) => f.geometry.type === 'LineString')!;
    assert.deepEqual(line.geometry.coordinates, positions);
  });

  test('the ZIP holds the records as getJourneys answers them and every photo byte for byte', async () => {
    const client = new TestClient(env().server);
    // With the default of two photos on each of two snaps, four uploads are expected back.
    const { user, journeys, uploads } = await seedAccount(client);
    // Fetched directly to get the raw bytes, so the session cookie has to be passed along by hand.
    const answer = await fetch(`${env().server.apiUrl}/users/${user.id}/export.zip`, {
      headers: { cookie: client.cookie! },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'application/zip');
    const today = new Date().toISOString().slice(0, 10);
    assert.match(
      answer.headers.get('content-disposition') ?? '',
      new RegExp(`snaptrip-${today}\\.zip`),
    );
    const bytes = new Uint8Array(await answer.arrayBuffer());
    // The length is announced before the body is streamed, so it has to be worked out in advance;
    // here it is held against what arrived.
    assert.equal(bytes.length, Number(answer.headers.get('content-length')));
    const entries = unzipSync(bytes);

    const records = JSON.parse(Buffer.from(entries['journeys.json']).toString('utf8'));
    // Compares the complete structure, including the order of journeys, snaps and images.
    assert.deepEqual(records, { email: user.email, provider: 'GOOGLE', journeys });
    assert.match(Buffer.from(entries['README.txt']).toString('utf8'), /journeys\.json/);

    const photos = Object.keys(entries).filter((name) => name.startsWith('photos/'));
    assert.equal(photos.length, uploads.size);
    for (const journey of journeys) {
      for (const [s, snap] of journey.snaps.entries()) {
        for (const [i, image] of snap.imageUrls.entries()) {
          // A photo's file name is its two-digit position in the snap and its id: the first photo
          // with id 7 ends in /01_7.jpg. The slash in front ties the match to the start of the
          // file name.
          const name = photos.find((p) =>
            p.endsWith(`/${String(i + 1).padStart(2, '0')}_${image.id}.jpg`),
          );
          assert.ok(name, `photo ${image.id} is in the archive`);
          // Folders name the journey and the snap by id first; user text cannot add a segment.
          const [, journeyFolder, snapFolder] = name.split('/');
          // The id must be followed by a space or the end, so the folder of journey 12 does not
          // pass for journey 1.
          assert.match(journeyFolder, new RegExp(`^${journey.id}( |$)`));
          assert.match(snapFolder, new RegExp(`^${snap.id} SNAP ${s + 1}`));
          assert.deepEqual(Buffer.from(entries[name]), uploads.get(image.url));
        }
      }
      for (const format of ['gpx', 'kml']) {
        const track = Object.keys(entries).find(
          (n) => n.startsWith(`tracks/${journey.id}`) && n.endsWith(`.${format}`),
        );
        assert.ok(track, `${format} of journey ${journey.id}`);
        // The track in the archive must be the same text as the single export, so the two ways out
        // cannot drift apart.
        const own = await client.api(
          'GET',
          `/users/${user.id}/journeys/${journey.id}/export.${format}`,
        );
        assert.equal(Buffer.from(entries[track]).toString('utf8'), own.text);
      }
    }
    // Splits on the slash first: dots inside a title are fine, but a segment that is exactly two
    // dots would lead out of the folder on unpacking.
    assert.ok(Object.keys(entries).every((n) => !n.split('/').includes('..')));
  });

  test("exports are the owner's only: other accounts and unknown journeys answer 404", async () => {
    const owner = new TestClient(env().server);
    const { user, journey } = await seedAccount(owner, 0);
    const other = new TestClient(env().server);
    const stranger = await other.register(uniqueEmail('stranger'));
    // The fourth case uses the stranger's own account path with the owner's journey id, so
    // checking the user in the path alone is not enough. An id that is not a number gives 400, and
    // a client without a session gives 401.
    const cases: [TestClient, string, number][] = [
      [other, `/users/${user.id}/journeys/${journey.id}/export.gpx`, 404],
      [other, `/users/${user.id}/journeys/${journey.id}/export.kml`, 404],
      [other, `/users/${user.id}/export.zip`, 404],
      [other, `/users/${stranger.id}/journeys/${journey.id}/export.gpx`, 404],
      [owner, `/users/${user.id}/journeys/999999/export.kml`, 404],
      [owner, `/users/${user.id}/journeys/abc/export.gpx`, 400],
      [new TestClient(env().server), `/users/${user.id}/export.zip`, 401],
    ];
    for (const [client, path, status] of cases) {
      assert.equal((await client.api('GET', path)).status, status, path);
    }
  });
});

/** Open file descriptors of this process (the server runs in it). */
const openFiles = () => fs.readdirSync('/proc/self/fd').length;

// The server runs inside the test process, so a photo or socket it leaves open shows in this
// process's own descriptor table. That table is read from /proc, which ties this group to Linux.
describe('the account ZIP streams', () => {
  for (const storage of ['local', 's3'] as const) {
    test(`from ${storage} storage, and a client that leaves mid-download leaves nothing open`, async () => {
      const running = await startTestServer(
        'sqlite',
        storage === 's3' ? { imageStorage: (await testS3()).settings() } : {},
      );
      try {
        const client = new TestClient(running.server);
        // Four photos of 1 MiB on each of two snaps make about 8 MiB, so a client that leaves
        // after the first has most of the archive still to come.
        const { user, uploads } = await seedAccount(client, 4, 1024 * 1024);
        const url = `${running.server.apiUrl}/users/${user.id}/export.zip`;
        const whole = unzipSync(
          new Uint8Array(
            await (await fetch(url, { headers: { cookie: client.cookie! } })).arrayBuffer(),
          ),
        );
        const photos = Object.entries(whole).filter(([name]) => name.startsWith('photos/'));
        assert.equal(photos.length, uploads.size);
        // Sorted on both sides because the photos' order in the archive is not the point here;
        // their contents are.
        assert.deepEqual(
          photos.map(([, bytes]) => Buffer.from(bytes).toString('base64')).sort(),
          [...uploads.values()].map((b) => b.toString('base64')).sort(),
        );

        // Measured after one complete download, so whatever that one keeps open, such as a
        // reusable connection, is part of the baseline.
        const before = openFiles();
        // Read the first part of the archive, then hang up.
        await new Promise<void>((resolve, reject) => {
          const request = http.get(url, { headers: { cookie: client.cookie! } }, (response) => {
            let received = 0;
            response.on('data', (chunk: Buffer) => {
              received += chunk.length;
              if (received > 1024 * 1024) {
                // Destroys the socket without reading the rest, as a closed browser tab would.
                request.destroy();
                resolve();
              }
            });
            // Cutting the connection can raise an error on the response as well; without a
            // listener it would be thrown and end the test run.
            response.on('error', () => undefined);
          });
          request.on('error', (error) => (request.destroyed ? undefined : reject(error)));
        });
        // The server notices the closed socket on its next write; it must close the photo then.
        for (let i = 0; i < 200 && openFiles() > before; i += 1) {
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
        assert.ok(openFiles() <= before, `open files: ${openFiles()} after, ${before} before`);
        // And the next download is whole.
        const again = await fetch(url, { headers: { cookie: client.cookie! } });
        // A second full download shows that the interrupted one did not block or damage the next.
        assert.equal(
          (await again.arrayBuffer()).byteLength,
          Number(again.headers.get('content-length')),
        );
      } finally {
        await stopTestServer(running);
      }
    });
  }
});

describe('the XML writer keeps user text as text', () => {
  // What was typed and what a parser must read back. Characters that XML 1.0 forbids vanish:
  // controls, half surrogate pairs, U+FFFE and U+FFFF. The emoji is a complete pair and stays.
  // Tab, line feed and carriage return must survive too, although a conforming parser normalises
  // them when they stand unescaped in an attribute, and carriage returns also in text.
  const cases: [label: string, typed: string, read: string][] = [
    ['ampersand', 'Tom & Jerry', 'Tom & Jerry'],
    ['markup', '<script>alert(1)</script>', '<script>alert(1)</script>'],
    ['CDATA end', 'a ]]> b', 'a ]]> b'],
    ['quotes', `"double" 'single'`, `"double" 'single'`],
    ['controls', 'a\u0000b\u0008c\u000bd\u001fe', 'abcde'],
    ['tab, line feed, carriage return', 'a\tb\nc\rd', 'a\tb\nc\rd'],
    ['lone surrogates', 'a\ud800b\udc00c', 'abc'],
    ['emoji and Hangul', '🏖️ 해운대', '🏖️ 해운대'],
    ['not-characters', 'a\ufffeb\uffffc', 'abc'],
  ];
  test('as element text and as attribute value', async () => {
    const { XmlWriter } = await import('../src/export/xml_writer.js');
    for (const [label, typed, read] of cases) {
      const parts: string[] = [];
      // The writer hands its output to the callback piece by piece; joining the pieces gives the
      // document. The same text is put in an attribute and in an element, as the two need
      // different escaping.
      new XmlWriter((t) => parts.push(t))
        .start('doc', { title: typed })
        .element('name', typed)
        .end();
      const doc = parseXml(parts.join(''));
      assert.equal(doc.getElementsByTagName('name')[0].textContent, read, label);
      assert.equal(doc.documentElement!.getAttribute('title'), read, label);
      // Just doc and name. A third element would mean that typed markup had been taken for
      // structure.
      assert.equal(doc.getElementsByTagName('*').length, 2, `${label}: no element was added`);
    }
  });
});

describe('the archive announces its exact length', () => {
  // A ZIP lists its entries once more at the end, with 46 bytes plus the name for each. For 1,500
  // photos that is 69,000 bytes before any name, already above the 65,536 of 64 KiB.
  test('also with a central directory past 64 KiB (1,500 photos with long names)', async () => {
    const storage = await LocalImageStorage.open(temporaryDirectory());
    const now = '2026-05-01T00:00:00.000Z';
    // 12 characters repeated six times give 72, or 168 bytes in UTF-8, where each Hangul syllable
    // takes three. Character count and byte count differ, which a length calculation has to
    // respect.
    const title = '아주 긴 이름의 여행 '.repeat(6);
    const images: ExportedImageRow[] = [];
    for (let id = 1; id <= 1500; id += 1) {
      const bytes = jpeg(64);
      // The files really exist in local storage under the names the rows refer to, because the
      // archive reads them back while streaming.
      const stored = await storage.save(Readable.from([bytes]), 1024, () => false);
      images.push({
        id,
        snap_id: 1,
        storage_name: stored.name,
        created_at: now,
        modified_at: now,
        byte_size: bytes.length,
      });
    }
    // The rows are built by hand, so 1,500 photos need neither a database nor as many HTTP
    // uploads.
    const archive = accountArchive(
      {
        email: 'a@example.kr',
        provider: 'GOOGLE',
        journeys: [
          {
            id: 1,
            title,
            start_date: '2026-05-01',
            end_date: '2026-05-02',
            created_at: now,
            modified_at: now,
          },
        ],
        snaps: [
          {
            id: 1,
            journey_id: 1,
            latitude: 35,
            longitude: 129,
            text: '',
            location: title,
            created_at: now,
            modified_at: now,
            end_at: now,
          },
        ],
        images,
      },
      storage,
      'http://127.0.0.1/media/',
    );
    const chunks: Buffer[] = [];
    // Resolves once the last chunk has been taken and rejects if the archive stream fails, so a
    // broken archive does not reach the comparison as a short one.
    await pipeline(
      archive.stream,
      new Writable({ write: (chunk: Buffer, _e, done) => (chunks.push(chunk), done()) }),
    );
    const bytes = Buffer.concat(chunks);
    // The announced size has to match to the byte: a client told a larger length would wait for
    // the rest, and a smaller one would cut the archive off.
    assert.equal(bytes.length, await archive.byteSize);
    const photos = Object.keys(unzipSync(new Uint8Array(bytes))).filter((n) =>
      n.startsWith('photos/'),
    );
    // Entries are keyed by name after unpacking, so a full count also shows that no two photos
    // were given the same path.
    assert.equal(photos.length, 1500);
    await storage.close();
  });
});
