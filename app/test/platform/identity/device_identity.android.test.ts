// The Android identity adapter on the identity SDK's and Google sign-in's own JavaScript, over
// stand-ins of their native modules: what the sign-in sequences ask of the device, and how the
// adapter answers where the native side would refuse.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { SocialLoginType } from '../../../src/data/social_login_type';
import { FirebaseRemoteDataSource } from '../../../src/data/source/remote/firebase_remote_data_source';
import { NodeFiles } from '../../../src/platform/fs/node_files';
import type { AndroidIdentityService } from '../../../src/platform/identity/device_identity.native';
import { AndroidIdentityNatives } from '../../../src/platform/identity/testing/android_identity_natives';

// The device's secure random source is native; Node's stands in for it.
jest.mock('expo-crypto', () => ({
  // Jest moves the mock above the imports, so the factory fetches Node's module itself instead of
  // relying on an imported name.
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));

const options = {
  apiKey: 'K'.repeat(39),
  appId: '1:123456789012:android:abc',
  messagingSenderId: '123456789012',
  projectId: 'travel-prod',
  storageBucket: 'travel-prod.appspot.com',
};

/**
 * Collects the temporary directory of each launch, so that one hook can delete them all at the
 * end.
 */
const roots: string[] = [];

afterAll(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

/** A fresh adapter over fresh native stand-ins, as one launch of the app. */
async function launch(webClientId: string | undefined, fromServicesFile = true) {
  // The natives are installed before the adapter module is loaded below, so that the SDK code it
  // pulls in finds them in place.
  const natives = new AndroidIdentityNatives(fromServicesFile).install();
  let Service: typeof AndroidIdentityService | undefined;
  // An isolated registry loads the adapter and its SDKs anew, so module state from an earlier
  // launch cannot leak in. The callback runs synchronously, so Service is set before it is used
  // below. The import at the top is type-only and loads nothing.
  jest.isolateModules(() => {
    Service = (
      jest.requireActual('../../../src/platform/identity/device_identity.native') as {
        AndroidIdentityService: typeof AndroidIdentityService;
      }
    ).AndroidIdentityService;
  });
  // Each launch owns a directory, so files written by one adapter are not visible to the next.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'android-identity-'));
  roots.push(root);
  const directory = async () => root;
  const directories = {
    documentsDirectory: directory,
    temporaryDirectory: directory,
    systemTemporaryDirectory: directory,
  };
  const identity = new Service!(new NodeFiles(), directories, webClientId);
  // Awaited here so that tests receive an adapter that is ready for sign-in.
  await identity.initialize(options);
  return { natives, identity, source: new FirebaseRemoteDataSource(identity), root };
}

const methods = (calls: { method: string }[]) => calls.map((c) => c.method);

describe('Android identity adapter', () => {
  it('leaves the default application to the Google services file, else starts it with the options', async () => {
    // With the services file the native side already has its default application, so the adapter
    // must not start another.
    expect(methods((await launch('web-client')).natives.appCalls)).toEqual([]);
    const { natives } = await launch('web-client', false);
    expect(natives.appCalls).toEqual([
      {
        method: 'initializeApp',
        args: [
          expect.objectContaining({
            ...options,
            databaseURL: 'https://travel-prod.firebaseio.com',
          }),
          expect.anything(),
        ],
      },
    ]);
  });

  it('signs in with Google: no extra scope, the project web client, then the credential', async () => {
    const { natives, source } = await launch('project-web-client');
    natives.chooseGoogleAccount('traveller@example.kr');
    const result = await source.signIn(SocialLoginType.google);

    expect(natives.googleCalls[0]).toEqual({
      method: 'configure',
      args: [
        expect.objectContaining({
          scopes: [],
          webClientId: 'project-web-client',
          offlineAccess: false,
          forceCodeForRefreshToken: false,
        }),
      ],
    });
    // The matcher accepts everything except null and undefined, so this passes when hostedDomain
    // is absent or empty and fails when a real domain restriction is set.
    expect(natives.googleCalls[0]?.args[0]).not.toHaveProperty('hostedDomain', expect.anything());
    // The order matters: the client must be configured before the chooser opens, and tokens exist
    // only once an account is signed in.
    expect(methods(natives.googleCalls)).toEqual(['configure', 'signIn', 'getTokens']);
    // Found by name, so the check does not depend on where the call sits among the recorded ones.
    // The first argument names the default application.
    expect(natives.authCalls.find((c) => c.method === 'signInWithCredential')?.args).toEqual([
      '[DEFAULT]',
      'google.com',
      'google-id-token-for-traveller@example.kr',
      'google-access-token-for-traveller@example.kr',
    ]);
    expect(result.user?.providerData[0]).toEqual({
      providerId: 'google.com',
      email: 'traveller@example.kr',
    });
    // The false means that no refresh is forced; the next check makes sure the flag reaches the
    // native side unchanged.
    expect(await result.user?.getIdToken(false)).toBe('identity-token-for-traveller@example.kr');
    expect(natives.authCalls.at(-1)).toEqual({
      method: 'getIdToken',
      args: ['[DEFAULT]', false],
    });
  });

  it('signs in with the access token alone when the project names no web client', async () => {
    // Without a web client Google issues no ID token, so the credential has to rest on the access
    // token.
    const { natives, source } = await launch(undefined);
    natives.chooseGoogleAccount('no.client@example.kr');
    const result = await source.signIn(SocialLoginType.google);
    // The SDK hands a missing ID token to the native side as the empty text.
    expect(natives.authCalls.find((c) => c.method === 'signInWithCredential')?.args).toEqual([
      '[DEFAULT]',
      'google.com',
      '',
      'google-access-token-for-no.client@example.kr',
    ]);
    expect(result.user?.providerData[0]?.email).toBe('no.client@example.kr');
  });

  it('fails with "Not logged in" when the Google chooser is cancelled, signing nobody in', async () => {
    const { natives, source } = await launch('web-client');
    // A null account stands for a traveller who closes the chooser.
    natives.chooseGoogleAccount(null);
    // The anchors demand exactly this message, with no prefix or suffix.
    await expect(source.signIn(SocialLoginType.google)).rejects.toThrow(/^Not logged in$/);
    expect(methods(natives.authCalls)).not.toContain('signInWithCredential');
    // The sequence must stop at the chooser, before tokens are requested or a credential is built.
    expect(methods(natives.googleCalls)).not.toContain('getTokens');
  });

  it('signs in with Apple through the identity service, asking for "email" only', async () => {
    const { natives, source } = await launch('web-client');
    const result = await source.signIn(SocialLoginType.apple);
    const call = natives.authCalls.find((c) => c.method === 'signInWithProvider');
    expect(call?.args[0]).toBe('[DEFAULT]');
    // Arrays inside an object match must have equal length, so an additional scope would fail
    // here.
    expect(call?.args[1]).toMatchObject({ providerId: 'apple.com', scopes: ['email'] });
    expect(result.user?.providerData[0]).toEqual({
      providerId: 'apple.com',
      email: 'apple.user@privaterelay.example',
    });
    // Not even a configure call is allowed: the Apple path leaves the Google client untouched.
    expect(methods(natives.googleCalls)).toEqual([]);
  });

  it('signs out of the identity service only, and completes when nobody is signed in', async () => {
    const { natives, source } = await launch('web-client');
    await expect(source.signOut()).resolves.toBeUndefined();
    // The native module would refuse a sign-out without a user.
    expect(methods(natives.authCalls)).not.toContain('signOut');

    // The second half signs in first on the same adapter, so the sign-out now has a user and must
    // reach the native module.
    natives.chooseGoogleAccount('leaving@example.kr');
    await source.signIn(SocialLoginType.google);
    await source.signOut();
    expect(methods(natives.authCalls)).toContain('signOut');
    expect(natives.signedIn).toBeNull();
    // The Google client keeps its account, to offer it again next time.
    expect(methods(natives.googleCalls)).not.toContain('signOut');
  });

  it('keeps its installation id in the documents directory across launches', async () => {
    const first = await launch('web-client');
    const id = await first.source.getInstanceId();
    expect(id.length).toBeGreaterThanOrEqual(16);
    expect(await first.source.getInstanceId()).toBe(id);
    // The file holds the bare id, without a line break or any wrapping.
    expect(fs.readFileSync(path.join(first.root, 'installation_id'), 'utf8')).toBe(id);
    // This launch has its own empty directory, so a different id shows that the value comes from
    // the stored file and is not a constant.
    const other = await launch('web-client');
    expect(await other.source.getInstanceId()).not.toBe(id);
  });
});
