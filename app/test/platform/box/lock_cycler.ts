// Child process of the lock file test: takes and releases one lock many times. Run with:
// node --import tsx lock_cycler.ts <lock path> <count>.
import { NodeFiles } from '../../../src/platform/fs/node_files';

async function main(): Promise<void> {
  const [lockPath, count] = process.argv.slice(2);
  const files = new NodeFiles();
  for (let i = 0; i < Number(count); i++) await (await files.lock(lockPath)).release();
}

void main();
