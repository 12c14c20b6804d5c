// Support command for box files: `npm run box -- dump FILE` (from the repository root).
//
// dump: reads the file without changing it (no lock, no truncation), prints every live key and
// its value as one JSON line in key order, then one line with the frame counts and where
// recovery at open would truncate.
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { recordAdapters } from '../src/data/record_adapters';
import { BoxReferenceList } from '../src/platform/box/box_reference_list';
import { loadFrames } from '../src/platform/box/frame_loader';
import { compareKeys } from '../src/platform/box/key';
import { TypeRegistry } from '../src/platform/box/type_registry';

const usage = 'usage: npm run box -- dump FILE';

/** A value in JSON form: records with their field names, other kinds as plainly as JSON allows. */
function jsonValue(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return Array.from(value);
  if (Array.isArray(value)) return value.map(jsonValue);
  if (value instanceof Map)
    return [...value].map(([key, entry]) => [jsonValue(key), jsonValue(entry)]);
  if (value instanceof BoxReferenceList) return { boxName: value.boxName, keys: value.keys };
  const record = value as { toJson?: () => unknown; toJSON?: () => unknown };
  if (typeof record.toJson === 'function') return record.toJson();
  if (typeof record.toJSON === 'function') return record.toJSON();
  return value;
}

export function dump(file: string, print: (line: string) => void): void {
  const registry = new TypeRegistry();
  for (const adapter of recordAdapters) registry.register(adapter);
  const loaded = loadFrames<unknown>(new Uint8Array(readFileSync(file)), registry);
  const keys = [...loaded.entries.keys()].sort(compareKeys);
  for (const key of keys) {
    const entry = loaded.entries.get(key);
    print(JSON.stringify({ key, value: jsonValue(entry?.value) }));
  }
  const recovery =
    loaded.damagedAt === undefined
      ? 'no recovery needed'
      : `recovery would truncate at offset ${loaded.damagedAt}`;
  print(
    `${loaded.framesRead} frames read, ${loaded.deletedCount} superseded or deleted, ${recovery}`,
  );
}

function main(args: string[]): number {
  const [command, file, ...rest] = args;
  if (command !== 'dump' || file === undefined || rest.length > 0) {
    console.error(usage);
    return 2;
  }
  // npm runs the script in app/; a relative path is meant from where the command was typed.
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  try {
    dump(target, (line) => console.log(line));
    return 0;
  } catch (error) {
    console.error(`Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
