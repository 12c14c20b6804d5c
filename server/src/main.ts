/*
 * Starts the server process: settings are loaded first, a stale web build is redone before the
 * server starts, and then the console reports what is running. From there the process lives until
 * SIGINT or SIGTERM closes the server, and a failed start ends it with code 1.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './server.js';
import { defaultWebDirectory, isLoopbackHost, loadSettings } from './settings.js';
import { buildWebApp, webBuildIsStale } from './web_build.js';

/**
 * Two levels above this module's directory, so from server/src it is the folder holding server and
 * app, whatever the working directory.
 */
const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main(): Promise<void> {
  const settings = loadSettings();
  const web = settings.webDirectory;
  // Only the default directory is ever built here; for another one the staleness check does not
  // even run.
  if (
    !settings.skipWebBuild &&
    web === defaultWebDirectory &&
    webBuildIsStale(path.join(repositoryRoot, 'app'), web)
  ) {
    console.log('Building the web app (app/dist is missing or older than its sources)...');
    if (!buildWebApp(repositoryRoot)) {
      console.error('The web build failed; starting anyway, "/" answers 503 until a build exists.');
    }
  }
  const server = await startServer(settings);
  const databaseKind =
    server.database.dialect === 'postgres' ? 'PostgreSQL' : `SQLite in ${settings.dataDirectory}`;
  console.log(
    `Snaptrip server on ${server.url}/ (API ${server.apiUrl}, ${databaseKind}, ${server.storage.description})`,
  );
  if (settings.devIdentityEnabled) {
    console.log(
      'Development identity provider and geocoder are on (off with NODE_ENV=production).',
    );
    if (!isLoopbackHost(settings.host)) {
      console.warn(
        `Warning: DEV_IDENTITY=true on ${settings.host}: anyone who reaches it can sign in as anyone.`,
      );
    }
  }

  // Further signals while the close is pending are ignored, so the server is closed once and that
  // close decides the exit code.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping...`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
