// The app's configuration for Expo (Android and web). Build settings come from the environment
// of the build; the defaults are for development.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

const packageId = process.env.APP_PACKAGE_ID?.trim() || 'com.oakhollow.snaptrip';
const appName = process.env.EXPO_PUBLIC_APP_TITLE?.trim() || 'Snaptrip';
const googleMapsApiKey = process.env.GOOGLE_MAPS_API_KEY?.trim() || undefined;

/**
 * The identity project's Google services file (a setting: GOOGLE_SERVICES_FILE, relative to this
 * folder). The development file names a project that does not exist: the build succeeds and
 * sign-in fails until a real project's file is given.
 */
const googleServicesFile =
  process.env.GOOGLE_SERVICES_FILE?.trim() || './google-services.development.json';

/**
 * The project's web OAuth client from the Google services file, which Google sign-in needs on
 * Android to hand out ID tokens (the same value the Gradle plugin writes as
 * `default_web_client_id`).
 */
function googleWebClientId(projectRoot: string, file: string): string | undefined {
  const resolved = path.resolve(projectRoot, file);
  if (!fs.existsSync(resolved)) {
    throw new Error(`The Google services file ${resolved} (GOOGLE_SERVICES_FILE) does not exist.`);
  }
  const services = JSON.parse(fs.readFileSync(resolved, 'utf8')) as {
    client?: { oauth_client?: { client_id?: string; client_type?: number }[] }[];
  };
  const clients = services.client?.flatMap((c) => c.oauth_client ?? []) ?? [];
  return clients.find((c) => c.client_type === 3)?.client_id;
}

/** Our own picture, drawn by scripts/generate_images.ts. */
const appIcon = './assets/images/app_icon.png';

const pretendard = (face: string, weight: number) => ({
  path: `./assets/fonts/Pretendard-${face}.otf`,
  weight,
});

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => ({
  ...config,
  name: appName,
  slug: 'snaptrip',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'snaptrip',
  platforms: ['android', 'web'],
  icon: appIcon,
  extra: {
    ...config.extra,
    googleWebClientId: googleWebClientId(projectRoot, googleServicesFile),
  },
  android: {
    package: packageId,
    googleServicesFile,
    adaptiveIcon: { foregroundImage: appIcon, backgroundColor: '#EC8060' },
    permissions: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.READ_MEDIA_IMAGES',
      // A snap uploads the videos of its time window too.
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.INTERNET',
    ],
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
  },
  web: {
    bundler: 'metro',
    favicon: appIcon,
    output: 'single',
  },
  plugins: [
    [
      'expo-font',
      {
        android: {
          fonts: [
            {
              fontFamily: 'Pretendard',
              fontDefinitions: [
                pretendard('Regular', 400),
                pretendard('Bold', 700),
                pretendard('ExtraBold', 800),
                pretendard('Black', 900),
              ],
            },
          ],
        },
      },
    ],
    'expo-localization',
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'SNAP을 기록한 장소를 지도에 표시하기 위해 위치 정보를 사용합니다.',
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: '여행 중 찍은 사진을 SNAP에 등록하기 위해 사진 보관함에 접근합니다.',
        savePhotosPermission: 'SNAP 사진을 기기의 갤러리에 저장합니다.',
        isAccessMediaLocationEnabled: false,
        granularPermissions: ['photo', 'video'],
      },
    ],
    ['react-native-maps', googleMapsApiKey ? { androidGoogleMapsApiKey: googleMapsApiKey } : {}],
    // The identity service and Google sign-in read the Google services file above.
    '@react-native-firebase/app',
    '@react-native-firebase/auth',
    '@react-native-google-signin/google-signin',
  ],
});
