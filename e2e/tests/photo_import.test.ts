// Bringing photos into the web build from files, through the page's own control and by
// dropping them on the page: each lands under its capture time (EXIF before the file's
// last-modified time), so ending each snap uploads exactly the photos the rule picks from its
// window, byte for byte. Importing the same files again adds nothing; bad files are named; an
// origin out of quota keeps what fitted; an ended snap without photos is filled in the picker.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { signUp, type ServerUser } from '../support/accounts';
import { bundleForPage } from '../support/bundle';
import { createJourney, createSnap } from '../support/content';
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import {
  canvasJpegs,
  dropFiles,
  exifAt,
  localExifAt,
  photoFile,
  writePhotoFiles,
  type PhotoFile,
} from '../support/photo_files';
import type * as PhotoImportModules from '../support/photo_import_entry';

const screenshots = path.join(__dirname, '..', 'test-results', 'photo-import');

interface ServerSnap {
  readonly id: number;
  readonly createdDateTime: string;
  readonly endDateTime: string | null;
  readonly imageUrls: { readonly id: number; readonly url: string }[];
}

async function serverSnaps(request: APIRequestContext, userId: number, journeyId: number) {
  const response = await request.get(`/api/v1/users/${userId}/journeys`);
  expect(response.ok()).toBe(true);
  const journeys = (await response.json()) as { id: number; snaps: ServerSnap[] }[];
  return journeys.find((journey) => journey.id === journeyId)!.snaps;
}

/** The bytes of every image of the snap, in the snap's order. */
async function uploadedBytes(request: APIRequestContext, snap: ServerSnap): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (const image of snap.imageUrls) {
    const response = await request.get(image.url);
    expect(response.ok()).toBe(true);
    out.push(Buffer.from(await response.body()));
  }
  return out;
}

/** The names of the files the snap's uploads are byte for byte equal to. */
function namesOf(uploaded: readonly Buffer[], files: readonly PhotoFile[]): string[] {
  return uploaded.map((bytes) => files.find((file) => file.bytes.equals(bytes))?.name ?? '?');
}

async function signIn(page: Page, context: BrowserContext, email: string): Promise<ServerUser> {
  await page.goto('/');
  await expect(
    page.locator('[data-testid="login-screen"], [data-testid="route-login_screen"]'),
  ).toBeVisible();
  const user = await signUp(context.request, email, 'e2e-photo-import');
  await page.evaluate(async (json) => {
    const hook = (globalThis as { __snaptripEndToEnd?: { putUser(j: unknown): Promise<void> } })
      .__snaptripEndToEnd;
    if (!hook) throw new Error('The build has no end-to-end hook.');
    await hook.putUser(json);
  }, user);
  await page.reload();
  await expect(page.getByTestId('journeys-screen')).toBeVisible();
  return user;
}

async function galleryNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const hook = (
      globalThis as unknown as { __snaptripGallery: { list(): Promise<{ name: string }[]> } }
    ).__snaptripGallery;
    return (await hook.list()).map((entry) => entry.name).sort();
  });
}

/** Folders under /gallery of the private file system: one per stored asset, no leftovers. */
async function galleryFolders(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let gallery: FileSystemDirectoryHandle;
    try {
      gallery = await root.getDirectoryHandle('gallery');
    } catch {
      return 0;
    }
    let count = 0;
    for await (const _ of (gallery as unknown as { keys(): AsyncIterable<string> }).keys()) {
      count++;
    }
    return count;
  });
}

/** Waits for the import's report, checks its lines and closes it. */
async function closeReport(page: Page, lines: readonly (string | RegExp)[]) {
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toBeVisible({ timeout: 60_000 });
  for (const line of lines) await expect(dialog).toContainText(line);
  return dialog;
}

async function waitUntil(instant: number) {
  const wait = instant - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
}

async function shoot(page: Page, name: string) {
  fs.mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: path.join(screenshots, name) });
  await expectAccessible(page, name.replace(/\.png$/, ''));
}

