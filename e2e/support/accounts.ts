// Accounts on the reference server, made through its API the way the app makes them: an
// identity token from the development identity provider, then sign-up or sign-in. Called on a
// browser context's request object, the session cookie lands in that context.
import { test, type APIRequestContext } from '@playwright/test';

export interface ServerUser {
  readonly id: number;
  readonly email: string | null;
  readonly [field: string]: unknown;
}

async function identityToken(request: APIRequestContext, email: string): Promise<string> {
  const response = await request.post('/dev/identity/token', {
    data: { provider: 'google', email },
  });
  if (!response.ok()) throw new Error(`No identity token: ${response.status()}`);
  return ((await response.json()) as { idToken: string }).idToken;
}

function authBody(token: string, instanceId: string) {
  return { authRequest: { authType: 'GOOGLE', authToken: token }, instanceId };
}

/** Creates the account and signs in with it from the installation `instanceId`. */
export async function signUp(
  request: APIRequestContext,
  email: string,
  instanceId: string,
): Promise<ServerUser> {
  const token = await identityToken(request, email);
  const response = await request.post('/api/v1/users', { data: authBody(token, instanceId) });
  if (!response.ok()) throw new Error(`Sign-up failed: ${response.status()}`);
  return (await response.json()) as ServerUser;
}

/** Signs in to an existing account, ending its sessions on other installations. */
export async function signInEndingOtherSessions(
  request: APIRequestContext,
  email: string,
  instanceId: string,
): Promise<ServerUser> {
  const token = await identityToken(request, email);
  const response = await request.post('/api/v1/users/authenticate?enableLogoutOtherDevice=true', {
    data: authBody(token, instanceId),
  });
  if (!response.ok()) throw new Error(`Sign-in failed: ${response.status()}`);
  return (await response.json()) as ServerUser;
}

/** An address at example.com of this run of the test, so that a repeated run signs up anew. */
export function addressOfThisRun(name: string): string {
  const { repeatEachIndex, retry } = test.info();
  return `${name}.${repeatEachIndex}.${retry}@example.com`;
}
