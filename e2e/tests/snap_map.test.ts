// The snap map in Chromium on Leaflet, shown alone by the end-to-end build's harness: markers
// drawn from our PNGs at the snaps' positions, the red line between them, and edit mode
// reporting the map centre after the user drags the map. The test machine has no network,
// so the tiles stay blank; markers, line, pin and camera work without them.
import type { Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { expect, test } from '../support/fixtures';

const here = { latitude: 37.5665, longitude: 126.978 };

function snapJson(id: number, latitude: number, longitude: number) {
  return {
    id,
    latitude,
    longitude,
    text: `snap ${id}`,
    imageUrls: [],
    createdDateTime: '2024-05-01T01:00:00.000Z',
    modifiedDateTime: null,
    endDateTime: null,
    location: '서울',
  };
}

// Three stops in central Seoul, close enough that all fit on the 200-pixel map at zoom 16.
const snaps = [
  snapJson(1, 37.577, 126.981),
  snapJson(2, 37.5764, 126.9822),
  snapJson(3, 37.5758, 126.9835),
];

async function showMap(page: Page, input: unknown): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(here);
  await page.goto('/');
  await page.waitForFunction(() => '__snaptripSnapMap' in globalThis);
  await page.evaluate((value) => {
    const harness = (globalThis as unknown as { __snaptripSnapMap: { show(i: unknown): void } })
      .__snaptripSnapMap;
    harness.show(value);
  }, input);
  await expect(page.getByTestId('snap-map-view')).toBeVisible();
  // Leaflet's stylesheet, which the page holds back until the map's chunk has come, lays it out.
  await expect(page.locator('.leaflet-map-pane')).toHaveCSS('position', 'absolute');
}

function screenshotPath(name: string): string {
  const directory = path.join(__dirname, '..', 'test-results', 'screenshots');
  fs.mkdirSync(directory, { recursive: true });
  return path.join(directory, name);
}

