// Deployment settings. They come from the build's environment (`EXPO_PUBLIC_*`, inlined by the
// bundler at build time) and fall back to development defaults; the app stores none of them.
import { Platform } from 'react-native';
import type { IdentityOptions } from './platform/identity/identity_options';
import type { IdentitySettings } from './platform/identity/identity_service';
import { pageOrigin } from './platform/page_origin';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** The default server: the reference server on the developer's machine. */
function defaultServerBaseUrl(): string {
  const origin = Platform.OS === 'web' ? pageOrigin() : undefined;
  // The reference server serves the web build, so app and API share one origin.
  if (origin) return `${origin}/api/v1`;
  // The Android emulator reaches the host machine's loopback at 10.0.2.2.
  return 'http://10.0.2.2:8080/api/v1';
}

/** Scheme, host and optional port followed by `/api/v1`, without a trailing "/". */
export const serverBaseUrl: string = setting(
  process.env.EXPO_PUBLIC_SERVER_BASE_URL,
  defaultServerBaseUrl(),
).replace(/\/+$/, '');

export type { IdentityOptions };

export const identityOptions: IdentityOptions = {
  apiKey: setting(
    process.env.EXPO_PUBLIC_IDENTITY_API_KEY,
    'dev-identity-api-key-000000000000000000',
  ),
  appId: setting(
    process.env.EXPO_PUBLIC_IDENTITY_APP_ID,
    '1:000000000000:android:0000000000000000',
  ),
  messagingSenderId: setting(process.env.EXPO_PUBLIC_IDENTITY_MESSAGING_SENDER_ID, '000000000000'),
  projectId: setting(process.env.EXPO_PUBLIC_IDENTITY_PROJECT_ID, 'snaptrip-dev'),
  storageBucket: setting(
    process.env.EXPO_PUBLIC_IDENTITY_STORAGE_BUCKET,
    'snaptrip-dev.appspot.com',
  ),
};

/**
 * The identity options by platform. Only the Android project exists; its options serve every
 * platform.
 */
export const DefaultFirebaseOptions = {
  get currentPlatform(): IdentityOptions {
    return identityOptions;
  },
  android: identityOptions,
} as const;

/** True when the build names all five identity options, so the real identity service serves. */
export const identityOptionsConfigured: boolean = [
  process.env.EXPO_PUBLIC_IDENTITY_API_KEY,
  process.env.EXPO_PUBLIC_IDENTITY_APP_ID,
  process.env.EXPO_PUBLIC_IDENTITY_MESSAGING_SENDER_ID,
  process.env.EXPO_PUBLIC_IDENTITY_PROJECT_ID,
  process.env.EXPO_PUBLIC_IDENTITY_STORAGE_BUCKET,
].every((value) => (value?.trim() ?? '') !== '');

/**
 * Without identity options the web build signs in through the reference server's development
 * provider, which lives beside the API (the server base URL without its `/api/v1`).
 */
export const identitySettings: IdentitySettings = identityOptionsConfigured
  ? {}
  : { developmentTokenUrl: `${serverBaseUrl.replace(/\/api\/v1$/, '')}/dev/identity/token` };

export const applicationTitle: string = setting(process.env.EXPO_PUBLIC_APP_TITLE, 'Snaptrip');

export const policyUrls = {
  termsOfService: setting(
    process.env.EXPO_PUBLIC_TERMS_OF_SERVICE_URL,
    'https://example.com/snaptrip/terms-of-service',
  ),
  privacyPolicy: setting(
    process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
    'https://example.com/snaptrip/privacy-policy',
  ),
  locationServiceTerms: setting(
    process.env.EXPO_PUBLIC_LOCATION_SERVICE_TERMS_URL,
    'https://example.com/snaptrip/location-service-terms',
  ),
} as const;

/** The maker's contact address, opened as a mail-to link. */
export const contactAddress: string = setting(
  process.env.EXPO_PUBLIC_CONTACT_ADDRESS,
  'contact@example.com',
);

/** The copyright line: the maker's name is shown in bold between prefix and suffix. */
export const copyright = {
  prefix: setting(process.env.EXPO_PUBLIC_COPYRIGHT_PREFIX, 'Copyright ©'),
  makerName: setting(process.env.EXPO_PUBLIC_COPYRIGHT_MAKER, 'Oakhollow'),
  suffix: setting(process.env.EXPO_PUBLIC_COPYRIGHT_SUFFIX, 'All rights reserved.'),
} as const;

/**
 * Web build: the reverse-geocoding service, GET with `latitude` and `longitude` answering
 * `{ placemarks: [{ name }] }`. By default the reference server's development gazetteer.
 */
export const reverseGeocoderUrl: string = setting(
  process.env.EXPO_PUBLIC_REVERSE_GEOCODER_URL,
  `${serverBaseUrl.replace(/\/api\/v1$/, '')}/dev/geocode`,
);

/** Web build: the map's tile URL template and the attribution its provider asks for. */
export const mapTileUrl: string = setting(
  process.env.EXPO_PUBLIC_MAP_TILE_URL,
  'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
);
export const mapTileAttribution: string = setting(
  process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION,
  '© OpenStreetMap contributors',
);
