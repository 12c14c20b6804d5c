// The compression step on real (sparse) files in a temporary directory, and the string helpers.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { getLogger } from '../../src/logger';
import { compressionThresholdBytes, FileExtension } from '../../src/extension/file_extension';
import { StringExtension } from '../../src/extension/string_extension';
import { NodeFiles } from '../../src/platform/fs/node_files';
import { FakeImageCompressor } from '../../src/platform/image_compressor/testing/fake_image_compressor';
import { minimumSizeScale } from '../../src/platform/image_compressor/image_compressor';

let debugLines: string[];

beforeEach(() => {
  debugLines = [];
  // Replaces the method on the logger that `getLogger()` hands out, so the lines are caught only
  // if the compression code logs through that same object.
  jest.spyOn(getLogger(), 'd').mockImplementation((message) => {
    debugLines.push(String(message));
  });
});

afterEach(() => jest.restoreAllMocks());

describe('FileExtension.compressed', () => {
  let root: string;
  const files = new NodeFiles();
  // A function, because `root` gets its value in `beforeEach`, after this line has run.
  const cache = () => path.join(root, 'cache');
  // Truncating an empty file to a greater length sets its size without writing the content, which
  // makes files above 2^30 bytes cheap where the file system supports holes. The fake compressor
  // receives it too, to produce its output.
  const sparse = async (file: string, length: number) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '');
    fs.truncateSync(file, length);
  };

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'compress-'));
    fs.mkdirSync(cache());
  });

  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  const services = (compressor: FakeImageCompressor) => ({
    files,
    compressor,
    temporaryDirectory: async () => cache(),
  });

  it.each([
    ['a 5 MB photo', 5_000_000],
    ['a photo of exactly 2^30 bytes', compressionThresholdBytes],
  ])('%s is returned itself, untouched', async (_name, length) => {
    const photo = path.join(root, 'DCIM', 'IMG_0001.jpg');
    await sparse(photo, length);
    // The threshold itself still counts as small enough, so the compressor must not be called for
    // either row.
    const compressor = new FakeImageCompressor(files, () => 1, sparse);
    await expect(FileExtension.compressed(photo, services(compressor))).resolves.toBe(photo);
    expect(compressor.calls).toEqual([]);
    expect(fs.statSync(photo).size).toBe(length);
  });

  const big = compressionThresholdBytes + 1;
  // Quality starts at 95 and drops by 10 until the copy is no larger than the threshold. With
  // sizes big + 3, big + 2 and 900, the attempts at 95 and 85 are too large and 75 ends the loop.
  // The last row makes ten attempts, 95 down to 5, and keeps the copy though it is too large; its
  // 20 sizes would expose an eleventh attempt.
  it.each([
    ['fits at once', [1_000_000], [95]],
    ['fits at 75', [big + 3, big + 2, 900], [95, 85, 75]],
    ['fits exactly at the threshold at 85', [big, compressionThresholdBytes], [95, 85]],
    ['never fits: stops after 5', Array(20).fill(big), [95, 85, 75, 65, 55, 45, 35, 25, 15, 5]],
  ])('above 2^30 bytes, %s', async (_name, sizes, qualities) => {
    const photo = path.join(root, 'DCIM', 'PANORAMA.heic');
    await sparse(photo, big);
    // A copy, since `shift` empties it while `sizes` is still needed for the checks below.
    const remaining = [...sizes];
    const compressor = new FakeImageCompressor(files, () => remaining.shift() ?? 1, sparse);
    const target = path.join(cache(), 'PANORAMA.heic');
    await sparse(target, 7); // an older copy of that name is replaced
    const result = await FileExtension.compressed(photo, services(compressor));
    expect(result).toBe(target);
    expect(compressor.calls.map((call) => call.quality)).toEqual(qualities);
    // Every attempt reads the original photo and not the previous copy, so the quality loss does
    // not add up.
    for (const call of compressor.calls) {
      expect(call).toMatchObject({
        sourcePath: photo,
        targetPath: target,
        minWidth: 1920,
        minHeight: 1080,
      });
    }
    // The file left behind is that of the last attempt: three qualities point to `sizes[2]`, the
    // 900 bytes.
    expect(fs.statSync(target).size).toBe(sizes[qualities.length - 1]);
    expect(debugLines).toEqual(
      qualities.map((_, i) => `fileSize=${big}, compressedFileSize=${sizes[i]}`),
    );
    expect(fs.statSync(photo).size).toBe(big);
  });

  it('a large photo already in the temporary directory is not overwritten by its copy', async () => {
    const photo = path.join(cache(), 'IMG_0002.jpg');
    await sparse(photo, big);
    const compressor = new FakeImageCompressor(files, () => 1000, sparse);
    const result = await FileExtension.compressed(photo, services(compressor));
    // The usual target, the same name in the temporary directory, would be the photo itself; the
    // prefix keeps the two apart.
    expect(result).toBe(path.join(cache(), 'compressed-IMG_0002.jpg'));
    expect(fs.statSync(photo).size).toBe(big);
  });

  it('passes errors of the compressor and of the file on', async () => {
    const photo = path.join(root, 'DCIM', 'IMG_0003.jpg');
    const compressor = new FakeImageCompressor(files, () => 1, sparse);
    // The photo does not exist yet, so this rejection comes from the file. It is created
    // afterwards, above the threshold, because the compressor's error can only appear if it is
    // called.
    await expect(FileExtension.compressed(photo, services(compressor))).rejects.toThrow();
    await sparse(photo, big);
    compressor.failure = new Error('cannot decode');
    await expect(FileExtension.compressed(photo, services(compressor))).rejects.toThrow(
      'cannot decode',
    );
  });

  // Each scale is the larger of 1920 / width and 1080 / height, capped at 1. For 4000 × 3000 that
  // is 0.48 against 0.36; for 8000 × 1200 the height decides, 0.9 against 0.24; 1000 × 800 is not
  // enlarged.
  it.each([
    [4000, 3000, 0.48],
    [3000, 4000, 0.64],
    [1920, 1080, 1],
    [1000, 800, 1],
    [8000, 1200, 0.9],
  ])('a %p × %p image is scaled by %p to keep at least 1920 × 1080', (width, height, scale) => {
    expect(minimumSizeScale(width, height, { minWidth: 1920, minHeight: 1080 })).toBeCloseTo(
      scale,
      5,
    );
  });
});

describe('StringExtension.digits', () => {
  // Digits come out one by one in text order, so "23" gives '2' and '3', not a number.
  it.each([
    ['서울 종로구 종로1가 23-4', ['1', '2', '3', '4']],
    ['경복궁', []],
    ['', []],
    ['A1b2', ['1', '2']],
    ['٣ 三 ３ 7', ['7']], // Arabic-Indic, Han and full-width digits are not ASCII digits
    ['/:09', ['0', '9']], // neighbours of the digit range
  ])('%p has the digits %j', (text, digits) => {
    expect(StringExtension.digits(text)).toEqual(digits);
  });
});
