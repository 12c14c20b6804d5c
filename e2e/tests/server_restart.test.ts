// The server dies while the app sends what it recorded offline, and is started again on the same
// port and database; the app's own retry then finishes the queue. Killed at a chosen call of the
// drain (after its answer, or with its answer lost on the way): for three journeys ended offline
// with photos to upload, and for a journey made wholly offline. Either way the server ends up
// holding every record and photo once, in its place, and nothing waits any more.
import type { BrowserContext, Page, Request, Route } from '@playwright/test';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createJourney, createSnap } from '../support/content';
import { addressOfThisRun } from '../support/accounts';
import { expect, openProfile, test } from '../support/fixtures';
import { goOffline, pendingMarkLabel, recordOffline } from '../support/offline';
import { expectSentAsRecorded, recordJourney } from '../support/offline_journey';
import { startReferenceServer, type RunningServer } from '../support/reference_server';
import { imageWidths, seed, serverJourney, signIn } from '../support/recording';
import { webBuildDirectory } from '../support/web_build';

const JOURNEYS = 3;
const PHOTOS_PER_SNAP = 4;
const HOUR = 3_600_000;

type Call = 'journey' | 'snap' | 'end' | 'upload';

/** The call of the drain at which the server is killed. */
interface KillPoint {
  readonly name: string;
  readonly call: Call;
  /** Which call of that kind, counted from 1 over the whole drain. */
  readonly nth: number;
  /** Whether the page gets the answer of that call (else it is lost with the server). */
  readonly answered: boolean;
}

const killPoints: readonly KillPoint[] = [
  { name: 'the first snap ended, none of its photos up', call: 'end', nth: 1, answered: true },
  { name: 'an upload taken whose answer is lost', call: 'upload', nth: 3, answered: false },
  { name: 'the second snap halfway through its photos', call: 'upload', nth: 6, answered: true },
  { name: 'the last snap ended, its answer lost', call: 'end', nth: 3, answered: false },
];

/** Journeys made offline: the calls that make records and hand the app the server's ids. */
const madeOfflineKillPoints: readonly KillPoint[] = [
  { name: 'the journey made, its answer lost', call: 'journey', nth: 1, answered: false },
  { name: 'the first snap made, its answer lost', call: 'snap', nth: 1, answered: false },
  { name: 'the next snap made and answered', call: 'snap', nth: 2, answered: true },
];

/** Which kind of call of the drain a request is, if any. */
function callOf(request: Request): Call | undefined {
  const method = request.method();
  const url = new URL(request.url()).pathname;
  if (method === 'POST' && /\/users\/\d+\/journeys$/.test(url)) return 'journey';
  if (method === 'POST' && /\/journeys\/\d+\/snaps$/.test(url)) return 'snap';
  if (method === 'POST' && /\/snaps\/\d+\/images$/.test(url)) return 'upload';
  if (method === 'PUT' && /\/snaps\/\d+$/.test(url)) return 'end';
  return undefined;
}

/**
 * Kills the server at `point` of the drain that begins with `online()`; the later calls go to
 * the dead port. `downSeen` resolves once the page has seen a call fail there, so the restart
 * comes after the app met the server gone. Calls are counted once the server has answered them,
 * so the attempts made while offline do not count.
 */
async function killDuringDrain(context: BrowserContext, server: RunningServer, point: KillPoint) {
  const counted: Record<Call, number> = { journey: 0, snap: 0, end: 0, upload: 0 };
  let online = false;
  let killed = false;
  let failedOnDeadServer!: () => void;
  const downSeen = new Promise<void>((resolve) => (failedOnDeadServer = resolve));
  context.on('requestfailed', (request) => {
    if (killed && new URL(request.url()).pathname.startsWith('/api/v1/')) failedOnDeadServer();
  });
  await context.route('**/api/v1/**', async (route: Route) => {
    const call = callOf(route.request());
    if (!online || killed || call === undefined) return route.fallback();
    const response = await route.fetch();
    if (++counted[call] === point.nth && call === point.call) {
      // The server has taken the call; it dies before the page hears anything.
      killed = true;
      await server.kill();
      if (!point.answered) return route.abort('connectionreset');
    }
    await route.fulfill({ response });
  });
  return { online: () => (online = true), downSeen };
}

/** Three journeys, each with a snap running since its own hour, on the server. */
async function journeysWithRunningSnaps(page: Page, userId: number) {
  const request = page.context().request;
  const today = new Date().toISOString().slice(0, 10);
  const startedAt = Date.now() - JOURNEYS * HOUR;
  const made: { id: number; snapId: number; start: number }[] = [];
  for (let i = 0; i < JOURNEYS; i++) {
    const journey = await createJourney(request, userId, {
      title: `끊긴 여행 ${i + 1}`,
      startDate: today,
      endDate: today,
    });
    const start = startedAt + i * HOUR;
    const snap = await createSnap(request, userId, journey.id, {
      latitude: 37.55 + i / 100,
      longitude: 126.98,
      location: `장소 ${i + 1}`,
      text: `여행 ${i + 1}`,
      startDateTime: new Date(start).toISOString(),
    });
    made.push({ id: journey.id, snapId: snap.id, start });
  }
  return made;
}

