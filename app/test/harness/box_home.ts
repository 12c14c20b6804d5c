// A real box store on real files in a fresh temporary directory, with the record codecs.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { recordAdapters } from '../../src/data/record_adapters';
import { BoxStore } from '../../src/platform/box';
import type { FileHandle, Files, OpenMode } from '../../src/platform/fs/files';
import { NodeFiles } from '../../src/platform/fs/node_files';

const homes: string[] = [];

afterAll(() => {
  for (const home of homes) fs.rmSync(home, { recursive: true, force: true });
});

export function tempHome(): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'records-test-'));
  homes.push(home);
  return home;
}

/** A store rooted at `home` with the six record codecs; recovery messages go to `log`. */
export function recordStore(home: string, log: string[] = []): BoxStore {
  const store = new BoxStore(new NodeFiles(), { log: (line) => log.push(line) });
  store.init(home);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  return store;
}

export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

export function fromHex(text: string): Buffer {
  return Buffer.from(text.replace(/\s+/g, ''), 'hex');
}

/** Node files whose appends fail while `failing` says so (counted from 1 per instance). */
export class FlakyFiles extends NodeFiles {
  appends = 0;
  failing: (appendNumber: number) => boolean = () => false;

  override async open(filePath: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await super.open(filePath, mode);
    return {
      read: (position, length) => handle.read(position, length),
      truncate: (length) => handle.truncate!(length),
      sync: () => handle.sync(),
      size: () => handle.size(),
      close: () => handle.close(),
      append: async (data) => {
        if (this.failing(++this.appends)) throw new Error('disk full (on purpose)');
        return handle.append(data);
      },
    };
  }
}

/** A store over `files` rooted at `home`, with the six record codecs. */
export function recordStoreOn(files: Files, home: string): BoxStore {
  const store = new BoxStore(files, { log: () => undefined });
  store.init(home);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  return store;
}
