// The Android files port (ExpoFiles) against a stand-in with expo-file-system's semantics: the
// files-port contract, and the slicing of its work.
import { ExpoFiles } from '../../../src/platform/fs/expo_files';
import { StandInDisk } from '../../../src/platform/fs/testing/expo_file_system_stand_in';
import { registerFilesContract } from './files_contract';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('ExpoFiles keeps the files-port contract', () => {
  registerFilesContract(
    (name, body) => it(name, body),
    async () => {
      const files = new ExpoFiles(new StandInDisk().startProcess(), { yieldToEventLoop: nextTurn });
      await files.createDirectory('/data/user/0/app/files/case');
      return { files, directory: '/data/user/0/app/files/case' };
    },
  );
});