const screenshots = path.join(__dirname, '..', 'test-results', 'server_restart');

async function shoot(page: Page, name: string) {
  fs.mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: path.join(screenshots, name) });
}

const widthOf = (journey: number, photo: number) => 300 + journey * 10 + photo;

let server: RunningServer;

test.beforeAll(async () => {
  server = await startReferenceServer(webBuildDirectory);
});

test.afterAll(async () => {
  await server?.stop();
});

/** A browser of its own on the restartable server, signed in to a new account. */
async function signedInBrowser(name: string) {
  const profile = await openProfile(server.url, { viewport: { width: 400, height: 860 } });
  const { context } = profile;
  const page = context.pages()[0] ?? (await context.newPage());
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 37.5725, longitude: 126.9769 });
  const user = await signIn(page, context.request, addressOfThisRun(name));
  return { context, page, user, close: profile.close };
}

/**
 * Connects the browser again and kills the server at `point` of the drain, then starts it
 * again; resolves once the app's own retry (no button pressed) has sent everything.
 */
async function drainThroughKill(
  context: BrowserContext,
  page: Page,
  point: KillPoint,
  goOnline: () => Promise<void>,
) {
  const drain = await killDuringDrain(context, server, point);
  drain.online();
  await goOnline();
  await drain.downSeen;
  await server.restart();
  await expect(page.getByTestId('outbox-waiting')).toHaveCount(0, { timeout: 120_000 });
}

for (const [index, point] of killPoints.entries()) {
  test(`journeys ended offline, the server killed while they are sent (${point.name}): each photo once`, async () => {
    test.setTimeout(180_000);
    const { context, page, user, close } = await signedInBrowser(`restart-${index}`);
    try {
      const journeys = await journeysWithRunningSnaps(page, user.id);
      await page.reload();
      await expect(page.getByTestId(`journey-card-${journeys[JOURNEYS - 1].id}`)).toBeVisible();
      await recordOffline(page);
      const goOnline = await goOffline(context, page);

      // Each snap's photos lie between its start and the next one's, and reach the gallery just
      // before it ends: every snap's window holds its own photos only.
      for (const [i, journey] of journeys.entries()) {
        await seed(
          page,
          Array.from({ length: PHOTOS_PER_SNAP }, (_, k) => ({
            name: `J${i + 1}_${k + 1}.jpg`,
            createdAt: journey.start + 60_000 * (k + 1),
            width: widthOf(i, k),
            height: 120,
            color: `hsl(${i * 120 + k * 20}, 60%, 50%)`,
          })),
        );
        await page.getByTestId(`journey-card-${journey.id}`).click();
        await page.getByTestId('journey-detail-end-journey').click();
        await page.getByTestId('alert-dialog').getByRole('button', { name: '저장하기' }).click();
        await expect(page.getByTestId('outbox-waiting-count')).toHaveText(`전송 대기 ${i + 1}건`);
      }

      // All three wait, marked on their cards, and on the ended snap inside.
      for (const journey of journeys) {
        await expect(
          page.getByTestId(`journey-card-${journey.id}`).getByLabel(pendingMarkLabel),
        ).toBeVisible();
      }
      await shoot(page, `${index + 1}-journeys-waiting.png`);
      await page.getByTestId(`journey-card-${journeys[0].id}`).click();
      await expect(
        page.getByTestId(`snap-card-${journeys[0].snapId}`).getByLabel(pendingMarkLabel),
      ).toBeVisible();
      await shoot(page, `${index + 1}-journey-waiting.png`);
      await page.getByRole('button', { name: '뒤로 가기' }).click();

      await drainThroughKill(context, page, point, goOnline);
      for (const journey of journeys) {
        await expect(
          page.getByTestId(`journey-card-${journey.id}`).getByLabel(pendingMarkLabel),
        ).toHaveCount(0);
      }
      for (const [i, journey] of journeys.entries()) {
        const onServer = await serverJourney(context.request, user.id, journey.id);
        expect(onServer.snaps).toHaveLength(1);
        expect(onServer.snaps[0].endDateTime).not.toBeNull();
        expect(await imageWidths(context.request, onServer.snaps[0])).toEqual(
          Array.from({ length: PHOTOS_PER_SNAP }, (_, k) => widthOf(i, k)),
        );
      }
    } finally {
      await close();
    }
  });
}

for (const [index, point] of madeOfflineKillPoints.entries()) {
  test(`a journey made offline, the server killed while it is sent (${point.name}): made once`, async () => {
    test.setTimeout(180_000);
    const { context, page, user, close } = await signedInBrowser(`made-offline-${index}`);
    try {
      await recordOffline(page);
      const goOnline = await goOffline(context, page);
      const recorded = await recordJourney(page);
      await expect(page.getByTestId('outbox-waiting-count')).toHaveText('전송 대기 4건');

      await drainThroughKill(context, page, point, goOnline);
      const sent = await expectSentAsRecorded(context.request, user.id, recorded);
      await expect(page.getByTestId(`journey-card-${sent.journeyId}`)).toBeVisible();
      await expect(page.getByTestId(/^journey-card--?\d+$/)).toHaveCount(1);
    } finally {
      await close();
    }
  });
}
