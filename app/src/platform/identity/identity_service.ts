// The identity service port: Google and Apple sign-in through an outside identity service, the
// identity token and provider profiles of the signed-in user, and the installation id.
//
// The port offers the service's building blocks (a Google sign-in client, credentials, OAuth
// providers, sign-in with either), so the provider sequences themselves stay in the data layer
// and read the same on every platform. Implementations: Android (device_identity.native.ts),
// the browser (device_identity.web.ts: the identity service's JavaScript SDK, or the reference
// server's development provider with an account chooser in the page) and, for tests, a Node
// double in testing/.

import type { Directories } from '../directories/directories';
import type { Files } from '../fs/files';
import type { IdentityOptions } from './identity_options';

export type { IdentityOptions } from './identity_options';

/** What start-up tells the service besides the project options. */
export interface IdentitySettings {
  /**
   * The development identity provider's token address (POST {provider, email} → {idToken}).
   * When given, the web build signs in through it instead of the identity service.
   */
  readonly developmentTokenUrl?: string;
}

/** One provider profile of a signed-in user. */
export interface IdentityProfile {
  /** "google.com" or "apple.com". */
  readonly providerId: string;
  /** The address the provider shared; absent when it shared none. */
  readonly email: string | null;
}

/** The user the identity service signed in. */
export interface IdentityUser {
  readonly uid: string;
  /** The user's provider profiles; the first is the one of the last sign-in's provider. */
  readonly providerData: readonly IdentityProfile[];
  /** The user's identity token; a cached one unless `forceRefresh`. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** The answer of a sign-in. */
export interface IdentitySignInResult {
  readonly user: IdentityUser | null;
}

/** How a Google sign-in client is set up. */
export interface GoogleSignInOptions {
  /** Scopes beyond the default profile and e-mail. */
  readonly scopes: readonly string[];
  /** "standard" is the interactive account chooser. */
  readonly signInMode: 'standard';
  readonly hostedDomain: string | null;
  /** A separate server's OAuth client id; null uses the identity project's own. */
  readonly serverClientId: string | null;
  readonly forceCodeForRefreshToken: boolean;
}

/** The tokens of a chosen Google account. */
export interface GoogleAuthentication {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

export interface GoogleAccount {
  readonly email: string;
  authentication(): Promise<GoogleAuthentication>;
}

export interface GoogleSignInClient {
  /** Shows the account chooser; null when the user closed it without choosing. */
  signIn(): Promise<GoogleAccount | null>;
}

/** A credential for the identity service, built from a provider's tokens. */
export interface IdentityCredential {
  readonly providerId: string;
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

/** A provider whose sign-in flow the identity service runs itself (Apple: "apple.com"). */
export class OAuthProvider {
  private readonly requestedScopes: string[] = [];

  constructor(readonly providerId: string) {}

  addScope(scope: string): this {
    if (!this.requestedScopes.includes(scope)) this.requestedScopes.push(scope);
    return this;
  }

  get scopes(): readonly string[] {
    return [...this.requestedScopes];
  }
}

/** The message of a sign-in that the user closed without choosing an account. */
export const notLoggedInMessage = 'Not logged in';

export interface IdentityService {
  /** Prepares the service with its project options; called once at start-up. */
  initialize(options: IdentityOptions, settings?: IdentitySettings): Promise<void>;
  readonly isInitialized: boolean;
  /** A Google sign-in client with the given set-up. */
  googleSignIn(options: GoogleSignInOptions): GoogleSignInClient;
  /** The identity service's Google credential for a Google account's tokens. */
  googleCredential(accessToken: string | null, idToken: string | null): IdentityCredential;
  /** Signs in to the identity service (default application) with a credential. */
  signInWithCredential(credential: IdentityCredential): Promise<IdentitySignInResult>;
  /** Runs the provider's own sign-in flow and signs in with its answer. */
  signInWithProvider(provider: OAuthProvider): Promise<IdentitySignInResult>;
  /** The identifier of this installation of the app, the same on every call until its data is cleared. */
  installationId(): Promise<string>;
  /** Signs the current user out; nothing happens when nobody is signed in. */
  signOut(): Promise<void>;
}

/** Creates the device's identity service over the app's files (installation id, accounts). */
export type CreateDeviceIdentity = (files: Files, directories: Directories) => IdentityService;

export class IdentityNotAvailableError extends Error {
  override readonly name = 'IdentityNotAvailableError';
}

/** Fails plainly on use before start-up; a programming error, not a sign-in failure. */
export function notInitialized(): never {
  throw new Error('The identity service is not initialized.');
}

/**
 * Keeps the project options and connects no provider: the service of Node scripts and of tests
 * that never sign in. Every sign-in fails plainly instead of pretending to sign anybody in.
 */
export class OptionsOnlyIdentityService implements IdentityService {
  private options: IdentityOptions | undefined;

  get isInitialized(): boolean {
    return this.options !== undefined;
  }

  async initialize(options: IdentityOptions): Promise<void> {
    if (this.options) throw new Error('The identity service is already initialized.');
    this.options = { ...options };
  }

  /** The options given at start-up; failing before start-up is a programming error. */
  get projectOptions(): IdentityOptions {
    return this.options ?? notInitialized();
  }

  googleSignIn(): GoogleSignInClient {
    return { signIn: () => this.unavailable() };
  }

  googleCredential(accessToken: string | null, idToken: string | null): IdentityCredential {
    return { providerId: 'google.com', accessToken, idToken };
  }

  signInWithCredential(): Promise<IdentitySignInResult> {
    return this.unavailable();
  }

  signInWithProvider(): Promise<IdentitySignInResult> {
    return this.unavailable();
  }

  installationId(): Promise<string> {
    return this.unavailable();
  }

  async signOut(): Promise<void> {
    // Nobody can be signed in.
  }

  private async unavailable(): Promise<never> {
    throw new IdentityNotAvailableError('No identity provider is connected here.');
  }
}
