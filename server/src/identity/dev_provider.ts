import { createHash, randomUUID, type webcrypto } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  importJWK,
  type JSONWebKeySet,
  type JWK,
  SignJWT,
} from 'jose';
import type { ProviderName, TrustedIssuer } from './verifier.js';

export const DEV_ISSUER = 'snaptrip-dev-identity';
export const DEV_AUDIENCE = 'snaptrip-dev';
const TOKEN_LIFETIME_SECONDS = 3600;
const KEY_FILE = 'dev-identity-key.json';

const SIGN_IN_PROVIDERS: Readonly<Record<ProviderName, string>> = {
  google: 'google.com',
  apple: 'apple.com',
};

/**
 * The development identity provider: a signing key created on first start and kept in the data
 * directory, its public key set, and ID tokens with the claims of the production identity service.
 */
export class DevIdentityProvider {
  private constructor(
    private readonly privateKey: webcrypto.CryptoKey,
    private readonly publicJwk: JWK,
  ) {}

  static async open(dataDirectory: string): Promise<DevIdentityProvider> {
    const file = path.join(dataDirectory, KEY_FILE);
    let privateJwk: JWK;
    try {
      privateJwk = JSON.parse(await fs.readFile(file, 'utf8')) as JWK;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      const { privateKey } = await generateKeyPair('RS256', { extractable: true });
      privateJwk = { ...(await exportJWK(privateKey)), kid: randomUUID(), alg: 'RS256' };
      await fs.mkdir(dataDirectory, { recursive: true });
      const temporary = `${file}.${process.pid}.tmp`;
      // The private key is a secret: readable by the server's user only.
      await fs.writeFile(temporary, JSON.stringify(privateJwk), { mode: 0o600 });
      await fs.rename(temporary, file);
    }
    const privateKey = (await importJWK(privateJwk, 'RS256')) as webcrypto.CryptoKey;
    const { kty, n, e, kid } = privateJwk;
    return new DevIdentityProvider(privateKey, { kty, n, e, kid, alg: 'RS256', use: 'sig' });
  }

  keySet(): JSONWebKeySet {
    return { keys: [this.publicJwk] };
  }

  trustedIssuer(): TrustedIssuer {
    return { issuer: DEV_ISSUER, audience: DEV_AUDIENCE, keys: createLocalJWKSet(this.keySet()) };
  }

  /** The subject is stable per provider and address, so signing in again finds the same account. */
  static subjectFor(provider: ProviderName, email: string): string {
    const digest = createHash('sha256').update(`${provider}:${email.toLowerCase()}`).digest('hex');
    return `dev-${digest.slice(0, 28)}`;
  }

  async issue(provider: ProviderName, email: string): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const subject = DevIdentityProvider.subjectFor(provider, email);
    return new SignJWT({
      email,
      email_verified: true,
      auth_time: now,
      firebase: { sign_in_provider: SIGN_IN_PROVIDERS[provider], identities: { email: [email] } },
    })
      .setProtectedHeader({ alg: 'RS256', kid: this.publicJwk.kid, typ: 'JWT' })
      .setIssuer(DEV_ISSUER)
      .setAudience(DEV_AUDIENCE)
      .setSubject(subject)
      .setIssuedAt(now)
      .setExpirationTime(now + TOKEN_LIFETIME_SECONDS)
      .sign(this.privateKey);
  }
}
