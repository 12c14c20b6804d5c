// The identity service for Node tests: the development identity service with real ID tokens
// from the reference server's development provider, its installation id in a directory of real
// files, and an account chooser that the test answers from code. It records what the caller asked
// of the service, so tests can tell which sign-in steps ran and with which set-up.
import { randomUUID } from 'node:crypto';
import { NodeFiles } from '../../fs/node_files';
import {
  DevelopmentIdentityService,
  type AccountChooserRequest,
  type ChosenAccount,
} from '../development_identity';
import type {
  GoogleSignInClient,
  GoogleSignInOptions,
  IdentityCredential,
  IdentityOptions,
  IdentityService,
  IdentitySettings,
  IdentitySignInResult,
  IdentityUser,
  OAuthProvider,
} from '../identity_service';

export type IdentityCall =
  | 'googleSignIn'
  | 'googleAccountChosen'
  | 'googleCredential'
  | 'signInWithCredential'
  | 'signInWithProvider'
  | 'installationId'
  | 'signOut';

const testOptions: IdentityOptions = {
  apiKey: 'test-identity-api-key-00000000000000000',
  appId: '1:000000000000:android:0000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'snaptrip-test',
  storageBucket: 'snaptrip-test.appspot.com',
};

export class ServerIdentityService implements IdentityService {
  /** Every port call, in order. */
  readonly calls: IdentityCall[] = [];
  /** The set-up of every Google sign-in client asked for. */
  readonly googleSignInOptions: GoogleSignInOptions[] = [];
  /** The provider id and scopes of every provider sign-in. */
  readonly providerRequests: { providerId: string; scopes: readonly string[] }[] = [];
  /** What the chooser was shown each time. */
  readonly chooserRequests: Omit<AccountChooserRequest, 'issueToken'>[] = [];

  private readonly answers: (string | null)[] = [];
  private readonly service: DevelopmentIdentityService;

  /**
   * @param directory where this installation keeps its files (its installation id)
   */
  constructor(directory: string) {
    this.service = new DevelopmentIdentityService({
      files: new NodeFiles(),
      directory: async () => directory,
      newId: randomUUID,
      chooseAccount: (request) => this.answerChooser(request),
    });
  }

  /** A service initialized against the server at `origin` (scheme, host and port). */
  static async started(origin: string, directory: string): Promise<ServerIdentityService> {
    const service = new ServerIdentityService(directory);
    await service.initialize(testOptions, {
      developmentTokenUrl: `${origin}/dev/identity/token`,
    });
    return service;
  }

  // ---- Control ----

  /** The account the next chooser picks; null closes it without a choice. */
  chooseNext(email: string | null): this {
    this.answers.push(email);
    return this;
  }

  /** The user of the last sign-in, or null after a sign-out. */
  get signedInUser(): IdentityUser | null {
    return this.service.signedInUser;
  }

  // ---- IdentityService ----

  get isInitialized(): boolean {
    return this.service.isInitialized;
  }

  initialize(options: IdentityOptions, settings?: IdentitySettings): Promise<void> {
    return this.service.initialize(options, settings);
  }

  googleSignIn(options: GoogleSignInOptions): GoogleSignInClient {
    this.calls.push('googleSignIn');
    this.googleSignInOptions.push(options);
    const client = this.service.googleSignIn();
    return {
      signIn: async () => {
        const account = await client.signIn();
        if (account !== null) this.calls.push('googleAccountChosen');
        return account;
      },
    };
  }

  googleCredential(accessToken: string | null, idToken: string | null): IdentityCredential {
    this.calls.push('googleCredential');
    return this.service.googleCredential(accessToken, idToken);
  }

  signInWithCredential(credential: IdentityCredential): Promise<IdentitySignInResult> {
    this.calls.push('signInWithCredential');
    return this.service.signInWithCredential(credential);
  }

  signInWithProvider(provider: OAuthProvider): Promise<IdentitySignInResult> {
    this.calls.push('signInWithProvider');
    this.providerRequests.push({ providerId: provider.providerId, scopes: provider.scopes });
    return this.service.signInWithProvider(provider);
  }

  installationId(): Promise<string> {
    this.calls.push('installationId');
    return this.service.installationId();
  }

  signOut(): Promise<void> {
    this.calls.push('signOut');
    return this.service.signOut();
  }

  private async answerChooser(request: AccountChooserRequest): Promise<ChosenAccount | null> {
    this.chooserRequests.push({ provider: request.provider, recentEmails: request.recentEmails });
    if (this.answers.length === 0) {
      throw new Error('The test did not say which account the chooser picks (chooseNext).');
    }
    const email = this.answers.shift() ?? null;
    if (email === null) return null;
    return { email, idToken: await request.issueToken(email) };
  }
}
