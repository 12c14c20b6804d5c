// Stand-ins for the native modules under the Android identity adapter, for Jest under the Android
// preset: the identity SDK's app and auth modules and the Google sign-in module, shaped after
// their TurboModule type declarations (NativeRNFBTurbo*.ts, NativeGoogleSignin.ts in the
// packages) and answering as their Android sources do. The SDKs' own JavaScript runs unchanged
// on top of them, so a test sees what the adapter really asks of the device.
import { NativeModules } from 'react-native';

/**
 * One signed-in user in flat form, with the profile of a single provider. `providerId` is that
 * provider, such as "google.com"; `userMap` turns the record into the nested shape the identity
 * SDK reads.
 */
export interface NativeUser {
  readonly uid: string;
  readonly email: string | null;
  readonly providerId: string;
  readonly idToken: string;
}

type Calls = { method: string; args: unknown[] }[];

/**
 * The code is given twice because the two SDKs look in different places: the Google module's code
 * is read from the error itself, the identity SDK's from `userInfo`.
 */
function nativeError(code: string, message: string): Error {
  // How the bridge hands a rejection with a code to JavaScript.
  return Object.assign(new Error(message), { code, userInfo: { code, message } });
}

function userMap(user: NativeUser) {
  const profile = {
    uid: user.uid,
    providerId: user.providerId,
    email: user.email,
    displayName: null,
    phoneNumber: null,
    photoURL: null,
  };
  // The spread comes first so that the top-level `providerId` becomes "firebase", while the entry
  // in `providerData` keeps the real provider. In the other order a Google user would carry
  // "google.com" in both places.
  return {
    ...profile,
    providerId: 'firebase',
    emailVerified: true,
    isAnonymous: false,
    metadata: { creationTime: 0, lastSignInTime: 0 },
    providerData: [profile],
    refreshToken: 'refresh',
    tenantId: null,
    multiFactor: { enrolledFactors: [] },
  };
}

export class AndroidIdentityNatives {
  /** Every call the SDKs made into the native side, per module. */
  readonly authCalls: Calls = [];
  readonly googleCalls: Calls = [];
  readonly appCalls: Calls = [];
  /**
   * The one user of the auth module: each successful sign-in replaces it, sign-out clears it, and
   * `getIdToken` and `signOut` reject while it is null.
   */
  private currentUser: NativeUser | null = null;
  /**
   * Answers for coming choosers, first in, first out. A null entry is a cancelled chooser, whereas
   * an empty queue is a mistake in the test's set-up.
   */
  private readonly googleAnswers: (string | null)[] = [];
  /**
   * Decides whether the Google module hands out ID tokens; null means access tokens only.
   */
  private configuredWebClientId: string | null = null;
  /**
   * Links the two modules: the Google chooser sets it and the auth module's `signInWithCredential`
   * takes the user's address from it.
   */
  private signedInGoogleEmail: string | null = null;

  /** Whether the Google services file set up the default application at launch. */
  constructor(private readonly defaultAppFromServicesFile = true) {}

  /** Registers the modules where the SDKs look them up; call before loading the adapter. */
  install(): this {
    // The module objects built here close over this instance, so the SDKs' calls land in its logs.
    // Installing another instance overwrites the same four names.
    const modules = NativeModules as Record<string, unknown>;
    modules.NativeRNFBTurboApp = this.appModule();
    modules.NativeRNFBTurboUtils = { getConstants: () => ({}) };
    modules.NativeRNFBTurboAuth = this.authModule();
    modules.RNGoogleSignin = this.googleModule();
    return this;
  }

  /** The account the next Google chooser picks; null cancels it. */
  chooseGoogleAccount(email: string | null): this {
    this.googleAnswers.push(email);
    return this;
  }

  /**
   * The identity service's user, not the Google account: choosing an account leaves this as it was
   * until the credential sign-in succeeds.
   */
  get signedIn(): NativeUser | null {
    return this.currentUser;
  }

