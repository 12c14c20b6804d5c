// The identity service port (Google and Apple sign-in through an outside identity service).
//
// What exists so far: start-up hands the service its project options, and the service keeps
// them. The provider sign-in itself (the Android SDKs, and on the web the reference server's
// development provider) arrives with the sign-in work; until then `signIn` fails plainly
// instead of pretending to sign anybody in.
import type { IdentityOptions } from './identity_options';

export interface IdentityService {
  /** Prepares the service with its project options; called once at start-up. */
  initialize(options: IdentityOptions): Promise<void>;
  readonly isInitialized: boolean;
}

export class IdentityNotAvailableError extends Error {
  override readonly name = 'IdentityNotAvailableError';
}

/** Keeps the project options; no provider is connected yet. */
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
    if (!this.options) throw new Error('The identity service is not initialized.');
    return this.options;
  }

  async signIn(): Promise<never> {
    throw new IdentityNotAvailableError('Sign-in with an identity provider is not available yet.');
  }
}
