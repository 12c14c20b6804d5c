// The journeys the benchmarks store: 20 snaps of 5 images each unless fewer are asked for, with
// Korean texts of a realistic length.
import { Journey } from '../src/data/journey';
import { Snap } from '../src/data/snap';
import { SnapImage } from '../src/data/snap_image';
import { DateTime } from '../src/values/date_time';

/**
 * The same arguments give the same journey. `revision` changes only the snap texts and keeps the
 * ids, so a revised journey replaces the original when stored.
 */
export function makeJourney(id: number, revision = 0, snapCount = 20): Journey {
  // Journeys start one day apart by id: journey 1 at 1,700,086,400,000 ms.
  const base = 1_700_000_000_000 + id * 86_400_000;
  const at = (offset: number) => DateTime.fromMillisecondsSinceEpoch(base + offset, true);
  // Ids derive from position: journey 2, snap 3 is 203 and its image 4 is 2034. They stay unique
  // up to 100 snaps per journey. Snaps start hourly and last half an hour; the last has no end
  // time.
  const snaps = Array.from(
    { length: snapCount },
    (_, s) =>
      new Snap({
        id: id * 100 + s,
        latitude: 37.5 + s / 1000,
        longitude: 127.0 + s / 1000,
        text: `제주 ${s}번째 스냅, 바다가 보이는 카페에서 잠깐 쉬어 갑니다 (${revision})`,
        imageUrls: Array.from(
          { length: 5 },
          (_, i) =>
            new SnapImage({
              id: id * 1000 + s * 10 + i,
              url: `https://images.example.com/journeys/${id}/snaps/${s}/f3a9c2${i}7b1e4d8a0c6.jpg`,
              createdDateTime: at(s * 3_600_000 + i),
              modifiedDateTime: at(s * 3_600_000 + i),
            }),
        ),
        createdDateTime: at(s * 3_600_000),
        modifiedDateTime: at(s * 3_600_000 + 10),
        endDateTime: s === snapCount - 1 ? null : at(s * 3_600_000 + 1_800_000),
        location: `제주특별자치도 서귀포시 ${s}길`,
      }),
  );
  return new Journey({
    id,
    title: `여행 ${id}: 제주 한 바퀴`,
    startDate: at(0),
    endDate: at(86_400_000 * 3),
    snaps,
    createdDateTime: at(0),
    modifiedDateTime: at(5),
  });
}
