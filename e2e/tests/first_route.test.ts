import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

// What the app's own files look like in the origin's private file system.
async function documentFile(page: Page, name: string): Promise<number[] | null> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    try {
      const documents = await root.getDirectoryHandle('documents');
      const file = await (await documents.getFileHandle(fileName)).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return null;
    }
  }, name);
}

async function documentNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const names: string[] = [];
    for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  });
}

const storedUser = {
  id: 7,
  instanceId: 'installation-1',
  lastAccess: { instanceId: 'installation-1', dateTime: '2024-05-01T09:00:00.000Z' },
  createdDateTime: '2024-05-01T09:00:00.000Z',
  modifiedDateTime: '2024-05-01T09:00:00.000Z',
  type: 'USER',
  auths: [
    {
      id: 1,
      authType: 'google',
      createdDateTime: '2024-05-01T09:00:00.000Z',
      modifiedDateTime: '2024-05-01T09:00:00.000Z',
    },
  ],
  email: 'traveller@example.com',
};

test('opens on the login route, and on the journeys route once box "user" holds a record', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The login screen does not wait for the boxes it does not draw; they open beside it.
  await expect
    .poll(() => documentNames(page))
    .toEqual([
      'journeys.box',
      'journeys.lock',
      'outbox.box',
      'outbox.lock',
      'settings.box',
      'settings.lock',
      'user.box',
      'user.lock',
    ]);
  expect(await documentFile(page, 'user.box')).toEqual([]);

  await page.evaluate(async (user) => {
    const hook = (globalThis as { __snaptripEndToEnd?: { putUser(json: unknown): Promise<void> } })
      .__snaptripEndToEnd;
    if (!hook) throw new Error('The build has no end-to-end hook.');
    await hook.putUser(user);
  }, storedUser);
  const written = await documentFile(page, 'user.box');
  expect(written?.length).toBeGreaterThan(0);
  // The record's e-mail address is in the box file as UTF-8.
  expect(Buffer.from(written ?? []).includes(Buffer.from('traveller@example.com'))).toBe(true);

  // This device holds a user but no session; with the server out of reach the journeys
  // screen stays (a refused session would send it back to the login screen).
  await page.route('**/api/v1/**', (route) => route.abort());
  await page.reload();
  await expect(page.getByTestId('journeys-screen')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  // The box files survived the reload unchanged.
  expect(await documentFile(page, 'user.box')).toEqual(written);
  expect(await documentNames(page)).toEqual([
    'journeys.box',
    'journeys.lock',
    'outbox.box',
    'outbox.lock',
    'settings.box',
    'settings.lock',
    'user.box',
    'user.lock',
  ]);
});

test('a second tab cannot open the boxes the first tab holds', async ({ context, page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();

  const second = await context.newPage();
  const startupFailure = new Promise<string>((resolve) => {
    second.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Start-up failed')) {
        resolve(message.text());
      }
    });
  });
  await second.goto('/');
  expect(await startupFailure).toContain('held by another tab');
  await expect(second.getByTestId('login-screen')).toHaveCount(0);
  // The first tab still holds its boxes and works on.
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('the page is Korean and its text is drawn in Pretendard from the first frame', async ({
  page,
}) => {
  await page.goto('/');
  const title = page.getByText('Apple로 계속하기', { exact: true });
  await expect(title).toBeVisible();
  // Read as soon as the route shows: start-up waits for the faces before the first frame.
  const drawn = await title.evaluate((element) => {
    const faces: string[] = [];
    document.fonts.forEach((face) => {
      if (face.family.replace(/"/g, '') === 'Pretendard')
        faces.push(`${face.weight} ${face.status}`);
    });
    const style = getComputedStyle(element);
    const lang = document.documentElement.lang;
    return { lang, family: style.fontFamily, weight: style.fontWeight, faces };
  });
  expect(drawn.lang).toBe('ko');
  expect(drawn.family).toMatch(/^"?Pretendard"?$/);
  expect(drawn.weight).toBe('400');
  expect(drawn.faces).toEqual(expect.arrayContaining(['400 loaded', '700 loaded']));
  await expect(page).toHaveTitle('Snaptrip');
});