/** The picks of the rule for a window's photos in capture order: every ⌈n / 10⌉-th. */
function rulePicks<T>(inWindow: readonly T[]): T[] {
  const step = Math.ceil(inWindow.length / 10);
  return inWindow.filter((_, i) => i % step === 0);
}

test.use({ viewport: { width: 400, height: 860 } });

test('photos brought in by the control and by a drop land in the snaps they were taken in', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const request = context.request;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 37.5796, longitude: 126.977 });
  const user = await signIn(page, context, 'importer@example.com');
  const today = new Date().toISOString().slice(0, 10);
  const journey = await createJourney(request, user.id, {
    title: '사진 여행',
    startDate: today,
    endDate: today,
  });
  const first = await createSnap(request, user.id, journey.id, {
    latitude: 37.5796,
    longitude: 126.977,
    location: '경복궁',
    text: '첫 SNAP',
  });
  const firstStart = Date.parse(
    (await serverSnaps(request, user.id, journey.id)).find((s) => s.id === first.id)!
      .createdDateTime,
  );
  await page.reload();
  await page.getByTestId(`journey-card-${journey.id}`).click();
  await expect(page.getByTestId('journey-detail-screen')).toBeVisible();
  await expect(page.getByTestId('photo-import-button')).toHaveText('사진 가져오기');

  const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  const jpegs = await canvasJpegs(
    page,
    Array.from({ length: 12 }, (_, i) => `hsl(${i * 30}, 70%, 50%)`),
  );
  const jpeg = (i: number) => jpegs[i % jpegs.length];
  const longAgo = firstStart - 2 * 86_400_000;

  // The first snap's window: twelve photos with EXIF times and offsets (two of them with a
  // last-modified time days before), one written in local time without an offset, one
  // without EXIF whose last-modified time falls inside; and photos that only their
  // last-modified time would put inside.
  const firstInside = [
    ...Array.from({ length: 12 }, (_, i) =>
      photoFile(
        jpeg(i),
        `A${String(i + 1).padStart(2, '0')}.jpg`,
        i === 2 || i === 6 ? longAgo : firstStart + 5_000,
        exifAt(firstStart + 100 + i * 100, i % 2 === 0 ? '+09:00' : '-05:00'),
      ),
    ),
    photoFile(jpeg(1), 'U01.jpg', firstStart + 1_300),
    photoFile(jpeg(2), 'L01.jpg', longAgo, localExifAt(firstStart + 1_400, zone)),
  ];
  const firstOutside = [
    photoFile(jpeg(3), 'O01.jpg', firstStart + 700, exifAt(firstStart - 3_600_000, '+09:00')),
    photoFile(jpeg(4), 'O02.jpg', firstStart + 800, exifAt(firstStart + 86_400_000, '+00:00')),
  ];
  const notes = {
    name: 'notes.jpg',
    bytes: Buffer.from('여행 메모입니다.\n'),
    lastModified: firstStart,
  };
  // A HEIC the browser cannot decode: the right signature, no picture behind it.
  const heic = {
    name: 'IMG_7001.HEIC',
    bytes: Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypheic\0\0\0\0mif1heic'),
      Buffer.alloc(4096, 7),
    ]),
    lastModified: firstStart + 900,
  };
  const batchOne = [...firstOutside, ...firstInside.slice().reverse(), notes, heic];
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-photos-'));
  try {
    const paths = writePhotoFiles(folder, batchOne);

    await page.getByTestId('photo-import-input').setInputFiles(paths);
    const report = await closeReport(page, [
      '사진을 가져왔습니다.',
      `사진 ${firstInside.length + firstOutside.length}장을 넣었습니다.`,
      '이 브라우저에서 열 수 없는 사진: IMG_7001.HEIC',
      '사진이나 동영상이 아닌 파일: notes.jpg',
      '촬영 시각 정보가 없어 파일 수정 시각으로 넣은 사진: U01.jpg',
    ]);
    await shoot(page, 'journey-detail-import-report.png');
    await report.getByText('확인', { exact: true }).click();
    await expect(page.getByTestId('photo-import-status')).toContainText('찍은 시각에 맞는 SNAP');
    expect(await galleryNames(page)).toEqual(
      [...firstInside, ...firstOutside].map((file) => file.name).sort(),
    );

    // Recording the next snap ends the first: the rule's photos of its window go up.
    await waitUntil(firstStart + 2_000);
    await page.getByText('다음 Snap 기록하기', { exact: true }).click();
    await expect(page.getByTestId('snap-location-field')).toHaveValue('경복궁');
    await page.getByTestId('snap-message-field').fill('두 번째');
    await page.getByTestId('snap-save-button').click();
    await expect(page.getByText('SNAP 2. 경복궁')).toBeVisible({ timeout: 60_000 });
    const [ended, running] = await serverSnaps(request, user.id, journey.id);
    const byTime = [...firstInside].sort((a, b) => a.name.localeCompare(b.name));
    // In capture order: A01…A12, then U01 (1.3 s), then L01 (1.4 s).
    const firstOrder = [
      ...byTime.filter((f) => f.name.startsWith('A')),
      firstInside[12],
      firstInside[13],
    ];
    expect(namesOf(await uploadedBytes(request, ended), batchOne)).toEqual(
      rulePicks(firstOrder).map((file) => file.name),
    );

    // The second snap's photos come by a drop, with one file imported before among them.
    const secondStart = Date.parse(running.createdDateTime);
    const secondInside = Array.from({ length: 4 }, (_, i) =>
      photoFile(
        jpeg(i + 5),
        `B${String(i + 1).padStart(2, '0')}.jpg`,
        i === 1 ? longAgo : secondStart + 60_000,
        exifAt(secondStart + 100 + i * 100, '+09:00'),
      ),
    );
    const secondOutside = [
      // Taken during the first snap, copied during the second.
      photoFile(jpeg(9), 'C01.jpg', secondStart + 200, exifAt(firstStart + 50, '+09:00')),
    ];
    await dropFiles(page, [...secondInside, secondOutside[0], firstInside[4]]);
    await closeReport(page, [
      `사진 ${secondInside.length + secondOutside.length}장을 넣었습니다.`,
      '이미 있는 사진 1장은 건너뛰었습니다.',
    ]);
    await page.getByText('확인', { exact: true }).click();

    // The same folder once more: nothing new.
    const before = await galleryNames(page);
    await page.getByTestId('photo-import-input').setInputFiles(paths);
    await closeReport(page, [
      '새로 넣은 사진이 없습니다.',
      `이미 있는 사진 ${firstInside.length + firstOutside.length}장은 건너뛰었습니다.`,
      'notes.jpg',
    ]);
    await page.getByText('확인', { exact: true }).click();
    expect(await galleryNames(page)).toEqual(before);
    expect(await galleryFolders(page)).toBe(before.length);

    // Ending the journey ends the second snap with its own photos only.
    await waitUntil(secondStart + 1_000);
    await page.getByText('Journey 종료하기', { exact: true }).click();
    await page.getByText('저장하기', { exact: true }).click();
    await expect(page.getByTestId('journeys-screen')).toBeVisible({ timeout: 60_000 });
    const second = (await serverSnaps(request, user.id, journey.id))[1];
    expect(
      namesOf(await uploadedBytes(request, second), [...secondInside, ...secondOutside]),
    ).toEqual(secondInside.map((file) => file.name));
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

test('an origin out of quota keeps what fitted, and the picker fills an ended snap', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const request = context.request;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 35.1587, longitude: 129.1604 });
  const user = await signIn(page, context, 'quota@example.com');
  const today = new Date().toISOString().slice(0, 10);
  const journey = await createJourney(request, user.id, {
    title: '가득 찬 여행',
    startDate: today,
    endDate: today,
  });
  const snap = await createSnap(request, user.id, journey.id, {
    latitude: 35.1587,
    longitude: 129.1604,
    location: '해운대',
    text: '사진 없이 끝난 SNAP',
  });
  const start = Date.parse((await serverSnaps(request, user.id, journey.id))[0].createdDateTime);
  const end = start + 3_600_000;
  const ended = await request.put(
    `/api/v1/users/${user.id}/journeys/${journey.id}/snaps/${snap.id}`,
    {
      data: {
        latitude: 35.1587,
        longitude: 129.1604,
        location: '해운대',
        text: '사진 없이 끝난 SNAP',
        endDateTime: new Date(end).toISOString(),
      },
    },
  );
  expect(ended.ok()).toBe(true);
  await page.reload();

  // Through the snap's editor to its picker, which shows nothing yet.
  await page.getByTestId(`journey-card-${journey.id}`).click();
  await page.getByTestId(`snap-card-${snap.id}`).click();
  await page.getByTestId('snap-detail-edit').click();
  await page.getByTestId('add-edit-snap-pick-images').click();
  const picker = page.getByTestId('snap-image-screen');
  await expect(picker.getByTestId('app-bar-title')).toHaveText('대표 사진 선택 (0)');

  // Four photos of about 580 KB each (padded with comments); the origin has room for two.
  const [base] = await canvasJpegs(page, ['#3366CC']);
  const big = (i: number): PhotoFile =>
    photoFile(base, `BIG_${i + 1}.jpg`, start, exifAt(start + (i + 1) * 60_000, '+09:00'), 9);
  const files = [0, 1, 2, 3].map(big);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: usage + 2.5 * files[0].bytes.length,
  });

  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-quota-'));
  try {
    await picker.getByTestId('photo-import-input').setInputFiles(writePhotoFiles(folder, files));
    const report = await closeReport(page, [
      '사진 2장을 넣었습니다.',
      '저장 공간이 부족해 넣지 못한 파일: BIG_3.jpg, BIG_4.jpg',
    ]);
    // Their EXIF times were read.
    await expect(report).not.toContainText('촬영 시각');
    await shoot(page, 'picker-quota-report.png');
    await page.getByText('확인', { exact: true }).click();
    expect(await galleryNames(page)).toEqual(['BIG_1.jpg', 'BIG_2.jpg']);
    expect(await galleryFolders(page)).toBe(2);

    // The picker's grid has the two photos at once; both become the snap's photos.
    await expect(picker.getByTestId('app-bar-title')).toHaveText('대표 사진 선택 (2)');
    await picker.getByTestId('snap-image-item-1').click();
    await picker.getByTestId('snap-image-item-0').click();
    await shoot(page, 'picker-after-import.png');
    await picker.getByTestId('snap-image-save').click();
    await expect(picker).toBeHidden({ timeout: 60_000 });
    const stored = (await serverSnaps(request, user.id, journey.id))[0];
    expect(namesOf(await uploadedBytes(request, stored), files)).toEqual([
      'BIG_2.jpg',
      'BIG_1.jpg',
    ]);
  } finally {
    await cdp.detach();
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

test('cancelling keeps what was imported, counts every file and leaves nothing half-stored', async ({
  page,
}) => {
  // Any page of the origin will do; this one does not start the app.
  await page.goto('/api/v1/none');
  // Evaluated, not added as an inline script, which the server's CSP refuses.
  await page.evaluate(bundleForPage('e2e/support/photo_import_entry.ts', 'PhotoImportModules'));
  const out = await page.evaluate(async () => {
    const modules = (globalThis as unknown as { PhotoImportModules: typeof PhotoImportModules })
      .PhotoImportModules;
    const gallery = new modules.SimulatedGallery({
      databaseName: 'cancel-test',
      directory: '/cancel-test',
    });
    // A copy a closed tab left without its record.
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('cancel-test', { create: true });
    const orphan = await folder.getDirectoryHandle('1700000000000-orphan', { create: true });
    await orphan.getFileHandle('HALF.jpg', { create: true });
    const photoImport = new modules.GalleryPhotoImport(gallery);
    const files: File[] = [];
    for (let i = 0; i < 40; i++) {
      const canvas = new OffscreenCanvas(64, 48);
      const context = canvas.getContext('2d')!;
      context.fillStyle = `hsl(${i * 9}, 60%, 50%)`;
      context.fillRect(0, 0, 64, 48);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      files.push(new File([blob], `P${i}.jpg`, { lastModified: 1_700_000_000_000 + i * 1000 }));
    }
    const seen: [number, number, boolean][] = [];
    photoImport.statusChanges.listen((status) => {
      seen.push([status.done, status.total, status.isRunning]);
      if (status.done === 5) photoImport.cancel();
    });
    // A second hand-over while the first runs joins the batch.
    photoImport.importFiles(files.slice(0, 30));
    photoImport.importFiles(files.slice(30));
    await photoImport.idle();
    const report = photoImport.takeReport()!;
    let folders = 0;
    for await (const _ of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      folders++;
    }
    return {
      seen,
      report,
      stored: (await gallery.list()).map((entry) => entry.name),
      folders,
      secondTake: photoImport.takeReport() ?? null,
    };
  });
  expect(out.seen.slice(0, 3)).toEqual([
    [0, 30, true],
    [0, 40, true],
    [1, 40, true],
  ]);
  // One step per file handled, then the end of the batch.
  const running = out.seen.slice(0, -1);
  expect(running.map(([done]) => done)).toEqual([0, ...running.slice(1).map((_, i) => i)]);
  expect(out.seen[out.seen.length - 1]).toEqual([out.report.imported, 40, false]);
  expect(out.report.cancelled).toBe(true);
  expect(out.report.imported).toBeGreaterThanOrEqual(5);
  expect(out.report.imported + out.report.notHandled).toBe(40);
  // Oldest first: the files handled before the cancel, in order.
  expect(out.stored).toEqual(Array.from({ length: out.report.imported }, (_, i) => `P${i}.jpg`));
  expect(out.folders).toBe(out.stored.length);
  expect(out.secondTake).toBeNull();
});

test('a file that can no longer be read is named, and the rest of the batch goes on', async ({
  page,
}) => {
  await page.goto('/api/v1/none');
  // Evaluated, not added as an inline script, which the server's CSP refuses.
  await page.evaluate(bundleForPage('e2e/support/photo_import_entry.ts', 'PhotoImportModules'));
  const [jpeg] = await canvasJpegs(page, ['#228844']);
  const start = Date.parse('2026-05-01T01:00:00Z');
  const files = ['KEEP_1.jpg', 'GONE.jpg', 'KEEP_2.jpg'].map((name, i) =>
    photoFile(jpeg, name, start, exifAt(start + i * 1000, '+09:00')),
  );
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-gone-'));
  try {
    const paths = writePhotoFiles(folder, files);
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.id = 'chosen';
      document.body.append(input);
    });
    await page.setInputFiles('#chosen', paths);
    // Chosen, then removed from the disk (a card pulled out) before it is read.
    fs.rmSync(paths[1]);
    const out = await page.evaluate(async () => {
      const modules = (globalThis as unknown as { PhotoImportModules: typeof PhotoImportModules })
        .PhotoImportModules;
      const gallery = new modules.SimulatedGallery({
        databaseName: 'gone-test',
        directory: '/gone-test',
      });
      const photoImport = new modules.GalleryPhotoImport(gallery);
      photoImport.importFiles(
        Array.from((document.getElementById('chosen') as HTMLInputElement).files!),
      );
      await photoImport.idle();
      return {
        report: photoImport.takeReport()!,
        stored: (await gallery.list()).map((entry) => entry.name),
      };
    });
    expect(out.report).toMatchObject({
      imported: 2,
      rejected: [{ name: 'GONE.jpg', problem: 'unreadable' }],
    });
    expect(out.stored).toEqual(['KEEP_1.jpg', 'KEEP_2.jpg']);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
