// The account's view models' surroundings: a loopback server that answers any status asked of it
// (and sets a session cookie), the app's real HTTP client with its cookie jar on temporary files,
// logged in to it, and the failures the real client makes of its answers.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { testUser } from '../../src/data/testing/test_user_repository';
import { Auth } from '../../src/data/user';
import type { CookieJar } from '../../src/platform/http';
import { createClientFixture, type ClientFixture } from './http_fixture';
import { json, startLoopbackServer, type LoopbackServer } from './loopback_server';

export let server: LoopbackServer;
export let fixture: ClientFixture;

/** Starts the server and logs the client in before each test, and stops both after it. */
export function startAccountServerEachTest(): void {
  beforeEach(async () => {
    server = await startLoopbackServer();
    server.handle((request, response) => {
      const status = Number(/\/status\/(\d+)/.exec(request.url ?? '')?.[1] ?? 200);
      json(
        response,
        status,
        { message: `status ${status}` },
        { 'set-cookie': 'session=s1; Path=/' },
      );
    });
    fixture = await createClientFixture();
    fixture.client.options.baseUrl = server.origin;
    // The session cookie the server set at login.
    await fixture.client.fetch(fixture.client.compose({ method: 'POST', path: '/login' }));
  });

  afterEach(async () => {
    await server.close();
    await fixture.dispose();
  });
}

/** What the real client throws for an answer with `status`, or for a closed port. */
export async function failure(status: number | 'no connection'): Promise<unknown> {
  const client = fixture.client;
  const saved = client.options.baseUrl;
  if (status === 'no connection') {
    const closed = await startLoopbackServer();
    await closed.close();
    client.options.baseUrl = closed.origin;
  }
  try {
    await client.fetch(client.compose({ method: 'POST', path: `/status/${status}` }));
  } catch (error) {
    return error;
  } finally {
    client.options.baseUrl = saved;
  }
  throw new Error(`status ${status} did not fail`);
}

export async function sessionCookies(): Promise<string[]> {
  return (await fixture.jar.loadForRequest(`${server.origin}/`)).map((cookie) => cookie.name);
}

export async function cookieFiles(): Promise<string[]> {
  return readdir(join(fixture.directory, 'ie1_ps1')).catch(() => []);
}

/** Entries the app log wrote at error level (the request log's lines are not among them). */
export function appLogErrors(): string[] {
  return fixture.logged.filter((entry) => entry.includes('│ ERROR'));
}

/** Lets queued promise reactions and stream events run. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

export function userWith(authType: string, email: string | undefined) {
  return testUser({
    email,
    auths: [
      new Auth({
        id: 1,
        authType,
        createdDateTime: '2024-05-01T00:00:00Z',
        modifiedDateTime: '2024-05-01T00:00:00Z',
      }),
    ],
  });
}

/** A jar whose `deleteAll` fails, over the real one. */
export function failingDeleteAll(jar: CookieJar): CookieJar {
  return {
    loadForRequest: (url) => jar.loadForRequest(url),
    saveFromResponse: (url, cookies) => jar.saveFromResponse(url, cookies),
    deleteAll: () => Promise.reject(new Error('disk full')),
  };
}
