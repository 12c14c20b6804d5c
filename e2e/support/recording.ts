// What the recording tests share: signing in through the end-to-end hook, seeding the
// simulated gallery, and reading the server's journeys and image widths.
import type { APIRequestContext, Page } from '@playwright/test';
import { signUp, type ServerUser } from './accounts';
import { expect } from './fixtures';

export interface ServerImage {
  readonly id: number;
  readonly url: string;
}
export interface ServerSnap {
  readonly id: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly location: string;
  readonly text: string;
  readonly createdDateTime: string;
  readonly endDateTime: string | null;
  readonly imageUrls: ServerImage[];
}
export interface ServerJourneyWithSnaps {
  readonly id: number;
  readonly snaps: ServerSnap[];
}

/**
 * Reads the account's whole journey list and picks one out by id; an id that is not in it throws
 * instead of giving undefined.
 */
export async function serverJourney(request: APIRequestContext, userId: number, journeyId: number) {
  const response = await request.get(`/api/v1/users/${userId}/journeys`);
  expect(response.ok()).toBe(true);
  const journeys = (await response.json()) as ServerJourneyWithSnaps[];
  const journey = journeys.find((candidate) => candidate.id === journeyId);
  if (!journey) throw new Error(`journey ${journeyId} is not on the server`);
  return journey;
}

/**
 * The page loads first because the hook lives in the running app; after the user is put through
 * it, the reload must open on the journeys list. The sign-up's cookies go to the context behind
 * `request`, so use the page's own context if the page needs the session.
 */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  email: string,
): Promise<ServerUser> {
  await page.goto('/');
  await expect(
    page.locator('[data-testid="login-screen"], [data-testid="route-login_screen"]'),
  ).toBeVisible();
  const user = await signUp(request, email, 'e2e-recording-device');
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

export interface SeedPhoto {
  name: string;
  createdAt: number;
  width: number;
  height: number;
  color: string;
}

export async function seed(page: Page, photos: SeedPhoto[]) {
  // The gallery's global may appear only once the app has loaded, and seeding before that would
  // throw.
  await page.waitForFunction(() => '__snaptripGallery' in globalThis);
  await page.evaluate(async (list) => {
    const hook = (
      globalThis as unknown as { __snaptripGallery: { seed(p: unknown): Promise<unknown> } }
    ).__snaptripGallery;
    await hook.seed(list);
  }, photos);
}

/** The pixel width written in a JPEG's frame header. */
function jpegWidth(bytes: Buffer): number {
  // Starts after the two-byte start marker and hops between segments. A length counts its own two
  // bytes but not the marker's, so a segment at 2 with length 16 leads to 2 + 2 + 16 = 20. The
  // bound keeps the read at i + 7 inside the buffer.
  for (let i = 2; i < bytes.length - 8;) {
    if (bytes[i] !== 0xff) throw new Error('not a JPEG segment');
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    // The width follows marker (2), length (2), precision (1) and height (2), hence offset 7.
    if (marker >= 0xc0 && marker <= 0xc3) return bytes.readUInt16BE(i + 7);
    i += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

/**
 * Fetches one image after another, so the widths keep the order of `imageUrls`; no images gives an
 * empty list, and bytes that are not a JPEG throw.
 */
export async function imageWidths(request: APIRequestContext, snap: ServerSnap): Promise<number[]> {
  const widths: number[] = [];
  for (const image of snap.imageUrls) {
    const response = await request.get(image.url);
    expect(response.ok()).toBe(true);
    widths.push(jpegWidth(Buffer.from(await response.body())));
  }
  return widths;
}
