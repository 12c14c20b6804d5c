// The platform services when the app code runs in Node (tests, scripts): real files under the
// system's temporary directory and the process's locale.
import { parseLocaleTag } from './locale/locale';
import { createNodeDirectories } from './directories/node_directories';
import { NodeFiles } from './fs/node_files';
import { OptionsOnlyIdentityService } from './identity/identity_service';
import { cachedAppInfo } from './app_info/app_info';
import type { PlatformServices } from './index';

export function createDevicePlatform(root?: string): PlatformServices {
  const files = new NodeFiles();
  return {
    files,
    directories: createNodeDirectories(files, root),
    identity: new OptionsOnlyIdentityService(),
    preferredLocales: () => [parseLocaleTag(Intl.DateTimeFormat().resolvedOptions().locale)],
    // Node has no browser to hand pages to.
    urlOpener: { openUrl: async () => false },
    // Scripts and tests run from the sources, which carry no installed version.
    appInfo: cachedAppInfo(async () => '0.0.0-development'),
  };
}
