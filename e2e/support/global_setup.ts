// Once per run: make sure the test builds exist, start the reference server serving it, and
// hand its address to the tests. The returned function stops the server.
import { startReferenceServer } from './reference_server';
import { ensureNextWebBuild, ensureWebBuild, webBuildDirectory } from './web_build';

export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureWebBuild();
  ensureNextWebBuild();
  const server = await startReferenceServer(webBuildDirectory);
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_DATA_DIR = server.dataDirectory;
  return () => server.stop();
}
