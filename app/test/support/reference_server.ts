// The reference server as a child process on a free loopback port with a data directory of its
// own (a fresh temporary one unless given), for tests of the app against the real server.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const serverDirectory = resolve(__dirname, '../../../server');

export interface ReferenceServer {
  /** Scheme, host and port. */
  readonly origin: string;
  /** The API base: the origin followed by /api/v1. */
  readonly baseUrl: string;
  readonly dataDirectory: string;
  /** Stops the process and removes the data directory. */
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

export async function startReferenceServer(): Promise<ReferenceServer> {
  const dataDirectory = await mkdtemp(join(tmpdir(), 'reference-server-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const baseUrl = `${origin}/api/v1`;
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDirectory,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDirectory,
      WEB_DIR: 'none',
      SKIP_WEB_BUILD: '1',
      LOG_REQUESTS: 'false',
      NODE_ENV: 'development',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stop = async () => {
    await stopProcess(child);
    await rm(dataDirectory, { recursive: true, force: true });
  };
  // Bounded wait: about 60 seconds on a loaded machine.
  for (let attempt = 0; ; attempt += 1) {
    if (child.exitCode !== null || attempt === 600) {
      await stop();
      throw new Error(`The reference server did not start:\n${output}`);
    }
    const ready = await fetch(`${baseUrl}/notices`).then(
      (r) => r.ok,
      () => false,
    );
    if (ready) break;
    await new Promise((done) => setTimeout(done, 100));
  }
  return { origin, baseUrl, dataDirectory, stop };
}
