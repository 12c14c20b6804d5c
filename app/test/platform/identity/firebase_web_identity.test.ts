// The browser's identity adapter on the identity service's JavaScript SDK, run in Node against a
// loopback stand-in of the service's sign-in backend. The popups (Google's account chooser,
// Apple's page) and the installations module need a browser and are not run here.
import { getApp } from 'firebase/app';
import { getAuth, connectAuthEmulator } from 'firebase/auth';
import { FirebaseWebIdentityService } from '../../../src/platform/identity/firebase_web_identity';
import { IdentityToolkitStandIn } from '../../../src/platform/identity/testing/identity_toolkit_stand_in';

const options = {
  apiKey: 'K'.repeat(39),
  appId: '1:123456789012:web:abc',
  messagingSenderId: '123456789012',
  projectId: 'stand-in',
  storageBucket: 'stand-in.appspot.com',
};

/**
 * One backend and one adapter serve all the tests. They are initialized once, which the test of a
 * second initialization relies on, and a sign-in made by one test stays in force for the following
 * ones.
 */
let backend: IdentityToolkitStandIn;
let identity: FirebaseWebIdentityService;

beforeAll(async () => {
  backend = await IdentityToolkitStandIn.start((idToken, accessToken) =>
    (idToken ?? accessToken ?? '').replace(/^google-(id|access)-token-for-/, ''),
  );
  identity = new FirebaseWebIdentityService();
  // Must finish first, because getAuth() below needs the default application. The redirect to the
  // backend in turn has to precede the first sign-in request.
  await identity.initialize(options);
  // The SDK's default application is the adapter's; its sign-ins go to the stand-in.
  connectAuthEmulator(getAuth(), backend.origin, { disableWarnings: true });
});

afterAll(async () => {
  // The backend is undefined if starting it failed, and the optional call keeps that first error
  // from being followed by another.
  await backend?.stop();
});

describe('FirebaseWebIdentityService', () => {
  it('starts the default application with the options and the project sign-in domain', async () => {
    expect(getApp().options).toMatchObject({ ...options, authDomain: 'stand-in.firebaseapp.com' });
  });

  it('refuses a second initialization', async () => {
    await expect(identity.initialize(options)).rejects.toThrow('already initialized');
  });

  it('signs in with the Google credential built from both tokens and answers the user', async () => {
    // The access token comes first and the ID token second.
    const credential = identity.googleCredential(
      'google-access-token-for-web.user@example.kr',
      'google-id-token-for-web.user@example.kr',
    );
    const result = await identity.signInWithCredential(credential);
    expect(backend.signIns.at(-1)).toEqual({
      providerId: 'google.com',
      idToken: 'google-id-token-for-web.user@example.kr',
      accessToken: 'google-access-token-for-web.user@example.kr',
    });
    expect(result.user?.providerData[0]).toEqual({
      providerId: 'google.com',
      email: 'web.user@example.kr',
    });
    const token = await result.user?.getIdToken(false);
    // The claims are the middle of the token's three dot-separated parts, encoded as base64url
    // JSON. A missing token becomes empty text, which makes JSON.parse throw and the test fail.
    const claims = JSON.parse(Buffer.from(token?.split('.')[1] ?? '', 'base64url').toString());
    expect(claims).toMatchObject({ email: 'web.user@example.kr', sub: result.user?.uid });
    expect(getAuth().currentUser?.uid).toBe(result.user?.uid);
  });

  it('passes the service refusal through unchanged', async () => {
    // With neither token there is nothing to sign in with. The exact code is left open; its
    // "auth/" prefix shows that the SDK's own error arrives.
    await expect(
      identity.signInWithCredential(identity.googleCredential(null, null)),
    ).rejects.toMatchObject({ code: expect.stringMatching(/^auth\//) });
  });

  it('signs out, also when nobody is signed in', async () => {
    // Ends the session left by the sign-in test; the second call then runs with no user.
    await identity.signOut();
    expect(getAuth().currentUser).toBeNull();
    await expect(identity.signOut()).resolves.toBeUndefined();
  });
});
