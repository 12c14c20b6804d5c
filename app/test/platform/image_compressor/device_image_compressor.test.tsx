// The Android image compressor over expo-image-manipulator's render-and-save and
// expo-file-system files on real disk.
import type * as NodeFs from 'node:fs';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createDeviceImageCompressor } from '../../../src/platform/image_compressor/device_image_compressor.native';

import type * as StandIns from '../../harness/expo_stand_ins';

/**
 * Jest lets a mock factory refer to outer variables only if their names start with "mock". The
 * factory below receives functions instead of values, because it can run while the imports load,
 * before this directory exists.
 */
const mockRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'native-map-'));
afterAll(() => fs.rmSync(mockRoot, { recursive: true, force: true }));

const mockWrites: string[] = [];
jest.mock('expo-file-system', () =>
  jest.requireActual<typeof StandIns>('../../harness/expo_stand_ins').expoFileSystemOnDisk(
    () => mockRoot,
    () => mockWrites,
  ),
);

// expo-image-manipulator: a context over a source URI that renders to an image of the source's
// size (after the resizes asked for) and saves it as a new file in the cache directory.
const mockManipulations: {
  source: string;
  resize: unknown[];
  saved: unknown[];
  released: boolean;
}[] = [];
jest.mock('expo-image-manipulator', () => {
  const nodeFs = jest.requireActual<typeof NodeFs>('node:fs');
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate(source: string) {
        // The record is shared with the test and filled in as the calls happen, so the whole
        // sequence can be compared at once.
        const record = { source, resize: [] as unknown[], saved: [] as unknown[], released: false };
        mockManipulations.push(record);
        // Every source counts as 4000 × 3000, so the source file need not exist.
        let size = { width: 4000, height: 3000 };
        const context = {
          resize(to: { width: number }) {
            record.resize.push(to);
            // The height follows the old proportions: 3000 × 1920 / 4000 = 1440.
            size = { width: to.width, height: Math.round((size.height * to.width) / size.width) };
            return context;
          },
          async renderAsync() {
            const rendered = { ...size };
            return {
              ...rendered,
              async saveAsync(options: unknown) {
                record.saved.push({ ...rendered, options });
                // The save has just been recorded, so the first file of a context is 1.jpg.
                const uri = `file://${mockRoot}/cache/ImageManipulator/${record.saved.length}.jpg`;
                nodeFs.mkdirSync(`${mockRoot}/cache/ImageManipulator`, { recursive: true });
                // A real file is written because the compressor has to bring it to the target
                // path.
                nodeFs.writeFileSync(uri.slice('file://'.length), 'jpeg');
                return { uri, width: rendered.width, height: rendered.height };
              },
            };
          },
          release() {
            record.released = true;
          },
        };
        return context;
      },
    },
  };
});

describe('image compressor on Android', () => {
  it('scales to keep 1920 × 1080, saves a JPEG at the quality and replaces the target', async () => {
    const target = path.join(mockRoot, 'cache', 'IMG 1.heic');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // An existing target proves that the result overwrites it.
    fs.writeFileSync(target, 'older copy');
    await createDeviceImageCompressor().compress('/storage/DCIM/IMG 1.heic', target, {
      quality: 85,
      minWidth: 1920,
      minHeight: 1080,
    });
    // The minimums need factors of 1920 / 4000 = 0.48 and 1080 / 3000 = 0.36. The larger one wins,
    // giving 1920 × 1440; with 0.36 the width would be only 1440. Quality 85 becomes 0.85, and the
    // space in the path must be escaped in the URI.
    expect(mockManipulations).toEqual([
      {
        source: 'file:///storage/DCIM/IMG%201.heic',
        resize: [{ width: 1920 }],
        saved: [{ width: 1920, height: 1440, options: { format: 'jpeg', compress: 0.85 } }],
        released: true,
      },
    ]);
    // This is the text written by the fake save, so the older copy is gone.
    expect(fs.readFileSync(target, 'utf8')).toBe('jpeg');
  });
});
