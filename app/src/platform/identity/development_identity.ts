// The identity service over the reference server's development identity provider: an account
// chooser stands in for Google's and Apple's sign-in pages, the server signs an ID token for the
// chosen address (POST {provider, email} → {idToken}), and that token is checked by the server
// exactly like one of the real identity service. The browser shows the chooser in the page;
// tests answer it from code.
import type { Files } from '../fs/files';
import type {
  GoogleAccount,
  GoogleSignInClient,
  IdentityCredential,
  IdentityOptions,
  IdentityService,
  IdentitySettings,
  IdentitySignInResult,
  IdentityUser,
  OAuthProvider,
} from './identity_service';
import { notInitialized, notLoggedInMessage } from './identity_service';
import { StoredInstallationId } from './installation_id';

export type DevelopmentProvider = 'google' | 'apple';

const providerIds: Readonly<Record<DevelopmentProvider, string>> = {
  google: 'google.com',
  apple: 'apple.com',
};

/** An account used before in this installation, newest first in the chooser. */
export interface RecentAccount {
  readonly provider: DevelopmentProvider;
  readonly email: string;
}

export interface ChosenAccount {
  readonly email: string;
  readonly idToken: string;
}

/** What the chooser is asked to do. */
export interface AccountChooserRequest {
  readonly provider: DevelopmentProvider;
  /** Addresses used before with this provider, newest first. */
  readonly recentEmails: readonly string[];
  /**
   * Asks the provider for the address's ID token. The chooser stays open when this fails and
   * shows why, so the user can correct the address or try again.
   */
  readonly issueToken: (email: string) => Promise<string>;
}

/** Resolves with the chosen account, or null when the user closed the chooser. */
export type AccountChooser = (request: AccountChooserRequest) => Promise<ChosenAccount | null>;

export class DevelopmentTokenError extends Error {
  override readonly name = 'DevelopmentTokenError';
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

const maxRecentAccounts = 5;
export const recentAccountsFileName = 'dev_identity_accounts.json';

/** The accounts used before, kept with the app's files beside the installation id. */
class RecentAccounts {
  constructor(
    private readonly files: Files,
    private readonly directory: () => Promise<string>,
  ) {}

  private async file(): Promise<string> {
    return `${await this.directory()}/${recentAccountsFileName}`;
  }

  async list(): Promise<RecentAccount[]> {
    const file = await this.file();
    if (!(await this.files.exists(file))) return [];
    try {
      const parsed: unknown = JSON.parse(new TextDecoder().decode(await this.files.readFile(file)));
      if (!Array.isArray(parsed)) return [];
      return parsed.filter(
        (entry): entry is RecentAccount =>
          typeof entry === 'object' &&
          entry !== null &&
          (entry.provider === 'google' || entry.provider === 'apple') &&
          typeof entry.email === 'string',
      );
    } catch {
      // A list cut short by a crash is only a convenience lost.
      return [];
    }
  }

