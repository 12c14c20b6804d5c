// The outside identity service (Google and Apple sign-in), as the user repository uses it.
// The shapes below are the part of the service's sign-in result that callers read; each
// platform's identity adapter answers with a value of this shape.
import type { SocialLoginType } from './social_login_type';

/** One provider profile of the signed-in identity. */
export interface IdentityProfile {
  /** The e-mail the provider shared, if any. */
  readonly email?: string | null;
}

/** The identity that a sign-in produced. */
export interface IdentityUser {
  /** The identity token the app server accepts as `authToken`; cached unless forced. */
  getIdToken(forceRefresh?: boolean): Promise<string | null | undefined>;
  /** The provider profiles, the signing-in provider first. */
  readonly providerData: readonly IdentityProfile[];
}

export interface SignInResult {
  /** The signed-in identity; absent when the service signed nobody in. */
  readonly user: IdentityUser | null;
}

export interface FirebaseRepository {
  /** Runs the provider's sign-in; a cancelled Google chooser fails with "Not logged in". */
  signIn(type: SocialLoginType): Promise<SignInResult>;
  /** This installation's identifier, stable across runs until the app's data is cleared. */
  getInstanceId(): Promise<string>;
  /** Signs the current identity out; completes when nobody is signed in. */
  signOut(): Promise<void>;
}
