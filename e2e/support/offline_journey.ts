// A journey recorded on the device as a traveller without a connection records it: made in the
// editor, two snaps at two places with photos taken during each, then ended; and the check that
// the server came to hold exactly that journey once it was sent.
import type { APIRequestContext, Page } from '@playwright/test';
import { listJourneys } from './content';
import { expect } from './fixtures';
import { imageWidths, seed, serverJourney, type ServerSnap } from './recording';

interface Place {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

const near = (a: number, b: number) => Math.abs(a - b) < 1e-4;

/** A snap as the traveller recorded it. */
interface RecordedSnap {
  readonly place: Place;
  readonly message: string;
  /** When its save was pressed: its start, and the previous snap's end. */
  readonly actedAt: number;
  /** The widths of its photos, which tell them apart. */
  readonly widths: readonly number[];
}

export interface RecordedJourney {
  readonly title: string;
  readonly snaps: readonly RecordedSnap[];
  /** When the journey's end was confirmed. */
  readonly endedAt: number;
}

const plan = [
  {
    place: { name: '제주공항', latitude: 33.5067, longitude: 126.493 },
    message: '도착',
    button: 'SNAP 생성하고 여행 기록하기',
    widths: [200, 201, 202],
  },
  {
    place: { name: '용두암', latitude: 33.5162, longitude: 126.5119 },
    message: '바다 구경',
    button: '다음 Snap 기록하기',
    widths: [300, 301],
  },
] as const;

export const recordedTitle = '비행기 모드 제주';

/** The editor's new journey, from today to today; leaves its detail open. */
async function makeJourney(page: Page): Promise<void> {
  await page.getByTestId('new-journey-button').click();
  const editor = page.getByTestId('add-edit-journey-screen');
  await editor.getByPlaceholder('Journey 타이틀을 입력해주세요.').fill(recordedTitle);
  await editor.getByTestId('journey-start-date').click();
  const picker = page.getByTestId('date-range-picker');
  const today = new Date();
  const day = `${today.getMonth() + 1}월 ${today.getDate()}일`;
  const todayName = `${today.getFullYear()}년 ${day}`;
  await picker.getByRole('button', { name: todayName, exact: true }).click();
  await picker.getByRole('button', { name: `${todayName}, 시작일`, exact: true }).click();
  await expect(picker.getByTestId('date-range-heading')).toHaveText(`${day} – ${day}`);
  await picker.getByTestId('date-range-picker-save').click();
  await editor.getByTestId('journey-save-button').click();
  await expect(page.getByTestId('journey-detail-screen')).toBeVisible();
}

/**
 * Opens the snap editor from `button` with the browser at `place`, waits for the map to settle
 * there (it then asks the gazetteer for the spot's name, which no answer may come to), names the
 * place, writes the message and saves; then photos are taken at the place.
 */
async function recordSnap(
  page: Page,
  { place, message, button, widths }: (typeof plan)[number],
): Promise<RecordedSnap> {
  await page.context().setGeolocation(place);
  const settled = page.waitForRequest((request) => {
    const query = new URL(request.url()).searchParams;
    return (
      near(Number(query.get('latitude')), place.latitude) &&
      near(Number(query.get('longitude')), place.longitude)
    );
  });
  await page.getByText(button, { exact: true }).click();
  await expect(page.getByTestId('add-edit-snap-screen')).toBeVisible();
  await settled;
  await page.getByTestId('snap-location-field').fill(place.name);
  await page.getByTestId('snap-message-field').fill(message);
  const actedAt = Date.now();
  await page.getByTestId('snap-save-button').click();
  await expect(page.getByTestId('journey-detail-screen')).toBeVisible();
  // The snap started before it was shown: photos taken after that are its own.
  const shownAt = Date.now();
  await seed(
    page,
    widths.map((width, i) => ({
      name: `${place.name}_${i + 1}.jpg`,
      createdAt: shownAt + 1 + i,
      width,
      height: 120,
      color: `hsl(${width + i * 40}, 60%, 50%)`,
    })),
  );
  return { place, message, actedAt, widths };
}

/**
 * Records the journey from the journeys list (geolocation granted) and ends it; leaves the list
 * open.
 */
export async function recordJourney(page: Page): Promise<RecordedJourney> {
  await makeJourney(page);
  const snaps: RecordedSnap[] = [];
  for (const step of plan) snaps.push(await recordSnap(page, step));
  await page.getByTestId('journey-detail-end-journey').click();
  const endedAt = Date.now();
  await page.getByTestId('alert-dialog').getByRole('button', { name: '저장하기' }).click();
  await expect(page.getByTestId('journeys-screen')).toBeVisible();
  return { title: recordedTitle, snaps, endedAt };
}

/** Within a second of when the traveller acted. */
function expectNear(serverTime: string | null, actedAt: number) {
  expect(serverTime).not.toBeNull();
  expect(Math.abs(Date.parse(serverTime!) - actedAt)).toBeLessThan(1000);
}

/**
 * The account holds exactly the recorded journey: its snaps at their places and times, each
 * photo once in its snap. Gives the server's journey id and snaps.
 */
export async function expectSentAsRecorded(
  request: APIRequestContext,
  userId: number,
  recorded: RecordedJourney,
): Promise<{ journeyId: number; snaps: readonly ServerSnap[] }> {
  const journeys = await listJourneys(request, userId);
  expect(journeys.map((journey) => journey.title)).toEqual([recorded.title]);
  const { snaps } = await serverJourney(request, userId, journeys[0].id);
  expect(snaps.map(({ location, text }) => [location, text])).toEqual(
    recorded.snaps.map(({ place, message }) => [place.name, message]),
  );
  for (const [i, snap] of snaps.entries()) {
    const { place, actedAt, widths } = recorded.snaps[i];
    expect(near(snap.latitude, place.latitude) && near(snap.longitude, place.longitude)).toBe(true);
    expectNear(snap.createdDateTime, actedAt);
    expectNear(snap.endDateTime, recorded.snaps[i + 1]?.actedAt ?? recorded.endedAt);
    expect(await imageWidths(request, snap)).toEqual(widths);
  }
  return { journeyId: journeys[0].id, snaps };
}
