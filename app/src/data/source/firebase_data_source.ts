// The identity service, as the identity repository uses it. The sign-in result is the identity
// platform's own type, so it stays a type parameter here.
import type { SocialLoginType } from '../social_login_type';

export interface FirebaseDataSource<SignInResult = unknown> {
  signIn(type: SocialLoginType): Promise<SignInResult>;
  /** The installation identifier of this device. */
  getInstanceId(): Promise<string>;
  signOut(): Promise<void>;
}
