import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every deployment setting of the server, read once from the environment. */
export interface Settings {
  readonly production: boolean;
  /** Loopback by default: the server is reachable from this machine only unless told otherwise. */
  readonly host: string;
  /** 0 asks the system for a free port (tests). */
  readonly port: number;
  /** Absolute base of the URLs the server hands out (image URLs, issuer); derived from host and port when unset. */
  readonly publicUrl: string | undefined;
  readonly dataDirectory: string;
  /** PostgreSQL connection URL; SQLite in the data directory when unset. */
  readonly databaseUrl: string | undefined;
  readonly uploadLimitBytes: number;
  readonly sessionIdleSeconds: number;
  readonly sessionAbsoluteSeconds: number;
  readonly sessionCookieName: string;
  readonly identity: {
    readonly jwksUrl: string | undefined;
    readonly issuer: string | undefined;
    readonly audience: string | undefined;
  };
  readonly devIdentityEnabled: boolean;
  readonly devGeocoderEnabled: boolean;
  /** `npm start` leaves the web build as it is (the end-to-end tests bring their own). */
  readonly skipWebBuild: boolean;
  /** The web build served at "/"; undefined serves no web app. */
  readonly webDirectory: string | undefined;
  readonly logRequests: boolean;
}

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaultWebDirectory = path.join(repositoryRoot, 'app', 'dist');

type Environment = Readonly<Record<string, string | undefined>>;

function integer(env: Environment, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be an integer of at least ${min}, got "${raw}".`);
  }
  return value;
}

function flag(env: Environment, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be true or false, got "${env[name]}".`);
}

function text(env: Environment, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

export function loadSettings(env: Environment = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const publicUrl = text(env, 'PUBLIC_URL')?.replace(/\/+$/, '');
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new Error(`Setting PUBLIC_URL must be an absolute http(s) URL, got "${publicUrl}".`);
  }
  // The development identity provider signs in anyone as anyone: never in production.
  const devIdentityEnabled = flag(env, 'DEV_IDENTITY', !production);
  const devGeocoderEnabled = flag(env, 'DEV_GEOCODER', !production);
  if (production && (devIdentityEnabled || devGeocoderEnabled)) {
    throw new Error('DEV_IDENTITY and DEV_GEOCODER cannot be turned on in production.');
  }
  const identity = {
    jwksUrl: text(env, 'IDENTITY_JWKS_URL'),
    issuer: text(env, 'IDENTITY_ISSUER'),
    audience: text(env, 'IDENTITY_AUDIENCE'),
  };
  const anyIdentity = identity.jwksUrl ?? identity.issuer ?? identity.audience;
  if (anyIdentity !== undefined && !(identity.jwksUrl && identity.issuer && identity.audience)) {
    throw new Error('IDENTITY_JWKS_URL, IDENTITY_ISSUER and IDENTITY_AUDIENCE are set together.');
  }
  if (production && identity.jwksUrl === undefined) {
    throw new Error('Production needs IDENTITY_JWKS_URL, IDENTITY_ISSUER and IDENTITY_AUDIENCE.');
  }
  const web = text(env, 'WEB_DIR');
  return {
    production,
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0),
    publicUrl,
    dataDirectory: path.resolve(text(env, 'DATA_DIR') ?? path.join(repositoryRoot, '.data')),
    databaseUrl: text(env, 'DATABASE_URL'),
    // The app uploads photos of up to 1 GiB without recompressing them.
    uploadLimitBytes: integer(env, 'UPLOAD_LIMIT_BYTES', 1024 * 1024 * 1024, 1),
    sessionIdleSeconds: integer(env, 'SESSION_IDLE_SECONDS', 30 * 24 * 3600, 1),
    sessionAbsoluteSeconds: integer(env, 'SESSION_ABSOLUTE_SECONDS', 180 * 24 * 3600, 1),
    sessionCookieName: text(env, 'SESSION_COOKIE_NAME') ?? 'session',
    identity,
    devIdentityEnabled,
    devGeocoderEnabled,
    skipWebBuild: flag(env, 'SKIP_WEB_BUILD', false),
    webDirectory: web === 'none' ? undefined : path.resolve(web ?? defaultWebDirectory),
    logRequests: flag(env, 'LOG_REQUESTS', !production),
  };
}

/** Settings for tests and tools: development defaults with the given overrides. */
export function settingsWith(overrides: Partial<Settings>, env: Environment = {}): Settings {
  return { ...loadSettings(env), ...overrides };
}
