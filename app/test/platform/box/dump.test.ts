/*
 * Checks the dump of a box file in two ways: by calling dump() with a function that collects its
 * lines, and by running the script as a child process. Each test first writes a box through a
 * store and closes it, so that the dump works from the file alone.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { dump } from '../../../scripts/box';
import { recordAdapters } from '../../../src/data/record_adapters';
import { LastAccess, User } from '../../../src/data/user';
import { BoxStore } from '../../../src/platform/box';
import { NodeFiles } from '../../../src/platform/fs/node_files';
import { tempHome } from '../../harness/box_helpers';

describe('box dump', () => {
  it('prints live keys in key order with record fields, the counts and the recovery point, changing nothing', async () => {
    const home = tempHome();
    const store = new BoxStore(new NodeFiles(), { log: () => undefined });
    store.init(home);
    for (const adapter of recordAdapters) store.registerAdapter(adapter);
    const box = await store.openBox<User | string>('user');
    const user = new User({
      id: 1,
      instanceId: 'i',
      lastAccess: new LastAccess({ instanceId: 'abc', dateTime: null }),
      createdDateTime: 'c',
      modifiedDateTime: 'm',
      type: 't',
      auths: [],
      email: null,
    });
    // Five frames come from these five operations. Two count as superseded or deleted, 'first' and
    // 'gone'; the frame that records the delete is read but not added to that number.
    await box.put('name', 'first');
    await box.put(7, 'gone');
    await box.put(0, user);
    await box.put('name', 'second');
    await box.delete(7);
    await box.close();
    const file = `${home}/user.box`;
    const whole = fs.statSync(file).size;
    // Stray bytes behind the last whole frame make a damaged end, so the recovery point is the
    // size measured just before. The dump may only report it: the file is compared with these
    // bytes again below.
    fs.appendFileSync(file, Buffer.from([9, 0, 0]));
    const before = fs.readFileSync(file);

    const lines: string[] = [];
    dump(file, (line) => lines.push(line));

    expect(lines).toEqual([
      JSON.stringify({
        key: 0,
        value: {
          id: 1,
          instanceId: 'i',
          lastAccess: { instanceId: 'abc', dateTime: null },
          createdDateTime: 'c',
          modifiedDateTime: 'm',
          type: 't',
          auths: [],
          email: null,
        },
      }),
      '{"key":"name","value":"second"}',
      `5 frames read, 2 superseded or deleted, recovery would truncate at offset ${whole}`,
    ]);
    expect(fs.readFileSync(file)).toEqual(before);
    expect(fs.readdirSync(home)).toEqual(['user.box']);
  });

  it('reads a relative path from the directory the npm command was typed in', async () => {
    const home = tempHome();
    const store = new BoxStore(new NodeFiles(), { log: () => undefined });
    store.init(home);
    const box = await store.openBox<string>('notes');
    await box.put(1, 'one');
    await box.close();
    // npm runs the script in app/ and passes the caller's directory as INIT_CWD.
    const appDirectory = path.resolve(__dirname, '../../..');
    // The working directory is the app's, which is not where notes.box was written, so the
    // relative name leads to it only through INIT_CWD. That entry comes after the spread to
    // replace one npm may have set for the test run itself.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/box.ts', 'dump', 'notes.box'],
      { cwd: appDirectory, env: { ...process.env, INIT_CWD: home }, encoding: 'utf8' },
    );
    // Compared as a pair, so a failing run shows its error output next to the exit status.
    expect([run.status, run.stderr]).toEqual([0, '']);
    expect(run.stdout.trim().split('\n')).toEqual([
      '{"key":1,"value":"one"}',
      '1 frames read, 0 superseded or deleted, no recovery needed',
    ]);
  });
});
