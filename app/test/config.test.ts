/*
 * Checks how the settings module turns build variables into server, identity and text settings.
 * settingsWith loads a fresh copy of the module for each set of variables, and the tests compare
 * its exports in three cases: everything given, nothing usable given, and only part of the
 * identity options given.
 */
import type * as ConfigModule from '../src/config';

/** The settings module as a build with `environment` would see it. */
function settingsWith(environment: Record<string, string>): typeof ConfigModule {
  // A copy, since Object.assign below writes into process.env itself. Variables not named in the
  // argument keep the value they have in the test run.
  const saved = { ...process.env };
  Object.assign(process.env, environment);
  try {
    let loaded: typeof ConfigModule | undefined;
    // An isolated registry makes the module run again and read the variables now set; a cached
    // copy would still hold the values of an earlier load.
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof ConfigModule>('../src/config');
    });
    if (!loaded) throw new Error('The settings module did not load.');
    return loaded;
  } finally {
    // Runs on failure too, so one test's variables do not reach the next.
    process.env = saved;
  }
}

describe('deployment settings', () => {
  it('come from the build environment', () => {
    const settings = settingsWith({
      EXPO_PUBLIC_SERVER_BASE_URL: 'https://api.example.org:8443/api/v1/',
      EXPO_PUBLIC_IDENTITY_API_KEY: 'K'.repeat(39),
      EXPO_PUBLIC_IDENTITY_APP_ID: '1:123456789012:android:abc',
      EXPO_PUBLIC_IDENTITY_MESSAGING_SENDER_ID: '123456789012',
      EXPO_PUBLIC_IDENTITY_PROJECT_ID: 'travel-prod',
      EXPO_PUBLIC_IDENTITY_STORAGE_BUCKET: 'travel-prod.appspot.com',
      EXPO_PUBLIC_APP_TITLE: 'Travel diary',
      EXPO_PUBLIC_TERMS_OF_SERVICE_URL: 'https://example.org/terms',
      EXPO_PUBLIC_CONTACT_ADDRESS: 'help@example.org',
    });
    // The trailing "/" goes, so request paths join without a double slash.
    expect(settings.serverBaseUrl).toBe('https://api.example.org:8443/api/v1');
    expect(settings.DefaultFirebaseOptions.currentPlatform).toEqual({
      apiKey: 'K'.repeat(39),
      appId: '1:123456789012:android:abc',
      messagingSenderId: '123456789012',
      projectId: 'travel-prod',
      storageBucket: 'travel-prod.appspot.com',
    });
    // With the identity project named, the real identity service serves every build.
    expect(settings.identitySettings).toEqual({});
    expect(settings.applicationTitle).toBe('Travel diary');
    expect(settings.policyUrls.termsOfService).toBe('https://example.org/terms');
    expect(settings.contactAddress).toBe('help@example.org');
  });

  it('fall back to development defaults when unset or blank', () => {
    const settings = settingsWith({ EXPO_PUBLIC_APP_TITLE: '  ', EXPO_PUBLIC_SERVER_BASE_URL: '' });
    expect(settings.applicationTitle).toBe('Snaptrip');
    // Only the shape is checked: http, a host, a port and the path without a trailing slash.
    expect(settings.serverBaseUrl).toMatch(/^http:\/\/[\w.]+:\d+\/api\/v1$/);
    // Only the Android options exist; every platform gets them.
    expect(settings.DefaultFirebaseOptions.currentPlatform).toBe(
      settings.DefaultFirebaseOptions.android,
    );
    expect(settings.identityOptions.apiKey).toHaveLength(39);
    expect(settings.identityOptions.messagingSenderId).toMatch(/^\d{12}$/);
    // Without it, the web build asks the reference server's development provider.
    expect(settings.identitySettings.developmentTokenUrl).toBe(
      `${settings.serverBaseUrl.replace(/\/api\/v1$/, '')}/dev/identity/token`,
    );
  });

  it('use the development identity provider beside the server unless all five options are set', () => {
    // Two of the five identity options, the key and the project, are not enough to select the real
    // service.
    const partial = settingsWith({
      EXPO_PUBLIC_SERVER_BASE_URL: 'https://travel.example.org/diary/api/v1',
      EXPO_PUBLIC_IDENTITY_API_KEY: 'K'.repeat(39),
      EXPO_PUBLIC_IDENTITY_PROJECT_ID: 'travel-prod',
    });
    // Only the ending /api/v1 is replaced, so the /diary prefix stays in front of
    // /dev/identity/token.
    expect(partial.identitySettings).toEqual({
      developmentTokenUrl: 'https://travel.example.org/diary/dev/identity/token',
    });
  });
});