  private appModule() {
    const record = (method: string, ...args: unknown[]) => this.appCalls.push({ method, args });
    const options = {
      apiKey: 'services-file-api-key',
      appId: '1:000000000000:android:0000000000000000',
      messagingSenderId: '000000000000',
      projectId: 'services-file-project',
    };
    return {
      // With the services file the list names "[DEFAULT]", so the adapter finds an application and
      // `appCalls` stays empty. Without it the list is empty, and the adapter's `initialize` has
      // to go through `initializeApp` below, which records the options it was given.
      getConstants: () => ({
        NATIVE_FIREBASE_APPS: this.defaultAppFromServicesFile
          ? [
              {
                appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
                options,
              },
            ]
          : [],
        FIREBASE_RAW_JSON: '{}',
      }),
      initializeApp: async (appOptions: object, appConfig: object) => {
        record('initializeApp', appOptions, appConfig);
        return { options: appOptions, appConfig };
      },
      setAutomaticDataCollectionEnabled: () => undefined,
      deleteApp: async () => null,
      eventsNotifyReady: () => undefined,
      eventsGetListeners: async () => ({}),
      eventsPing: async () => ({}),
      eventsAddListener: () => undefined,
      eventsRemoveListener: () => undefined,
      addListener: () => undefined,
      removeListeners: () => undefined,
      metaGetAll: async () => ({}),
      jsonGetAll: async () => ({}),
      preferencesSetBool: async () => null,
      preferencesSetString: async () => null,
      preferencesGetAll: async () => ({}),
      preferencesClearAll: async () => null,
      setLogLevel: () => undefined,
    };
  }

  private authModule() {
    const record = (method: string, ...args: unknown[]) => this.authCalls.push({ method, args });
    const credentialAnswer = (user: NativeUser) => ({
      user: userMap(user),
      additionalUserInfo: { isNewUser: false, providerId: user.providerId, profile: {} },
    });
    return {
      getConstants: () => ({ APP_LANGUAGE: {}, APP_USER: {} }),
      addAuthStateListener: () => undefined,
      removeAuthStateListener: () => undefined,
      addIdTokenListener: () => undefined,
      removeIdTokenListener: () => undefined,
      configureAuthDomain: () => undefined,
      addListener: () => undefined,
      removeListeners: () => undefined,
      // For Google, `token` is the ID token and `secret` the access token, the order in which the
      // adapter hands them to `GoogleAuthProvider.credential`.
      signInWithCredential: async (
        appName: string,
        provider: string,
        token: string | null,
        secret: string | null,
      ) => {
        // Recorded before the check, so a refused attempt shows up in `authCalls` too.
        record('signInWithCredential', appName, provider, token, secret);
        // The Google credential takes an ID token, an access token or both.
        if (provider !== 'google.com' || (!token && !secret)) {
          throw nativeError('invalid-credential', 'The supplied auth credential is malformed.');
        }
        // The address comes from the last Google account chosen, not from the tokens, which are
        // tested only for being there. A credential used before any Google sign-in therefore
        // yields a null email and the uid "google-null".
        const email = this.signedInGoogleEmail;
        this.currentUser = {
          uid: `google-${email}`,
          email,
          providerId: 'google.com',
          idToken: `identity-token-for-${email}`,
        };
        return credentialAnswer(this.currentUser);
      },
      // The adapter's popup sign-in ends up here, with the provider's id and scopes in one object.
      signInWithProvider: async (appName: string, provider: { providerId?: string }) => {
        record('signInWithProvider', appName, provider);
        if (!provider.providerId) throw nativeError('invalid-credential', 'No provider id.');
        // A provider without a scope list counts as having asked for nothing, which leads to a
        // null email in the user and its profile.
        const scopes = (provider as { scopes?: string[] }).scopes ?? [];
        // Apple shares the address only when the "email" scope asked for it.
        const email = scopes.includes('email') ? 'apple.user@privaterelay.example' : null;
        this.currentUser = {
          uid: 'apple-user',
          email,
          providerId: provider.providerId,
          idToken: 'identity-token-for-apple',
        };
        return credentialAnswer(this.currentUser);
      },
      // `forceRefresh` is only recorded; the token is the same either way, so a test of refreshing
      // has to look at `authCalls`.
      getIdToken: async (appName: string, forceRefresh: boolean) => {
        record('getIdToken', appName, forceRefresh);
        if (!this.currentUser) throw nativeError('no-current-user', 'No user currently signed in.');
        return this.currentUser.idToken;
      },
      // Rejects without a user, which is why the adapter looks at `currentUser` before calling.
      // The chosen Google account is left alone.
      signOut: async (appName: string) => {
        record('signOut', appName);
        if (!this.currentUser) throw nativeError('no-current-user', 'No user currently signed in.');
        this.currentUser = null;
        return null;
      },
    };
  }

