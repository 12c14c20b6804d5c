// The identity service's project options, as the deployment sets them.

/** The identity service's project options. */
export interface IdentityOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}