  async remember(account: RecentAccount): Promise<void> {
    const others = (await this.list()).filter(
      (a) => a.provider !== account.provider || a.email !== account.email,
    );
    const file = await this.file();
    const text = JSON.stringify([account, ...others].slice(0, maxRecentAccounts));
    await this.files.writeFile(`${file}.new`, new TextEncoder().encode(text));
    await this.files.rename(`${file}.new`, file);
  }
}

function base64UrlDecode(text: string): string {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** The claims of an ID token; the server has checked its signature, the app only reads it. */
function tokenClaims(idToken: string): { sub?: unknown; email?: unknown } {
  const payload = idToken.split('.')[1];
  if (payload === undefined) throw new DevelopmentTokenError('The ID token is not a JWT.');
  try {
    return JSON.parse(base64UrlDecode(payload)) as { sub?: unknown; email?: unknown };
  } catch {
    throw new DevelopmentTokenError('The ID token is not a JWT.');
  }
}

export interface DevelopmentIdentityDependencies {
  readonly files: Files;
  /** The directory that keeps the installation id and the recent accounts. */
  readonly directory: () => Promise<string>;
  /** A random id from a secure random source. */
  readonly newId: () => string;
  readonly chooseAccount: AccountChooser;
  readonly fetch?: typeof fetch;
}

export class DevelopmentIdentityService implements IdentityService {
  private tokenUrl: string | undefined;
  private currentUser: IdentityUser | null = null;
  private readonly installation: StoredInstallationId;
  private readonly recent: RecentAccounts;
  private readonly fetch: typeof fetch;

  constructor(private readonly dependencies: DevelopmentIdentityDependencies) {
    this.installation = new StoredInstallationId(
      dependencies.files,
      dependencies.directory,
      dependencies.newId,
    );
    this.recent = new RecentAccounts(dependencies.files, dependencies.directory);
    this.fetch = dependencies.fetch ?? ((input, init) => fetch(input, init));
  }

  get isInitialized(): boolean {
    return this.tokenUrl !== undefined;
  }

  async initialize(_options: IdentityOptions, settings?: IdentitySettings): Promise<void> {
    if (this.tokenUrl !== undefined)
      throw new Error('The identity service is already initialized.');
    const url = settings?.developmentTokenUrl;
    if (!url) throw new Error('The development identity provider has no token address.');
    this.tokenUrl = url;
  }

  /** The user of the last sign-in, or null; the app itself never reads it. */
  get signedInUser(): IdentityUser | null {
    return this.currentUser;
  }

  googleSignIn(): GoogleSignInClient {
    this.ready();
    return {
      signIn: async (): Promise<GoogleAccount | null> => {
        const chosen = await this.choose('google');
        if (chosen === null) return null;
        return {
          email: chosen.email,
          // Google's own token pair; the development provider signs one token for both uses.
          authentication: async () => ({ accessToken: null, idToken: chosen.idToken }),
        };
      },
    };
  }

  googleCredential(accessToken: string | null, idToken: string | null): IdentityCredential {
    return { providerId: providerIds.google, accessToken, idToken };
  }

  async signInWithCredential(credential: IdentityCredential): Promise<IdentitySignInResult> {
    this.ready();
    if (credential.providerId !== providerIds.google || !credential.idToken) {
      throw new DevelopmentTokenError('The credential carries no ID token of the provider.');
    }
    return this.signedIn(credential.providerId, credential.idToken, true);
  }

  async signInWithProvider(provider: OAuthProvider): Promise<IdentitySignInResult> {
    this.ready();
    if (provider.providerId !== providerIds.apple) {
      throw new DevelopmentTokenError(`The provider ${provider.providerId} is not offered.`);
    }
    const chosen = await this.choose('apple');
    if (chosen === null) throw new Error(notLoggedInMessage);
    // Apple shares the address only when the "email" scope asked for it.
    return this.signedIn(provider.providerId, chosen.idToken, provider.scopes.includes('email'));
  }

  installationId(): Promise<string> {
    return this.installation.get();
  }

  async signOut(): Promise<void> {
    this.currentUser = null;
  }

  private async choose(provider: DevelopmentProvider): Promise<ChosenAccount | null> {
    const recentEmails = (await this.recent.list())
      .filter((account) => account.provider === provider)
      .map((account) => account.email);
    const chosen = await this.dependencies.chooseAccount({
      provider,
      recentEmails,
      issueToken: (email) => this.issueToken(provider, email),
    });
    if (chosen !== null) {
      // Remembering is a convenience: a failure here must not fail the sign-in.
      await this.recent.remember({ provider, email: chosen.email }).catch(() => undefined);
    }
    return chosen;
  }

  private async issueToken(provider: DevelopmentProvider, email: string): Promise<string> {
    const url = this.tokenUrl ?? notInitialized();
    const response = await this.fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ provider, email }),
    });
    const body = (await response.json().catch(() => undefined)) as
      { idToken?: unknown; message?: unknown } | undefined;
    if (!response.ok) {
      const reason = typeof body?.message === 'string' ? body.message : response.statusText;
      throw new DevelopmentTokenError(
        `The development identity provider refused (${response.status}): ${reason}`,
        response.status,
      );
    }
    if (typeof body?.idToken !== 'string') {
      throw new DevelopmentTokenError('The development identity provider sent no ID token.');
    }
    return body.idToken;
  }

  private signedIn(
    providerId: string,
    idToken: string,
    sharesEmail: boolean,
  ): IdentitySignInResult {
    const claims = tokenClaims(idToken);
    const email = sharesEmail && typeof claims.email === 'string' ? claims.email : null;
    const user: IdentityUser = {
      uid: typeof claims.sub === 'string' ? claims.sub : '',
      providerData: [{ providerId, email }],
      getIdToken: async () => idToken,
    };
    this.currentUser = user;
    return { user };
  }

  private ready(): void {
    if (this.tokenUrl === undefined) notInitialized();
  }
}
