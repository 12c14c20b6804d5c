/*
 * Hands sign-in, installation id and sign-out calls to one injected data source and returns its
 * promises as they are, so results and failures reach the caller unchanged. No state is kept
 * between calls.
 */
import type { FirebaseRepository, SignInResult } from './firebase_repository';
import type { SocialLoginType } from './social_login_type';
import type { FirebaseDataSource } from './source/firebase_data_source';

/** Forwards each operation to the identity data source. */
export class DefaultFirebaseRepository implements FirebaseRepository {
  constructor(private readonly firebaseRemoteDataSource: FirebaseDataSource<SignInResult>) {}

  signIn(type: SocialLoginType): Promise<SignInResult> {
    return this.firebaseRemoteDataSource.signIn(type);
  }

  getInstanceId(): Promise<string> {
    return this.firebaseRemoteDataSource.getInstanceId();
  }

  signOut(): Promise<void> {
    return this.firebaseRemoteDataSource.signOut();
  }
}