  private googleModule() {
    const record = (method: string, ...args: unknown[]) => this.googleCalls.push({ method, args });
    return {
      // The SDK compares an error's code with these constants. `SIGN_IN_CANCELLED` must equal the
      // code thrown in `signIn` below, or a cancelled chooser would reach the adapter as a failure
      // instead of a "cancelled" response.
      getConstants: () => ({
        SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
        IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
        PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
        SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED',
        SCOPES_ALREADY_GRANTED: 'SCOPES_ALREADY_GRANTED',
        BUTTON_SIZE_ICON: 2,
        BUTTON_SIZE_STANDARD: 0,
        BUTTON_SIZE_WIDE: 1,
      }),
      // Each call replaces the earlier set-up; one without a web client id turns ID tokens off
      // again.
      configure: async (params: { webClientId?: string }) => {
        record('configure', params);
        this.configuredWebClientId = params.webClientId ?? null;
      },
      signIn: async (params: object) => {
        record('signIn', params);
        // A plain error without a code, so that a forgotten `chooseGoogleAccount` cannot pass for
        // a cancellation.
        if (this.googleAnswers.length === 0) throw new Error('No Google account was prepared.');
        const email = this.googleAnswers.shift() ?? null;
        // Thrown before the address is stored, so a cancelled chooser leaves the previously chosen
        // account in place.
        if (email === null) throw nativeError('SIGN_IN_CANCELLED', 'The user canceled.');
        this.signedInGoogleEmail = email;
        return {
          user: {
            id: `google-${email}`,
            name: null,
            email,
            photo: null,
            familyName: null,
            givenName: null,
          },
          scopes: [],
          // Google hands out an ID token only for a requested web client.
          idToken: this.configuredWebClientId ? `google-id-token-for-${email}` : null,
          serverAuthCode: null,
        };
      },
      // Tokens belong to the account chosen last and follow the web client id configured at the
      // time of the call. Without one, `idToken` is null and the access token alone is still
      // enough for `signInWithCredential` above.
      getTokens: async () => {
        record('getTokens');
        if (this.signedInGoogleEmail === null) {
          throw nativeError('getTokens', 'getTokens requires a user to be signed in');
        }
        return {
          idToken: this.configuredWebClientId
            ? `google-id-token-for-${this.signedInGoogleEmail}`
            : null,
          accessToken: `google-access-token-for-${this.signedInGoogleEmail}`,
        };
      },
      signInSilently: async () => null,
      addScopes: async () => null,
      playServicesAvailable: async () => true,
      // Forgets the Google account only; the identity service's user stays signed in until the
      // auth module's own `signOut`.
      signOut: async () => {
        record('signOut');
        this.signedInGoogleEmail = null;
        return null;
      },
      revokeAccess: async () => null,
      clearCachedAccessToken: async () => null,
      hasPreviousSignIn: () => this.signedInGoogleEmail !== null,
      getCurrentUser: () => null,
    };
  }
}
