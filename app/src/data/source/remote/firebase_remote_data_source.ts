// The provider sign-in sequences over the identity service: Google through the Google sign-in
// client and a credential, Apple through the identity service's own "apple.com" flow.
import type {
  IdentityService,
  IdentitySignInResult,
} from '../../../platform/identity/identity_service';
import { notLoggedInMessage, OAuthProvider } from '../../../platform/identity/identity_service';
import { SocialLoginType } from '../../social_login_type';
import type { FirebaseDataSource } from '../firebase_data_source';

export class FirebaseRemoteDataSource implements FirebaseDataSource<IdentitySignInResult> {
  /** @param identity the identity service of the platform (its default application) */
  constructor(private readonly identity: IdentityService) {}

  signIn(type: SocialLoginType): Promise<IdentitySignInResult> {
    switch (type) {
      case SocialLoginType.google:
        return this._signInWithGoogle();
      case SocialLoginType.apple:
        return this._signInWithApple();
    }
  }

  getInstanceId(): Promise<string> {
    return this.identity.installationId();
  }

  /** The Google client stays signed in, so the account chosen before is offered again. */
  signOut(): Promise<void> {
    return this.identity.signOut();
  }

  async _signInWithGoogle(): Promise<IdentitySignInResult> {
    const googleSignIn = this.identity.googleSignIn({
      scopes: [],
      signInMode: 'standard',
      hostedDomain: null,
      serverClientId: null,
      forceCodeForRefreshToken: false,
    });
    const account = await googleSignIn.signIn();
    if (account === null) throw new Error(notLoggedInMessage);
    const authentication = await account.authentication();
    const credential = this.identity.googleCredential(
      authentication.accessToken,
      authentication.idToken,
    );
    return this.identity.signInWithCredential(credential);
  }

  async _signInWithApple(): Promise<IdentitySignInResult> {
    // The address only; Apple's name scope is not asked for.
    const appleProvider = new OAuthProvider('apple.com').addScope('email');
    return this.identity.signInWithProvider(appleProvider);
  }
}
