// The signed-in screens come in a chunk loaded when one is first shown. A suite that shows them
// loads it first, so its waits for a screen never include the first require of those modules.
import { preloadSignedInRoutes } from '../../src/routes';

export function loadSignedInScreensFirst(): void {
  beforeAll(() => preloadSignedInRoutes());
}
