import {
  createRemoteJWKSet,
  decodeJwt,
  errors,
  jwtVerify,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';

export type ProviderName = 'google' | 'apple';

/** What the server takes from a verified identity token. */
export interface VerifiedIdentity {
  readonly subject: string;
  readonly email: string | undefined;
  /** The provider the identity service reports, when it reports one. */
  readonly provider: ProviderName | undefined;
}

export interface TrustedIssuer {
  readonly issuer: string;
  readonly audience: string;
  readonly keys: JWTVerifyGetKey;
}

export class InvalidIdentityToken extends Error {}

/** The identity provider's key set could not be fetched: no verdict on the token is possible. */
export class KeySetUnavailable extends Error {}

// Clock skew between the identity service, the phone and this server.
const CLOCK_TOLERANCE_SECONDS = 60;
const PROVIDER_CLAIMS: Readonly<Record<string, ProviderName>> = {
  'google.com': 'google',
  'apple.com': 'apple',
};

/** Failures of fetching the key set, as opposed to a token whose key is not in a fetched set. */
function isFetchFailure(error: unknown): boolean {
  return (
    !(error instanceof errors.JOSEError) ||
    error instanceof errors.JWKSTimeout ||
    error instanceof errors.JWKSInvalid ||
    // A key set that does not answer 200 or is no JSON.
    error.constructor === errors.JOSEError
  );
}

export function remoteIssuer(jwksUrl: string, issuer: string, audience: string): TrustedIssuer {
  const remote = createRemoteJWKSet(new URL(jwksUrl));
  // A token signed with a key not in the cached set makes the set be fetched again; when that
  // fails the token may well be valid, so the answer is "try later", not "refused".
  const keys: JWTVerifyGetKey = async (header, token) => {
    try {
      return await remote(header, token);
    } catch (error) {
      if (!isFetchFailure(error)) throw error;
      throw new KeySetUnavailable("The identity provider's keys cannot be fetched now.", {
        cause: error,
      });
    }
  };
  return { issuer, audience, keys };
}

/**
 * Verifies identity tokens against the issuers this server trusts. The development provider is
 * one of them when enabled, so its tokens take exactly the same checks as production ones.
 */
export class IdentityVerifier {
  constructor(private readonly issuers: readonly TrustedIssuer[]) {}

  async verify(token: string): Promise<VerifiedIdentity> {
    let unverified: JWTPayload;
    try {
      unverified = decodeJwt(token);
    } catch {
      throw new InvalidIdentityToken('The identity token is not a JWT.');
    }
    const trusted = this.issuers.find((i) => i.issuer === unverified.iss);
    if (trusted === undefined)
      throw new InvalidIdentityToken('The identity token has an unknown issuer.');
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, trusted.keys, {
        issuer: trusted.issuer,
        audience: trusted.audience,
        algorithms: ['RS256'],
        requiredClaims: ['exp', 'iat', 'sub', 'auth_time'],
        clockTolerance: CLOCK_TOLERANCE_SECONDS,
      }));
    } catch (error) {
      if (error instanceof errors.JOSEError) {
        throw new InvalidIdentityToken(`The identity token was refused: ${error.code}.`);
      }
      throw error;
    }
    const now = Date.now() / 1000 + CLOCK_TOLERANCE_SECONDS;
    const authTime = payload.auth_time;
    if (typeof payload.iat !== 'number' || payload.iat > now) {
      throw new InvalidIdentityToken('The identity token was issued in the future.');
    }
    if (typeof authTime !== 'number' || authTime > now) {
      throw new InvalidIdentityToken('The identity token has no valid auth_time.');
    }
    const subject = payload.sub;
    if (typeof subject !== 'string' || subject.length === 0 || subject.length > 128) {
      throw new InvalidIdentityToken('The identity token has no valid subject.');
    }
    const email = typeof payload.email === 'string' ? payload.email : undefined;
    return { subject, email, provider: providerOf(payload) };
  }
}

function providerOf(payload: JWTPayload): ProviderName | undefined {
  const firebase = payload.firebase;
  if (typeof firebase !== 'object' || firebase === null) return undefined;
  const claim = (firebase as Record<string, unknown>).sign_in_provider;
  return typeof claim === 'string' ? PROVIDER_CLAIMS[claim] : undefined;
}
