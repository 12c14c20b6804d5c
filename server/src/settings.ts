import os from 'node:os';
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
  /** Where images are kept: the data directory, or an S3-compatible bucket shared by instances. */
  readonly imageStorage: ImageStorageSettings;
  /** Files without a row are removed once this old (an upload in flight has no row yet). */
  readonly sweepGraceSeconds: number;
  /** Between two sweeps of the image storage; the first runs at start-up. */
  readonly sweepIntervalSeconds: number;
  /** Worker threads that build the journey answers off the event loop; 0 builds them in it. */
  readonly readWorkers: number;
  /**
   * The most slices a large journeys answer is built in at the same time, each on a reader
   * connection of its own (at most the threads' connections); 1 builds each on one.
   */
  readonly answerSlices: number;
  /** Bytes of journey answers kept in memory for repeated requests (least recently used go). */
  readonly answerCacheBytes: number;
  /** `npm start` leaves the web build as it is (the end-to-end tests bring their own). */
  readonly skipWebBuild: boolean;
  /** The web build served at "/"; undefined serves no web app. */
  readonly webDirectory: string | undefined;
  readonly logRequests: boolean;
  /** How the request log is written: readable lines for a person, or one JSON object a line. */
  readonly logFormat: LogFormat;
  /**
   * The map tiles of the shared journey pages: the web app's own setting (its build reads the
   * same variables), so the page shows the map the app shows.
   */
  readonly mapTileUrl: string;
  readonly mapTileAttribution: string;
  /** The app's name on those pages: the web build's own setting. */
  readonly appTitle: string;
  /** Whose X-Forwarded-For to believe: true (any peer) or addresses and ranges; false: none. */
  readonly trustProxy: boolean | string;
  readonly connections: ConnectionLimits;
  readonly signInLimits: SignInLimits;
  /** Origins the web build loads from besides its own, for its Content-Security-Policy. */
  readonly webSources: WebSources;
}

export type LogFormat = 'pretty' | 'json';

export interface ConnectionLimits {
  /** Open connections in all; beyond it new ones are dropped. */
  readonly maxConnections: number;
  /** Open connections from one address; 0 for none (behind a load balancer all share one). */
  readonly maxConnectionsPerAddress: number;
  /** Until a request's headers are all in. */
  readonly headersTimeoutMs: number;
  /** Every this long a request body brings `BODY_PROGRESS_BYTES` or its end, or is cut. */
  readonly bodyTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  readonly keepAliveTimeoutMs: number;
  /** A connection on which nothing moves either way is closed after this. */
  readonly idleTimeoutMs: number;
  /** Above this mean event-loop delay requests are answered 503 until it falls; 0 never. */
  readonly maxEventLoopDelayMs: number;
}

/** Sign-in and registration attempts per minute, counted on each instance. */
export interface SignInLimits {
  readonly perAddress: number;
  /** Attempts whose identity token was verified, per account of the identity provider. */
  readonly perAccount: number;
}

export interface WebSources {
  /** Origins of the map tiles (images). */
  readonly images: readonly string[];
  /** Origins the app calls besides its own: a reverse geocoder, an API on another origin. */
  readonly connect: readonly string[];
  /** The identity service's web SDK: its scripts, calls and sign-in frames. */
  readonly identityProjectId: string | undefined;
}

export type ImageStorageSettings =
  | { readonly kind: 'local' }
  | {
      readonly kind: 's3';
      readonly bucket: string;
      /** Unset: the AWS endpoint of the region. */
      readonly endpoint: string | undefined;
      readonly region: string;
      /** Unset: the SDK's default chain (environment, profile, instance role). */
      readonly credentials:
        { readonly accessKeyId: string; readonly secretAccessKey: string } | undefined;
      /** Path-style URLs (bucket in the path), as MinIO, Ceph and most local servers need. */
      readonly forcePathStyle: boolean;
      /** Prepended to every object key, so one bucket can hold other things too. */
      readonly keyPrefix: string;
    };

