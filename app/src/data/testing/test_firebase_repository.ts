// A FirebaseRepository for tests: the identity the next sign-in yields, a fixed installation
// id, and whether somebody is signed in.
import type { FirebaseRepository, SignInResult } from '../firebase_repository';
import type { SocialLoginType } from '../social_login_type';
import { TestDouble } from './test_double';

export type FirebaseOperation = keyof FirebaseRepository;

export interface TestIdentity {
  /** The identity token; `null` for an identity without one. */
  readonly idToken: string | null;
  /** The first provider profile's e-mail; `null` when the provider shared none. */
  readonly email: string | null;
  /** A user without any provider profile. */
  readonly withoutProfile?: boolean;
}

export class TestFirebaseRepository
  extends TestDouble<FirebaseOperation>
  implements FirebaseRepository
{
  private identity: TestIdentity | undefined = {
    idToken: 'test-identity-token',
    email: 'traveller@example.com',
  };
  private instanceId = 'test-installation';
  private signedIn = false;

  // ---- Control ----

  /** What the next sign-ins yield; `undefined` makes them answer without a user. */
  setIdentity(identity: TestIdentity | undefined): void {
    this.identity = identity;
  }

  setInstanceId(instanceId: string): void {
    this.instanceId = instanceId;
  }

  get isSignedIn(): boolean {
    return this.signedIn;
  }

  // ---- FirebaseRepository ----

  async signIn(type: SocialLoginType): Promise<SignInResult> {
    await this.enter('signIn', [type]);
    const identity = this.identity;
    this.signedIn = identity !== undefined;
    if (identity === undefined) return { user: null };
    return {
      user: {
        getIdToken: async () => identity.idToken,
        providerData: identity.withoutProfile ? [] : [{ email: identity.email }],
      },
    };
  }

  async getInstanceId(): Promise<string> {
    await this.enter('getInstanceId', []);
    return this.instanceId;
  }

  async signOut(): Promise<void> {
    await this.enter('signOut', []);
    this.signedIn = false;
  }
}
