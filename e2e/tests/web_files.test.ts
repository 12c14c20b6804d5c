// The files port of the web build, run in Chromium against the origin's private file system.
import { buildSync } from 'esbuild';
import * as path from 'node:path';
import type { Files } from '../../app/src/platform/fs/files';
import { expect, test } from '../support/fixtures';
import { repositoryRoot } from '../support/web_build';

function bundledWebFiles(): string {
  const result = buildSync({
    entryPoints: [path.join(repositoryRoot, 'app/src/platform/fs/device_files.web.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'WebFiles',
    platform: 'browser',
    write: false,
  });
  return result.outputFiles[0].text;
}

test('the web files port keeps the file semantics the box store relies on', async ({ page }) => {
  // Any page of the origin will do; this one does not start the app.
  await page.goto('/api/v1/none');
  await page.addScriptTag({ content: bundledWebFiles() });

  const results = await page.evaluate(async () => {
    const { createDeviceFiles } = (
      globalThis as unknown as { WebFiles: { createDeviceFiles(): Files } }
    ).WebFiles;
    const files = createDeviceFiles();
    const bytes = (...values: number[]) => new Uint8Array(values);
    const list = (data: Uint8Array) => Array.from(data);
    const failure = async (work: () => Promise<unknown>) => {
      try {
        await work();
        return 'no failure';
      } catch (error) {
        return (error as Error).message;
      }
    };
    const out: Record<string, unknown> = {};

    await files.createDirectory('/check/a/b');
    await files.createDirectory('/check/a/b');
    out.listed = await files.listDirectory('/check/a');
    out.missingListed = await files.listDirectory('/check/none');

    await files.writeFile('/check/x.bin', bytes(1, 2, 3));
    out.whole = list(await files.readFile('/check/x.bin'));
    const handle = await files.open('/check/x.bin', 'append');
    await handle.append(bytes(4, 5));
    out.middle = list(await handle.read(1, 3));
    out.tail = list(await handle.read(4, 10));
    await handle.truncate!(2);
    await handle.sync();
    out.cut = [await handle.size(), list(await files.readFile('/check/x.bin'))];
    await handle.close();

    const emptied = await files.open('/check/x.bin', 'truncate');
    out.emptied = await emptied.size();
    await emptied.append(bytes(9, 8, 7, 6, 5));
    await emptied.close();

    const reader = await files.open('/check/x.bin', 'read');
    out.readOnly = await failure(() => reader.append(bytes(1)));
    await reader.close();
    out.openMissing = await failure(() => files.open('/check/none.bin', 'read'));

    const chunks: number[][] = [];
    for await (const chunk of files.readChunks('/check/x.bin', 2)) chunks.push(list(chunk));
    out.chunks = chunks;

    await files.writeFile('/check/y.bin', bytes(0));
    await files.rename('/check/x.bin', '/check/y.bin');
    out.renamed = [
      await files.exists('/check/x.bin'),
      list(await files.readFile('/check/y.bin')),
      await files.size('/check/y.bin'),
    ];

    const lock = await files.lock('/check/box.lock');
    out.lockFileWhileHeld = await files.exists('/check/box.lock');
    out.secondLock = await failure(() => files.lock('/check/box.lock'));
    await lock.release();
    out.lockFileAfterRelease = await files.exists('/check/box.lock');
    const again = await files.lock('/check/box.lock');
    await again.release();
    out.lockedAgain = true;

    await files.deleteFile('/check/y.bin');
    await files.deleteFile('/check/y.bin');
    out.readMissing = await failure(() => files.readFile('/check/y.bin'));
    await files.deleteDirectory('/check');
    await files.deleteDirectory('/check');
    out.gone = await files.exists('/check');
    return out;
  });

  expect(results).toEqual({
    listed: ['b'],
    missingListed: [],
    whole: [1, 2, 3],
    middle: [2, 3, 4],
    tail: [5],
    cut: [2, [1, 2]],
    emptied: 0,
    readOnly: 'The file is open for reading only.',
    openMissing: 'No such file: /check/none.bin',
    chunks: [[9, 8], [7, 6], [5]],
    renamed: [false, [9, 8, 7, 6, 5], 5],
    lockFileWhileHeld: true,
    secondLock: 'Lock /check/box.lock is held by another tab or window.',
    lockFileAfterRelease: false,
    lockedAgain: true,
    readMissing: 'No such file: /check/y.bin',
    gone: false,
  });
});
