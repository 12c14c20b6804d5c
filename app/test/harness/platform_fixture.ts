// The platform services a test of the whole app hands to it: real files in a fresh temporary
// directory, a device language of the test's choice.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Directories, PlatformServices } from '../../src/platform';
import { createNodeDirectories } from '../../src/platform/directories/node_directories';
import { RecordingFileSharer } from '../../src/platform/file_sharer/testing/recording_file_sharer';
import { NodeFiles } from '../../src/platform/fs/node_files';
import { OptionsOnlyIdentityService } from '../../src/platform/identity/identity_service';
import { RecordingUrlOpener } from '../../src/platform/url_opener/testing/recording_url_opener';
import { FixedAppInfo } from '../../src/platform/app_info/testing/fixed_app_info';
import { RecordingClipboard } from '../../src/platform/clipboard/testing/recording_clipboard';
import { RecordingShareSheet } from '../../src/platform/share_sheet/testing/recording_share_sheet';
import { ControllableAppUpdates } from '../../src/platform/app_update/testing/controllable_app_updates';
import type { Locale } from '../../src/l10n';
import type { PhotoImport } from '../../src/platform/photo_library/photo_import';
import { createTestMediaServices, type TestMediaServices } from './test_media_services';

/**
 * Roots of the platforms made so far, shared by all calls of `createTestPlatform` in this module
 * instance, so a single hook can remove them.
 */
const roots: string[] = [];

// Registered on import, so this module loads only where the test runner provides `afterAll`.
// Removal waits for the last test, which keeps files readable across tests, and `force` tolerates
// a root that a test has already deleted.
afterAll(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Holds the same instances that `services` hands to the app, under their concrete types. A test
 * can therefore set up a double or read its recordings while the app sees just the platform
 * interface.
 */
export interface TestPlatform {
  readonly services: PlatformServices;
  readonly root: string;
  /**
   * Joined from `root` directly, so an override through `directories` does not change it.
   */
  readonly documents: string;
  readonly identity: OptionsOnlyIdentityService;
  /** The stand-ins for the map, location, geocoder, photo library, compressor and gallery. */
  readonly media: TestMediaServices;
  readonly urlOpener: RecordingUrlOpener;
  readonly appInfo: FixedAppInfo;
  readonly clipboard: RecordingClipboard;
  readonly shareSheet: RecordingShareSheet;
  readonly appUpdates: ControllableAppUpdates;
  readonly fileSharer: RecordingFileSharer;
}

export function createTestPlatform(
  options: {
    /**
     * Left out, the device language is fr-FR. An empty list counts as given and is passed on as it
     * is.
     */
    locales?: readonly Locale[];
    /**
     * Receives the directories under the fresh root and returns those the app gets, so a test can
     * replace one and keep the rest.
     */
    directories?: (real: Directories) => Directories;
    /** The web build's photo import; without it the platform has none, as on Android. */
    photoImport?: PhotoImport;
  } = {},
): TestPlatform {
  // `mkdtempSync` appends random characters to the prefix, so two platforms in one test have
  // separate files.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-test-'));
  roots.push(root);
  const files = new NodeFiles();
  const real = createNodeDirectories(files, root);
  const identity = new OptionsOnlyIdentityService();
  const media = createTestMediaServices(files);
  const urlOpener = new RecordingUrlOpener();
  const appInfo = new FixedAppInfo('1.0.0');
  const clipboard = new RecordingClipboard();
  const shareSheet = new RecordingShareSheet();
  const appUpdates = new ControllableAppUpdates();
  const fileSharer = new RecordingFileSharer();
  // Order matters here: the media services are spread first, so a key named again below them wins.
  // `photoImport` is added only when given, which leaves the key out instead of setting it to
  // undefined.
  const services: PlatformServices = {
    ...media.services,
    files,
    directories: options.directories ? options.directories(real) : real,
    identity,
    preferredLocales: () => options.locales ?? [{ languageCode: 'fr', countryCode: 'FR' }],
    urlOpener,
    appInfo,
    clipboard,
    shareSheet,
    appUpdates,
    ...(options.photoImport ? { photoImport: options.photoImport } : {}),
    fileSharer,
  };
  return {
    services,
    root,
    documents: path.join(root, 'documents'),
    identity,
    urlOpener,
    media,
    appInfo,
    clipboard,
    shareSheet,
    appUpdates,
    fileSharer,
  };
}
