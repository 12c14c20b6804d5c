// The identity service in the browser when the build names the identity project: the identity
// service's JavaScript SDK with popup sign-in for Google and for "apple.com", and the installation
// id of its installations module. A thin adapter: every call goes to the SDK as it is, and its
// failures come back unchanged.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  getAuth,
  GoogleAuthProvider,
  OAuthProvider as SdkOAuthProvider,
  signInWithCredential,
  signInWithPopup,
  signOut,
  type Auth,
  type UserCredential,
} from 'firebase/auth';
import { getId, getInstallations } from 'firebase/installations';
import type {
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

// The popup was closed or replaced by a newer one: the user chose no account.
const closedPopupCodes = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

export class FirebaseWebIdentityService implements IdentityService {
  private app: FirebaseApp | undefined;
  private auth: Auth | undefined;

  get isInitialized(): boolean {
    return this.app !== undefined;
  }

  async initialize(options: IdentityOptions): Promise<void> {
    if (this.app) throw new Error('The identity service is already initialized.');
    // Popups run on the project's own sign-in domain, which the five options leave to its default.
    const app = initializeApp({ ...options, authDomain: `${options.projectId}.firebaseapp.com` });
    this.auth = getAuth(app);
    this.app = app;
  }

  /**
   * In the browser Google's account chooser is the identity service's popup; its answer carries
   * Google's tokens, from which the caller builds the credential it signs in with.
   */
  googleSignIn(options: GoogleSignInOptions): GoogleSignInClient {
    const auth = this.ready();
    const provider = new GoogleAuthProvider();
    for (const scope of options.scopes) provider.addScope(scope);
    if (options.hostedDomain !== null) provider.setCustomParameters({ hd: options.hostedDomain });
    return {
      signIn: async (): Promise<GoogleAccount | null> => {
        let answer: UserCredential;
        try {
          answer = await signInWithPopup(auth, provider);
        } catch (error) {
          if (closedPopupCodes.has((error as { code?: string }).code ?? '')) return null;
          throw error;
        }
        const google = GoogleAuthProvider.credentialFromResult(answer);
        return {
          email: answer.user.email ?? '',
          authentication: async () => ({
            accessToken: google?.accessToken ?? null,
            idToken: google?.idToken ?? null,
          }),
        };
      },
    };
  }

  googleCredential(accessToken: string | null, idToken: string | null): IdentityCredential {
    return { providerId: GoogleAuthProvider.PROVIDER_ID, accessToken, idToken };
  }

  async signInWithCredential(credential: IdentityCredential): Promise<IdentitySignInResult> {
    const auth = this.ready();
    if (credential.providerId !== GoogleAuthProvider.PROVIDER_ID) {
      throw new Error(`No credential of the provider ${credential.providerId} is supported.`);
    }
    const sdkCredential = GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
    return signInResult(await signInWithCredential(auth, sdkCredential));
  }

  async signInWithProvider(provider: OAuthProvider): Promise<IdentitySignInResult> {
    const auth = this.ready();
    const sdkProvider = new SdkOAuthProvider(provider.providerId);
    for (const scope of provider.scopes) sdkProvider.addScope(scope);
    return signInResult(await signInWithPopup(auth, sdkProvider));
  }

  async installationId(): Promise<string> {
    this.ready();
    return getId(getInstallations(this.app));
  }

  async signOut(): Promise<void> {
    // The SDK completes a sign-out without a user as well.
    await signOut(this.ready());
  }

  private ready(): Auth {
    return this.auth ?? notInitialized();
  }
}
