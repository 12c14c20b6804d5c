// Writes the two box files of a signed-in device for the start benchmark: box `user` with the
// given user record and box `journeys` with `count` journeys of 20 snaps × 5 images each, or
// with the journeys of a server's answer saved in JOURNEYS_JSON_FILE (as a device that refreshed
// before holds them).
// Usage: tsx bench/write_start_boxes.ts DIRECTORY COUNT USER_JSON_FILE IMAGE_URL_PREFIX
//        [JOURNEYS_JSON_FILE]
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Journey } from '../src/data/journey';
import { recordAdapters } from '../src/data/record_adapters';
import { Snap } from '../src/data/snap';
import { SnapImage } from '../src/data/snap_image';
import { User } from '../src/data/user';
import { BoxStore } from '../src/platform/box';
import { DateTime } from '../src/values/date_time';
import { NodeFiles } from '../src/platform/fs/node_files';

/**
 * Every id and timestamp derives from `id`, so repeated runs give equal journeys for the same
 * prefix. Child ids stay distinct across journeys because 20 snaps fit in the step of 100 and
 * image offsets reach at most 194 of 1000: journey 3, snap 19, image 4 get ids 3, 319 and 3194.
 */
function makeJourney(id: number, imageUrlPrefix: string): Journey {
  // Midnight UTC, `id` days after 1 January 2020: id 1 falls on 2 January.
  const base = Date.UTC(2020, 0, 1) + id * 86_400_000;
  const at = (offset: number) => DateTime.fromMillisecondsSinceEpoch(base + offset, true);
  const snaps = Array.from(
    { length: 20 },
    (_, s) =>
      new Snap({
        id: id * 100 + s,
        latitude: 37.5 + s / 1000,
        longitude: 127.0 + s / 1000,
        text: `제주 ${s}번째 스냅, 바다가 보이는 카페에서 잠깐 쉬어 갑니다`,
        imageUrls: Array.from(
          { length: 5 },
          (_, i) =>
            new SnapImage({
              id: id * 1000 + s * 10 + i,
              url: `${imageUrlPrefix}${id}-${s}-${i}.png`,
              createdDateTime: at(s * 3_600_000 + i),
              modifiedDateTime: at(s * 3_600_000 + i),
            }),
        ),
        createdDateTime: at(s * 3_600_000),
        modifiedDateTime: at(s * 3_600_000 + 10),
        endDateTime: at(s * 3_600_000 + 1_800_000),
        location: `제주특별자치도 서귀포시 ${s}길`,
      }),
  );
  const day = new Date(base);
  // The UTC fields keep the calendar day independent of the machine's time zone; `getUTCMonth`
  // counts from 0, hence the + 1.
  const startDate = DateTime.local(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate());
  return new Journey({
    id,
    title: `여행 ${id}: 제주 한 바퀴`,
    startDate,
    endDate: startDate.add({ days: 3 }),
    snaps,
    createdDateTime: at(0),
    modifiedDateTime: at(5),
  });
}

async function main(): Promise<void> {
  const [directory, countText, userJsonFile, imageUrlPrefix, journeysJsonFile] =
    process.argv.slice(2);
  // The prefix is compared with `undefined` because an empty one is accepted, while the other
  // three arguments must be non-empty. A count of "0" passes too, being a non-empty string.
  if (!directory || !countText || !userJsonFile || imageUrlPrefix === undefined) {
    throw new Error('Usage: write_start_boxes.ts DIRECTORY COUNT USER_JSON_FILE IMAGE_URL_PREFIX');
  }
  fs.mkdirSync(directory, { recursive: true });
  const store = new BoxStore(new NodeFiles());
  store.init(directory);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  const users = await store.openBox<User>('user');
  await users.put(0, User.fromJson(JSON.parse(fs.readFileSync(userJsonFile, 'utf8'))));
  const journeys = await store.openBox<Journey>('journeys');
  const count = Number(countText);
  const entries = new Map<number, Journey>();
  if (journeysJsonFile !== undefined) {
    const answer = JSON.parse(fs.readFileSync(journeysJsonFile, 'utf8')) as unknown[];
    // `count` is only an upper limit here: a shorter answer yields fewer journeys. Entries are
    // keyed by the journey's own id, so a repeated id keeps the last one.
    for (const json of answer.slice(0, count)) {
      const journey = Journey.fromJson(json);
      entries.set(journey.id, journey);
    }
  } else {
    for (let id = 1; id <= count; id++) entries.set(id, makeJourney(id, imageUrlPrefix));
  }
  // One batch holds all journeys; with none, the box is still opened and closed but nothing is
  // put.
  if (entries.size > 0) await journeys.putAll(entries);
  await users.close();
  await journeys.close();
  // Checked after both closes, and for existence only, not for content.
  for (const name of ['user.box', 'journeys.box']) {
    if (!fs.existsSync(path.join(directory, name))) throw new Error(`${name} was not written`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // A non-zero status lets the calling script notice the failure.
  process.exit(1);
});
