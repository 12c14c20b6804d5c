// Small record builders shared by the record, codec and data source tests.
import { Journey } from '../../src/data/journey';
import { Snap } from '../../src/data/snap';
import { SnapImage } from '../../src/data/snap_image';
import { Auth, LastAccess, User } from '../../src/data/user';
import { DateTime } from '../../src/values/date_time';

/**
 * Lets the builders below take times as ISO text while the records hold `DateTime` values.
 */
export const at = (text: string): DateTime => DateTime.parse(text);

/**
 * The default address follows the id, so id 11 ends in `11.jpg` and images with different ids
 * differ in both.
 */
export function snapImage(id: number, url = `https://img.test/${id}.jpg`): SnapImage {
  return new SnapImage({
    id,
    url,
    createdDateTime: at('2024-05-01T01:00:00Z'),
    modifiedDateTime: at('2024-05-01T01:00:00Z'),
  });
}

/**
 * Without overrides the snap has no end time and no images. `overrides` is spread last, so it
 * beats the other arguments too, and its times must be `DateTime` values, not text.
 */
export function snap(
  id: number,
  createdDateTime = '2024-05-01T01:00:00Z',
  overrides: Partial<ConstructorParameters<typeof Snap>[0]> = {},
): Snap {
  return new Snap({
    id,
    latitude: 37.5665,
    longitude: 126.978,
    text: `snap ${id}`,
    imageUrls: [],
    createdDateTime: at(createdDateTime),
    modifiedDateTime: null,
    endDateTime: null,
    location: '서울',
    ...overrides,
  });
}

/**
 * Start and end are the same date, giving a one-day journey. The modified time has microseconds,
 * so a conversion that keeps only milliseconds turns .123456 into .123 and shows up in a
 * comparison.
 */
export function journey(id: number, startDate = '2024-05-01', snaps: Snap[] = []): Journey {
  return new Journey({
    id,
    title: `journey ${id}`,
    startDate: at(startDate),
    endDate: at(startDate),
    snaps,
    createdDateTime: at('2024-04-01T00:00:00Z'),
    modifiedDateTime: at('2024-04-02T00:00:00.123456Z'),
  });
}

/**
 * The times here are plain strings, unlike those of snaps and journeys, so they are not parsed.
 */
export function user(overrides: Partial<ConstructorParameters<typeof User>[0]> = {}): User {
  return new User({
    id: 1,
    instanceId: 'i',
    lastAccess: new LastAccess({}),
    createdDateTime: 'c',
    modifiedDateTime: 'm',
    type: 't',
    auths: [],
    email: null,
    ...overrides,
  });
}

export function auth(id: number, authType = 'GOOGLE'): Auth {
  return new Auth({ id, authType, createdDateTime: 'c', modifiedDateTime: 'm' });
}