/** Pixels of a marker's own PNG, read back from its blob URL, plus its size on screen. */
async function markerFacts(page: Page, className: string) {
  return page.evaluate(async (name) => {
    const image = document.querySelector<HTMLImageElement>(`img.${name}`);
    if (!image) throw new Error(`no ${name}`);
    const bytes = new Uint8Array(await (await fetch(image.src)).arrayBuffer());
    const decoded = await createImageBitmap(new Blob([bytes]));
    const canvas = new OffscreenCanvas(decoded.width, decoded.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(decoded, 0, 0);
    const ratio = decoded.width / 60;
    const at = (x: number, y: number) => {
      const [r, g, b] = context.getImageData(
        Math.floor(x * ratio),
        Math.floor(y * ratio),
        1,
        1,
      ).data;
      return (r << 16) | (g << 8) | b;
    };
    const box = image.getBoundingClientRect();
    return {
      signature: Array.from(bytes.subarray(1, 4)),
      pixelSize: [decoded.width, decoded.height],
      shownSize: [box.width, box.height],
      tag: at(4, 10),
      dot: at(30, 31),
      // Where the centre of the red dot is on the page.
      anchor: [box.left + 30, box.top + 31],
      zIndex: Number(getComputedStyle(image).zIndex),
    };
  }, className);
}

test('journey mode draws our marker PNGs and the red line for a seeded journey', async ({
  page,
}) => {
  await showMap(page, { isEditMode: false, snaps });
  const markers = page.locator('img.snap-map-marker');
  await expect(markers).toHaveCount(3);
  const line = page.locator('path.snap-map-polyline');
  await expect(line).toHaveCount(1);
  await expect(line).toHaveAttribute('stroke', '#ea0000');
  await expect(line).toHaveAttribute('stroke-width', '1');
  await expect(line).toHaveAttribute('stroke-linecap', 'butt');
  await expect(line).toHaveAttribute('stroke-linejoin', 'miter');
  // The camera ends on the last snap: its dot sits on the map's centre.
  const mapBox = (await page.getByTestId('snap-map-view').boundingBox())!;
  await expect
    .poll(async () => {
      const last = await markerFacts(page, 'snap-map-marker-marker_id_2');
      return [
        Math.round(last.anchor[0] - (mapBox.x + mapBox.width / 2)),
        Math.round(last.anchor[1] - (mapBox.y + mapBox.height / 2)),
      ];
    })
    .toEqual([0, 0]);

  const facts = await Promise.all(
    ['marker_id_0', 'marker_id_1', 'marker_id_2'].map((id) =>
      markerFacts(page, `snap-map-marker-${id}`),
    ),
  );
  for (const fact of facts) {
    expect(fact.signature).toEqual([0x50, 0x4e, 0x47]); // "PNG"
    expect(fact.pixelSize).toEqual([60, 36]); // the page's pixel ratio is 1
    expect(fact.shownSize).toEqual([60, 36]);
    expect(fact.dot).toBe(0xea0000);
  }
  expect(facts.map((fact) => fact.tag)).toEqual([0x999999, 0x999999, 0x333333]);
  expect(facts[2].zIndex).toBeGreaterThan(Math.max(facts[0].zIndex, facts[1].zIndex));

  // The line runs from the first snap's dot to the last one's (Leaflet rounds both to pixels).
  // Leaflet redraws its vector layer only when the camera's move ends, which may come a frame
  // after the markers have settled, so the line is read until it has been redrawn.
  const [first, , last] = facts;
  await expect
    .poll(async () => {
      const lineBox = (await line.boundingBox())!;
      return [
        lineBox.x - first.anchor[0],
        lineBox.y - first.anchor[1],
        lineBox.x + lineBox.width - last.anchor[0],
        lineBox.y + lineBox.height - last.anchor[1],
      ].every((offset) => Math.abs(offset) < 3);
    })
    .toBe(true);

  await page
    .getByTestId('snap-map-harness')
    .screenshot({ path: screenshotPath('snap_map_journey.png') });
});

test('edit mode reports the map centre after a drag, under a fixed pin', async ({ page }) => {
  await showMap(page, { isEditMode: true, snaps: snaps.slice(0, 2) });
  const reports = () =>
    page.evaluate(() =>
      (
        globalThis as unknown as { __snaptripSnapMap: { reports(): [number, number][] } }
      ).__snaptripSnapMap.reports(),
    );
  // At first the camera goes to the device's position, and its rest is reported.
  await expect.poll(async () => (await reports()).at(-1)).toEqual([here.latitude, here.longitude]);

  const pin = page.getByTestId('snap-map-pin');
  await expect(pin).toBeVisible();
  const mapBox = (await page.getByTestId('snap-map-view').boundingBox())!;
  const pinBox = (await pin.boundingBox())!;
  expect([pinBox.width, pinBox.height]).toEqual([60, 36]);
  expect(pinBox.x + 30).toBeCloseTo(mapBox.x + mapBox.width / 2, 0);
  expect(pinBox.y + 31).toBeCloseTo(mapBox.y + mapBox.height / 2, 0);
  // The pin reads SNAP 3 for a new snap in a journey of two: it is no marker of the map.
  await expect(page.locator('img.snap-map-marker')).toHaveCount(0);

  const before = (await reports()).length;
  const start = { x: mapBox.x + mapBox.width / 2, y: mapBox.y + mapBox.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x + 100, start.y + 50, { steps: 20 });
  // A pause before letting go, so Leaflet adds no inertia to the drag.
  await page.waitForTimeout(300);
  await page.mouse.up();
  await expect.poll(async () => (await reports()).length).toBeGreaterThan(before);
  const [latitude, longitude] = (await reports()).at(-1)!;
  // At zoom 16 one pixel is 360 / 2^24 degrees of longitude; the map moved with the pointer,
  // so the centre went west by 100 pixels and north by 50 (scaled by the latitude).
  const degreesPerPixel = 360 / 2 ** 24;
  expect(longitude - here.longitude).toBeCloseTo(-100 * degreesPerPixel, 4);
  const north = latitude - here.latitude;
  expect(north).toBeGreaterThan(
    50 * degreesPerPixel * Math.cos((here.latitude * Math.PI) / 180) * 0.9,
  );
  expect(north).toBeLessThan(50 * degreesPerPixel);
  // The pin stayed in the middle while the map moved under it.
  const after = (await pin.boundingBox())!;
  expect([after.x, after.y]).toEqual([pinBox.x, pinBox.y]);

  await page
    .getByTestId('snap-map-harness')
    .screenshot({ path: screenshotPath('snap_map_edit.png') });
});

test('without the location permission the dialog says how to allow it in the browser', async ({
  page,
}) => {
  await page.context().clearPermissions();
  await page.goto('/');
  await page.waitForFunction(() => '__snaptripSnapMap' in globalThis);
  await page.evaluate(
    (value) => {
      (
        globalThis as unknown as { __snaptripSnapMap: { show(i: unknown): void } }
      ).__snaptripSnapMap.show(value);
    },
    { isEditMode: false, snaps },
  );
  const dialog = page.getByTestId('alert-dialog');
  // A page cannot open the browser's settings: the dialog says where to allow location.
  await expect(dialog).toContainText(
    '브라우저에서 위치 권한이 차단되어 있습니다. 주소창 왼쪽의 사이트 정보 아이콘을 눌러 위치 권한을 허용한 뒤 페이지를 새로고침해주세요.',
  );
  await expect(dialog.getByText('설정으로 이동')).toHaveCount(0);
  await page
    .getByTestId('snap-map-harness')
    .screenshot({ path: screenshotPath('snap_map_dialog.png') });
  await dialog.getByText('확인', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // The markers are there all the same.
  await expect(page.locator('img.snap-map-marker')).toHaveCount(3);
});
