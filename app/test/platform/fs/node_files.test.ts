// The files-port contract on Node's file system.
import { NodeFiles } from '../../../src/platform/fs/node_files';
import { tempHome } from '../../harness/box_helpers';
import { registerFilesContract } from './files_contract';

// Each case gets a new NodeFiles and its own `tempHome()` call; with no `tearDown` given,
// `runCase` skips that step.
describe('NodeFiles keeps the files-port contract', () => {
  registerFilesContract(
    (name, body) => it(name, body),
    async () => ({ files: new NodeFiles(), directory: tempHome() }),
  );
});