const LOOPBACK_HOSTS = new Set(['localhost', '::1', '[::1]']);

/** Whether a listening address is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(host);
}

function imageStorageSettings(env: Environment): ImageStorageSettings {
  const bucket = text(env, 'S3_BUCKET');
  if (bucket === undefined) {
    const stray = ['S3_ENDPOINT', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].find(
      (name) => text(env, name) !== undefined,
    );
    if (stray !== undefined) throw new Error(`Setting ${stray} needs S3_BUCKET as well.`);
    return { kind: 'local' };
  }
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together.');
  }
  const endpoint = text(env, 'S3_ENDPOINT');
  if (endpoint !== undefined && !/^https?:\/\/[^/]+/.test(endpoint)) {
    throw new Error(`Setting S3_ENDPOINT must be an absolute http(s) URL, got "${endpoint}".`);
  }
  const keyPrefix = text(env, 'S3_KEY_PREFIX') ?? '';
  if (keyPrefix !== '' && !/^[A-Za-z0-9!_.*'()/-]+$/.test(keyPrefix)) {
    throw new Error(`Setting S3_KEY_PREFIX holds characters unsafe in keys: "${keyPrefix}".`);
  }
  return {
    kind: 's3',
    bucket,
    endpoint,
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    credentials:
      accessKeyId !== undefined && secretAccessKey !== undefined
        ? { accessKeyId, secretAccessKey }
        : undefined,
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', endpoint !== undefined),
    keyPrefix,
  };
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

function mapTileUrl(env: Environment): string {
  const template =
    text(env, 'EXPO_PUBLIC_MAP_TILE_URL') ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  if (!/^https?:\/\/[^/]+\//.test(template)) {
    throw new Error(
      `Setting EXPO_PUBLIC_MAP_TILE_URL must be an absolute http(s) URL template, got "${template}".`,
    );
  }
  return template;
}

/** The origin of a URL or URL template ("{s}" in a host becomes a wildcard), or undefined. */
function originOf(template: string | undefined): string | undefined {
  const match = template === undefined ? null : /^(https?:\/\/[^/?#]+)/i.exec(template.trim());
  if (match === null) return undefined;
  return match[1].toLowerCase().replace(/\{s\}/g, '*');
}

/**
 * What the web build loads from elsewhere. `npm start` builds the app from the same environment,
 * so the app's settings are read here too, with the app's own defaults (`app/src/config.ts`).
 */
function webSources(env: Environment): WebSources {
  const tiles =
    text(env, 'EXPO_PUBLIC_MAP_TILE_URL') ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  const connect = ['EXPO_PUBLIC_REVERSE_GEOCODER_URL', 'EXPO_PUBLIC_SERVER_BASE_URL']
    .map((name) => originOf(text(env, name)))
    .filter((origin): origin is string => origin !== undefined);
  return {
    images: [originOf(tiles)].filter((origin): origin is string => origin !== undefined),
    connect: [...new Set(connect)],
    identityProjectId: text(env, 'EXPO_PUBLIC_IDENTITY_PROJECT_ID'),
  };
}

function logFormat(env: Environment, production: boolean): LogFormat {
  const raw = text(env, 'LOG_FORMAT')?.toLowerCase();
  if (raw === undefined) return production ? 'json' : 'pretty';
  if (raw === 'pretty' || raw === 'json') return raw;
  throw new Error(`Setting LOG_FORMAT must be pretty or json, got "${env.LOG_FORMAT}".`);
}

function trustProxy(env: Environment): boolean | string {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || /^(false|0|no|off)$/i.test(raw)) return false;
  if (/^(true|1|yes|on)$/i.test(raw)) return true;
  return raw;
}

export function loadSettings(env: Environment = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const publicUrl = text(env, 'PUBLIC_URL')?.replace(/\/+$/, '');
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new Error(`Setting PUBLIC_URL must be an absolute http(s) URL, got "${publicUrl}".`);
  }
  const host = text(env, 'HOST') ?? '127.0.0.1';
  // The development identity provider signs in anyone as anyone: never in production, and on an
  // address others can reach only when asked for by name.
  const devIdentityAsked = text(env, 'DEV_IDENTITY') !== undefined;
  const devIdentityEnabled = flag(env, 'DEV_IDENTITY', !production);
  const devGeocoderEnabled = flag(env, 'DEV_GEOCODER', !production);
  if (production && (devIdentityEnabled || devGeocoderEnabled)) {
    throw new Error('DEV_IDENTITY and DEV_GEOCODER cannot be turned on in production.');
  }
  if (devIdentityEnabled && !devIdentityAsked && !isLoopbackHost(host)) {
    throw new Error(
      `Refusing to start: HOST=${host} is reachable from other machines, and the development ` +
        'identity provider (on by default outside production) would let anyone who reaches it ' +
        'sign in as anyone. Set NODE_ENV=production with IDENTITY_JWKS_URL, IDENTITY_ISSUER and ' +
        'IDENTITY_AUDIENCE for real sign-in, or DEV_IDENTITY=false to turn the provider off, or ' +
        'DEV_IDENTITY=true to run it on this address anyway.',
    );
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
    host,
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
    imageStorage: imageStorageSettings(env),
    sweepGraceSeconds: integer(env, 'SWEEP_GRACE_SECONDS', 3600, 0),
    sweepIntervalSeconds: integer(env, 'SWEEP_INTERVAL_SECONDS', 3600, 1),
    readWorkers: integer(
      env,
      'READ_WORKERS',
      Math.max(1, Math.min(4, os.availableParallelism() - 1)),
      0,
    ),
    answerSlices: integer(env, 'ANSWER_SLICES', 8, 1),
    answerCacheBytes: integer(env, 'ANSWER_CACHE_MB', 256, 0) * 1024 * 1024,
    skipWebBuild: flag(env, 'SKIP_WEB_BUILD', false),
    webDirectory: web === 'none' ? undefined : path.resolve(web ?? defaultWebDirectory),
    logRequests: flag(env, 'LOG_REQUESTS', !production),
    logFormat: logFormat(env, production),
    mapTileUrl: mapTileUrl(env),
    appTitle: text(env, 'EXPO_PUBLIC_APP_TITLE') ?? 'Snaptrip',
    mapTileAttribution:
      text(env, 'EXPO_PUBLIC_MAP_TILE_ATTRIBUTION') ?? '© OpenStreetMap contributors',
    trustProxy: trustProxy(env),
    connections: {
      maxConnections: integer(env, 'MAX_CONNECTIONS', 4096, 1),
      // Behind a proxy every connection comes from the proxy, so there a cap per address cannot fit.
      maxConnectionsPerAddress: integer(
        env,
        'MAX_CONNECTIONS_PER_ADDRESS',
        trustProxy(env) === false ? 128 : 0,
        0,
      ),
      headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_SECONDS', 20, 1) * 1000,
      bodyTimeoutMs: integer(env, 'BODY_TIMEOUT_SECONDS', 30, 1) * 1000,
      keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 10, 1) * 1000,
      idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_SECONDS', 60, 1) * 1000,
      maxEventLoopDelayMs: integer(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000, 0),
    },
    signInLimits: {
      perAddress: integer(env, 'SIGN_IN_LIMIT_PER_ADDRESS', 30, 1),
      perAccount: integer(env, 'SIGN_IN_LIMIT_PER_ACCOUNT', 10, 1),
    },
    webSources: webSources(env),
  };
}

/** Settings for tests and tools: development defaults with the given overrides. */
export function settingsWith(overrides: Partial<Settings>, env: Environment = {}): Settings {
  return { ...loadSettings(env), ...overrides };
}
