// A real box store on real files in a fresh temporary directory, with the record codecs.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { recordAdapters } from '../../src/data/record_adapters';
import { BoxStore } from '../../src/platform/box';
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
