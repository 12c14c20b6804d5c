// The identity service in the browser. With the identity project's options in the build it is
// the identity service's JavaScript SDK; without them (development, `npm start`, the end-to-end
// build) it is the reference server's development provider behind an account chooser in the
// page. Which one serves is decided at start-up, when the settings arrive.
import type { Directories } from '../directories/directories';
import type { Files } from '../fs/files';
import { showAccountChooser } from './account_chooser_host.web';
import { DevelopmentIdentityService } from './development_identity';
import type {
  CreateDeviceIdentity,
  GoogleSignInClient,
  GoogleSignInOptions,
  IdentityCredential,
  IdentityOptions,
  IdentityService,
  IdentitySettings,
  IdentitySignInResult,
  OAuthProvider,
} from './identity_service';
import { notInitialized } from './identity_service';

/** A random id from the browser's secure random source. */
function randomId(): string {
  return crypto.randomUUID();
}

class WebIdentityService implements IdentityService {
  private service: IdentityService | undefined;

  constructor(
    private readonly files: Files,
    private readonly directories: Directories,
  ) {}

  get isInitialized(): boolean {
    return this.service !== undefined;
  }

  async initialize(options: IdentityOptions, settings?: IdentitySettings): Promise<void> {
    if (this.service) throw new Error('The identity service is already initialized.');
    // The identity SDK is loaded only by builds that sign in with it.
    const service = settings?.developmentTokenUrl
      ? new DevelopmentIdentityService({
          files: this.files,
          directory: () => this.directories.documentsDirectory(),
          newId: randomId,
          chooseAccount: showAccountChooser,
        })
      : new (await import('./firebase_web_identity')).FirebaseWebIdentityService();
    await service.initialize(options, settings);
    this.service = service;
  }

  googleSignIn(options: GoogleSignInOptions): GoogleSignInClient {
    return this.current().googleSignIn(options);
  }

  googleCredential(accessToken: string | null, idToken: string | null): IdentityCredential {
    return this.current().googleCredential(accessToken, idToken);
  }

  signInWithCredential(credential: IdentityCredential): Promise<IdentitySignInResult> {
    return this.current().signInWithCredential(credential);
  }

  signInWithProvider(provider: OAuthProvider): Promise<IdentitySignInResult> {
    return this.current().signInWithProvider(provider);
  }

  installationId(): Promise<string> {
    return this.current().installationId();
  }

  signOut(): Promise<void> {
    return this.current().signOut();
  }

  private current(): IdentityService {
    return this.service ?? notInitialized();
  }
}

export const createDeviceIdentity = ((files: Files, directories: Directories) =>
  new WebIdentityService(files, directories)) satisfies CreateDeviceIdentity;
