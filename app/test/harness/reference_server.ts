// The real reference server as a child process on a free loopback port, with a temporary data
// directory (SQLite file and images). It can be stopped and started again on the same port and
// data, so a test can see the app's behaviour without a server and then carry on.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const serverDirectory = resolve(__dirname, '../../../server');
const run = promisify(execFile);

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

export class ReferenceServer {
  private child: ChildProcess | undefined;

  private constructor(
    readonly port: number,
    readonly dataDirectory: string,
  ) {}

  static async start(): Promise<ReferenceServer> {
    const dataDirectory = await mkdtemp(join(tmpdir(), 'reference-server-'));
    const server = new ReferenceServer(await freePort(), dataDirectory);
    await server.resume();
    return server;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get baseUrl(): string {
    return `${this.origin}/api/v1`;
  }

  get isRunning(): boolean {
    return this.child !== undefined;
  }

  private env(): NodeJS.ProcessEnv {
    return {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(this.port),
      DATA_DIR: this.dataDirectory,
      WEB_DIR: 'none',
      SKIP_WEB_BUILD: '1',
      LOG_REQUESTS: 'false',
      NODE_ENV: 'development',
      // The tests sign many accounts in from this one address, and share the machine with the
      // server, so neither the sign-in limits nor the overload answer may stand in their way.
      SIGN_IN_LIMIT_PER_ADDRESS: '100000',
      SIGN_IN_LIMIT_PER_ACCOUNT: '100000',
      MAX_EVENT_LOOP_DELAY_MS: '0',
    };
  }

  /** Starts the server (again) and waits until it answers. */
  async resume(): Promise<void> {
    if (this.child) return;
    let output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDirectory,
      env: this.env(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Bounded wait of about two minutes: a start through tsx took over 30 s on a loaded machine.
    for (let attempt = 0; ; attempt += 1) {
      if (child.exitCode !== null || attempt === 1200) {
        await this.stop();
        throw new Error(`The reference server did not start:\n${output}`);
      }
      const ready = await fetch(`${this.baseUrl}/notices`).then(
        (r) => r.ok,
        () => false,
      );
      if (ready) return;
      await new Promise((done) => setTimeout(done, 100));
    }
  }

  /** Stops the server; its data stays for `resume`. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (child === undefined || child.exitCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }

  /** Stops the server and removes its data. */
  async dispose(): Promise<void> {
    await this.stop();
    await rm(this.dataDirectory, { recursive: true, force: true });
  }

  /** A signed identity token from the server's development identity provider. */
  async identityToken(provider: 'google' | 'apple', email: string): Promise<string> {
    const response = await fetch(`${this.origin}/dev/identity/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider, email }),
    });
    if (!response.ok) throw new Error(`The development provider answered ${response.status}.`);
    return ((await response.json()) as { idToken: string }).idToken;
  }

  /** Adds a notice through the operator's command, on the server's own database. */
  async addNotice(title: string, text: string): Promise<void> {
    await run(
      process.execPath,
      ['--import', 'tsx', 'src/notice_cli.ts', 'add', '--title', title, '--text', text],
      { cwd: serverDirectory, env: this.env() },
    );
  }
}
