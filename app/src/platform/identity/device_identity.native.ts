// The identity service on Android: the identity SDK's native modules (default application from
// the Google services file) and the Google sign-in SDK. A thin adapter: every call goes to the
// SDK as it is, and its failures come back unchanged.
import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  getAuth,
  GoogleAuthProvider,
  OAuthProvider as SdkOAuthProvider,
  signInWithCredential,
  signInWithPopup,
  signOut,
  type AuthProvider as SdkAuthProvider,
} from '@react-native-firebase/auth';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import Constants from 'expo-constants';
import { randomUUID } from 'expo-crypto';
import type { Directories } from '../directories/directories';
import type { Files } from '../fs/files';
import type {
  CreateDeviceIdentity,
  GoogleAccount,
  GoogleSignInClient,
  GoogleSignInOptions,
  IdentityCredential,
  IdentityOptions,
  IdentityService,
  IdentitySignInResult,
  OAuthProvider,
} from './identity_service';
import { notInitialized } from './identity_service';
import { signInResult } from './sdk_user';
import { StoredInstallationId } from './installation_id';

/**
 * The identity project's web OAuth client, which Google sign-in on Android needs to hand out an
 * ID token; the app config takes it from the Google services file (the Gradle plugin's
 * `default_web_client_id`). Without it Google answers an access token only, which the identity
 * service accepts as well.
 */
function projectWebClientId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { googleWebClientId?: unknown } | undefined;
  return typeof extra?.googleWebClientId === 'string' ? extra.googleWebClientId : undefined;
}

export class AndroidIdentityService implements IdentityService {
  private initialized = false;
  private readonly installation: StoredInstallationId;

  /** @param webClientId the project's web OAuth client, when the services file names one */
  constructor(
    files: Files,
    directories: Directories,
    private readonly webClientId: string | undefined,
  ) {
    this.installation = new StoredInstallationId(
      files,
      () => directories.documentsDirectory(),
      randomUUID,
    );
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initialize(options: IdentityOptions): Promise<void> {
    if (this.initialized) throw new Error('The identity service is already initialized.');
    // The native side sets up the default application from the Google services file at launch;
    // the options only serve a build that has none.
    if (getApps().length === 0) {
      // The SDK insists on a database address though nothing here uses one; the project's
      // default is given.
      await initializeApp({
        ...options,
        databaseURL: `https://${options.projectId}.firebaseio.com`,
      });
    }
    this.initialized = true;
  }

  googleSignIn(options: GoogleSignInOptions): GoogleSignInClient {
    this.ready();
    GoogleSignin.configure({
      scopes: [...options.scopes],
      webClientId: options.serverClientId ?? this.webClientId,
      offlineAccess: false,
      hostedDomain: options.hostedDomain ?? undefined,
      forceCodeForRefreshToken: options.forceCodeForRefreshToken,
    });
    return {
      signIn: async (): Promise<GoogleAccount | null> => {
        const response = await GoogleSignin.signIn();
        if (response.type === 'cancelled') return null;
        return {
          email: response.data.user.email,
          authentication: async () => {
            const tokens = await GoogleSignin.getTokens();
            return { accessToken: tokens.accessToken, idToken: tokens.idToken };
          },
        };
      },
    };
  }

  googleCredential(accessToken: string | null, idToken: string | null): IdentityCredential {
    return { providerId: GoogleAuthProvider.PROVIDER_ID, accessToken, idToken };
  }

  async signInWithCredential(credential: IdentityCredential): Promise<IdentitySignInResult> {
    this.ready();
    if (credential.providerId !== GoogleAuthProvider.PROVIDER_ID) {
      throw new Error(`No credential of the provider ${credential.providerId} is supported.`);
    }
    const sdkCredential = GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
    return signInResult(await signInWithCredential(getAuth(), sdkCredential));
  }

  async signInWithProvider(provider: OAuthProvider): Promise<IdentitySignInResult> {
    this.ready();
    const sdkProvider = new SdkOAuthProvider(provider.providerId);
    for (const scope of provider.scopes) sdkProvider.addScope(scope);
    // On the device this runs the provider's own flow (a custom tab for Apple). The SDK's
    // provider class declares its id private, so its own type needs the cast.
    const asProvider = sdkProvider as unknown as SdkAuthProvider;
    return signInResult(await signInWithPopup(getAuth(), asProvider));
  }

  installationId(): Promise<string> {
    return this.installation.get();
  }

  async signOut(): Promise<void> {
    this.ready();
    const auth = getAuth();
    // The native module refuses a sign-out without a user ("no-current-user").
    if (auth.currentUser === null) return;
    await signOut(auth);
  }

  private ready(): void {
    if (!this.initialized) notInitialized();
  }
}

export const createDeviceIdentity = ((files: Files, directories: Directories) =>
  new AndroidIdentityService(
    files,
    directories,
    projectWebClientId(),
  )) satisfies CreateDeviceIdentity;
