// The export benchmark's peer: the same photo files put into a ZIP with the same library, as a
// competent user of it would (addFile, stored rather than deflated, since photos are compressed
// already), in a process of its own, the archive's bytes consumed as fast as they come. Prints
// {"bytes":…, "ms":…} once done.
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ZipFile } from 'yazl';

async function main(): Promise<void> {
  const directory = process.argv[2];
  const names = fs.readdirSync(directory).filter((name) => !name.startsWith('.'));
  const started = process.hrtime.bigint();
  const zip = new ZipFile();
  for (const name of names)
    zip.addFile(path.join(directory, name), `photos/${name}`, { compress: false });
  zip.end();
  let bytes = 0;
  await pipeline(
    zip.outputStream,
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        bytes += chunk.length;
        done();
      },
    }),
  );
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  process.stdout.write(JSON.stringify({ bytes, ms }));
}

void main();
