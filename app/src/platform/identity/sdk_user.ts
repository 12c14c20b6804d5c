// Both identity SDKs (the JavaScript one in the browser, React Native's on Android) hand out
// users of the same shape; the app keeps only the part it reads.
import type { IdentityProfile, IdentitySignInResult, IdentityUser } from './identity_service';

/** The part of an SDK's user the app reads. */
export interface SdkUser {
  readonly uid: string;
  readonly providerData: readonly IdentityProfile[];
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export function identityUser(user: SdkUser | null): IdentityUser | null {
  if (user === null) return null;
  return {
    uid: user.uid,
    providerData: user.providerData.map((p) => ({ providerId: p.providerId, email: p.email })),
    getIdToken: (forceRefresh) => user.getIdToken(forceRefresh),
  };
}

export function signInResult(credential: { readonly user: SdkUser }): IdentitySignInResult {
  return { user: identityUser(credential.user) };
}
