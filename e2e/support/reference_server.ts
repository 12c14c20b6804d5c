// The reference server on a free loopback port, serving the test build of the web app.
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { repositoryRoot } from './web_build';

export interface RunningServer {
  readonly url: string;
  /** Its DATA_DIR: the SQLite database the operator's commands work on. */
  readonly dataDirectory: string;
  /** Kills the process at once (SIGKILL), as a crash would: no request is finished. */
  kill(): Promise<void>;
  /** Starts it again on the same port and the same database (killing it first if it runs). */
  restart(): Promise<void>;
  /** Ends it and removes its data. */
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

async function waitUntilServing(url: string, child: ChildProcess, output: () => string) {
  // Bounded: about 60 seconds of attempts.
  for (let attempt = 0; attempt < 240; attempt++) {
    if (child.exitCode !== null) {
      throw new Error(`The server exited (${child.exitCode}) before serving:\n${output()}`);
    }
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`The server did not answer at ${url}:\n${output()}`);
}

/** The server process on `port` with its data in `dataDirectory`, once it serves. */
async function spawnServer(
  port: number,
  webDirectory: string,
  dataDirectory: string,
  environment: Record<string, string>,
): Promise<ChildProcess> {
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repositoryRoot, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      WEB_DIR: webDirectory,
      DATA_DIR: dataDirectory,
      SKIP_WEB_BUILD: '1',
      LOG_REQUESTS: 'false',
      // Every test signs in from this machine's one address; the sign-in limit test sets its own.
      SIGN_IN_LIMIT_PER_ADDRESS: '100000',
      SIGN_IN_LIMIT_PER_ACCOUNT: '100000',
      ...environment,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  try {
    await waitUntilServing(`http://127.0.0.1:${port}/`, child, () => log);
  } catch (error) {
    await ended(child, 'SIGTERM');
    throw error;
  }
  return child;
}

/** Sends `signal` to the process unless it has exited, and waits until it has. */
async function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill(signal);
  await exited;
}

export async function startReferenceServer(
  webDirectory: string,
  environment: Record<string, string> = {},
): Promise<RunningServer> {
  const port = await freePort();
  const dataDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-server-'));
  let child: ChildProcess;
  try {
    child = await spawnServer(port, webDirectory, dataDirectory, environment);
  } catch (error) {
    fs.rmSync(dataDirectory, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    dataDirectory,
    kill: () => ended(child, 'SIGKILL'),
    restart: async () => {
      await ended(child, 'SIGKILL');
      child = await spawnServer(port, webDirectory, dataDirectory, environment);
    },
    stop: async () => {
      await ended(child, 'SIGTERM');
      fs.rmSync(dataDirectory, { recursive: true, force: true });
    },
  };
}
