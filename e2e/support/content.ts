// Journeys, snaps and photos made on the reference server through its API, as another device
// of the same account would make them. Called on a browser context's request object.
import type { APIRequestContext } from '@playwright/test';
import { crc32, deflateSync } from 'node:zlib';

export interface ServerJourney {
  readonly id: number;
  readonly title: string;
  readonly startDate: string;
  readonly endDate: string;
}

/**
 * A status outside 2xx becomes an error carrying the URL, status and answer text, so a failed
 * setup step shows the server's own reason. `T` is only a cast: a changed answer shape is not
 * caught here.
 */
async function json<T>(response: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  if (!response.ok()) {
    throw new Error(`${response.url()} answered ${response.status()}: ${await response.text()}`);
  }
  return (await response.json()) as T;
}

export async function createJourney(
  request: APIRequestContext,
  userId: number,
  body: { title: string; startDate: string; endDate: string },
): Promise<ServerJourney> {
  return json(await request.post(`/api/v1/users/${userId}/journeys`, { data: body }));
}

export async function updateJourney(
  request: APIRequestContext,
  userId: number,
  journeyId: number,
  body: { title: string; startDate: string; endDate: string },
): Promise<ServerJourney> {
  return json(await request.put(`/api/v1/users/${userId}/journeys/${journeyId}`, { data: body }));
}

export async function listJourneys(
  request: APIRequestContext,
  userId: number,
): Promise<ServerJourney[]> {
  return json(await request.get(`/api/v1/users/${userId}/journeys`));
}

export async function createSnap(
  request: APIRequestContext,
  userId: number,
  journeyId: number,
  body: {
    latitude: number;
    longitude: number;
    location: string;
    text: string;
    /** When the snap started (UTC ISO-8601); the server's now without it. */
    startDateTime?: string;
  },
): Promise<{ id: number; createdDateTime: string }> {
  return json(
    await request.post(`/api/v1/users/${userId}/journeys/${journeyId}/snaps`, { data: body }),
  );
}

/**
 * Sent as a multipart form whose part is called `file` and labelled image/png whatever the bytes
 * are, so pass real PNG data such as landscapePng makes.
 */
export async function uploadPhoto(
  request: APIRequestContext,
  path: { userId: number; journeyId: number; snapId: number },
  png: Buffer,
  name: string,
): Promise<{ id: number; url: string }> {
  return json(
    await request.post(
      `/api/v1/users/${path.userId}/journeys/${path.journeyId}/snaps/${path.snapId}/images`,
      { multipart: { file: { name, mimeType: 'image/png', buffer: png } } },
    ),
  );
}

/**
 * Frames one PNG chunk: the length counts `data` alone, while the CRC covers the type and the
 * data. Empty data, as for IEND, gives 4 + 4 + 0 + 4 = 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small landscape picture: sky from `top` to `bottom` colour, a darker ground below. */
export function landscapePng(top: [number, number, number], bottom: [number, number, number]) {
  const width = 240;
  const height = 120;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // A scanline starts with a filter byte, left at 0 (no filter) by alloc, so a row takes 1 + 240
    // × 3 = 721 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // The ground's edge waves between about rows 76 and 92; at x = 0 it is 84, so row 85 is the
      // first ground there.
      const ground = y > height * 0.7 + 8 * Math.sin(x / 20);
      const t = y / height;
      // From 100 to 200, row 90 has t = 0.75 and gives 175, which the ground darkens to 79.
      const colour = top.map((c, i) => Math.round(c + (bottom[i] - c) * t));
      const pixel = ground ? colour.map((c) => Math.round(c * 0.45)) : colour;
      row.set(pixel, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB) must match the three bytes per pixel written above.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
