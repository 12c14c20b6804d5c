// The provider sign-in sequences over the identity port, with real ID tokens from the reference
// server's development provider and the installation id in real files.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SocialLoginType } from '../../../../src/data/social_login_type';
import { FirebaseRemoteDataSource } from '../../../../src/data/source/remote/firebase_remote_data_source';
import { installationIdFileName } from '../../../../src/platform/identity/installation_id';
import { ServerIdentityService } from '../../../../src/platform/identity/testing/server_identity_service';
import { ReferenceServer } from '../../../harness/reference_server';

// The limit applies to the hooks too, and beforeAll has to start the reference server within it.
jest.setTimeout(90_000);

let server: ReferenceServer;
const directories: string[] = [];

beforeAll(async () => {
  server = await ReferenceServer.start();
});

// If the start failed, server is still undefined; the optional call lets the directories be
// removed even then.
afterAll(async () => {
  await server?.dispose();
  for (const directory of directories) rmSync(directory, { recursive: true, force: true });
});

/**
 * Each call makes a new empty directory and records it for removal in afterAll.
 */
function directory(): string {
  const made = mkdtempSync(join(tmpdir(), 'identity-test-'));
  directories.push(made);
  return made;
}

/**
 * The default is evaluated on each call, so source() stands for a fresh installation, while
 * passing an earlier home stands for another run of the same one.
 */
async function source(home = directory()) {
  const identity = await ServerIdentityService.started(server.origin, home);
  return { identity, source: new FirebaseRemoteDataSource(identity), home };
}

/**
 * Reads the middle, base64url-encoded part of the token without checking its signature. A text
 * without a dot yields an empty payload, which JSON.parse rejects, so a missing token fails the
 * test.
 */
function claims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as Record<
    string,
    unknown
  >;
}

describe('FirebaseRemoteDataSource', () => {
  it.each([
    [SocialLoginType.google, 'google.com', 'google.user@example.kr'],
    [SocialLoginType.apple, 'apple.com', 'apple.user@example.kr'],
  ])(
    'signs in with %s: a user with a token of that provider and its e-mail',
    async (type, providerId, email) => {
      const { identity, source: dataSource } = await source();
      // The chooser's answer has to be queued before signIn asks for it.
      identity.chooseNext(email);
      const result = await dataSource.signIn(type);
      const token = await result.user?.getIdToken(false);
      expect(result.user?.providerData[0]).toEqual({ providerId, email });
      expect(claims(token ?? '')).toMatchObject({
        email,
        firebase: { sign_in_provider: providerId },
      });
      // The home directory is new, so there are no recent addresses to offer.
      expect(identity.chooserRequests).toEqual([{ provider: type, recentEmails: [] }]);
    },
  );

  it('asks Google for no additional scope and Apple for "email" alone', async () => {
    const { identity, source: dataSource } = await source();
    // Answers are used up in order, one per sign-in, so two are queued for the two providers.
    identity.chooseNext('scopes@example.kr').chooseNext('scopes@example.kr');
    await dataSource.signIn(SocialLoginType.google);
    await dataSource.signIn(SocialLoginType.apple);
    expect(identity.googleSignInOptions).toEqual([
      {
        scopes: [],
        signInMode: 'standard',
        hostedDomain: null,
        serverClientId: null,
        forceCodeForRefreshToken: false,
      },
    ]);
    // The exact comparison also shows that the Google sign-in adds no entry here; its options are
    // recorded separately above.
    expect(identity.providerRequests).toEqual([{ providerId: 'apple.com', scopes: ['email'] }]);
  });

  it('fails with "Not logged in" when the chooser is closed, before any identity sign-in', async () => {
    const { identity, source: dataSource } = await source();
    // A null answer stands for a chooser closed without a choice.
    identity.chooseNext(null).chooseNext(null);
    // The anchors require the whole message; a plain string would accept any message containing
    // these words.
    await expect(dataSource.signIn(SocialLoginType.google)).rejects.toThrow(/^Not logged in$/);
    // Read before the Apple attempt, so the list covers the Google attempt alone.
    expect(identity.calls).toEqual(['googleSignIn']);
    await expect(dataSource.signIn(SocialLoginType.apple)).rejects.toThrow(/^Not logged in$/);
    expect(identity.signedInUser).toBeNull();
  });

  it('passes a refusal of the development provider through unchanged', async () => {
    const { identity, source: dataSource } = await source();
    // The chooser offers an address the provider refuses.
    identity.chooseNext('not an address');
    await expect(dataSource.signIn(SocialLoginType.google)).rejects.toMatchObject({
      name: 'DevelopmentTokenError',
      status: 400,
    });
    // The failed attempt must not have gone on to a further identity call.
    expect(identity.calls).toEqual(['googleSignIn']);
  });

  it('keeps one installation id per installation, across runs, and a new one per installation', async () => {
    const home = directory();
    const first = await source(home);
    // Two calls at once on a home without an id file: if each created its own id, the results
    // would differ, and one of them would not match the file.
    const [a, b] = await Promise.all([first.source.getInstanceId(), first.source.getInstanceId()]);
    expect(a).toBe(b);
    expect(await first.source.getInstanceId()).toBe(a);
    expect(readFileSync(join(home, installationIdFileName), 'utf8')).toBe(a);

    // The next run of the same installation reads it back.
    const nextRun = await source(home);
    expect(await nextRun.source.getInstanceId()).toBe(a);
    // Another installation has its own.
    const other = await source();
    expect(await other.source.getInstanceId()).not.toBe(a);
    // A file cut short by a crash yields a new, whole id.
    writeFileSync(join(home, installationIdFileName), 'ab');
    const afterCrash = await source(home);
    const replaced = await afterCrash.source.getInstanceId();
    // Accepts 36 characters of lower-case hex digits and hyphens, which the two-character leftover
    // cannot satisfy.
    expect(replaced).toMatch(/^[0-9a-f-]{36}$/);
    expect(readFileSync(join(home, installationIdFileName), 'utf8')).toBe(replaced);
  });

  it('signs out, also when nobody is signed in', async () => {
    const { identity, source: dataSource } = await source();
    await expect(dataSource.signOut()).resolves.toBeUndefined();
    identity.chooseNext('leaving@example.kr');
    await dataSource.signIn(SocialLoginType.google);
    // Without this check, the null after signOut could also mean that the sign-in never took
    // effect.
    expect(identity.signedInUser).not.toBeNull();
    await dataSource.signOut();
    expect(identity.signedInUser).toBeNull();
  });
});
