import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from '../../src/platform/fs/node_files';
import {
  createCookieJar,
  createHttpClient,
  type CookieJar,
  type HttpClient,
} from '../../src/platform/http';

/** A temporary directory for one test, and the app's jar and client rooted in it. */
export interface ClientFixture {
  readonly directory: string;
  readonly files: NodeFiles;
  jar: CookieJar;
  client: HttpClient;
  /** A new jar and client over the same files, as after a restart of the app. */
  restart(): void;
  /** Every line the request log printed. */
  readonly logged: string[];
  dispose(): Promise<void>;
}

export async function createClientFixture(): Promise<ClientFixture> {
  const directory = await mkdtemp(join(tmpdir(), 'http-test-'));
  const files = new NodeFiles();
  const logged: string[] = [];
  const spy = jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map(String).join(' '));
  });
  const fixture: ClientFixture = {
    directory,
    files,
    jar: createCookieJar(directory, files),
    client: undefined as unknown as HttpClient,
    logged,
    restart() {
      const baseUrl = fixture.client.options.baseUrl;
      fixture.jar = createCookieJar(directory, files);
      fixture.client = createHttpClient(fixture.jar, files);
      fixture.client.options.baseUrl = baseUrl;
    },
    async dispose() {
      spy.mockRestore();
      await rm(directory, { recursive: true, force: true });
    },
  };
  fixture.client = createHttpClient(fixture.jar, files);
  return fixture;
}
