// The photo rules of a snap on a hand-written photo library, and the compression step on
// real (sparse) files in a temporary directory.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { getLogger } from '../../src/logger';
import { compressionThresholdBytes, FileExtension } from '../../src/extension/file_extension';
import { StringExtension } from '../../src/extension/string_extension';
import { DateTime } from '../../src/values/date_time';
import { NodeFiles } from '../../src/platform/fs/node_files';
import { FakeImageCompressor } from '../../src/platform/image_compressor/testing/fake_image_compressor';
import { minimumSizeScale } from '../../src/platform/image_compressor/image_compressor';
import {
  FakePhotoLibrary,
  fakePhoto,
} from '../../src/platform/photo_library/testing/fake_photo_library';
import { getAssetFileListPaged, getAssetListPaged } from '../../src/ui/utils';

const start = DateTime.utc(2024, 5, 1, 9);
const end = DateTime.utc(2024, 5, 1, 18);
/**
 * Offsets count from the start of the window, so `at(-1)` is the last millisecond before it and
 * `at(32_400_000)` would be its end, nine hours later.
 */
const at = (offsetMs: number) => start.millisecondsSinceEpoch + offsetMs;

let debugLines: string[];

beforeEach(() => {
  debugLines = [];
  // The spy sits on the object `getLogger()` returns, so the code under test must log through that
  // same object for its lines to land here. Lines are collected instead of written.
  jest.spyOn(getLogger(), 'd').mockImplementation((message) => {
    debugLines.push(String(message));
  });
});

afterEach(() => jest.restoreAllMocks());

describe('getAssetFileListPaged', () => {
  // The expected choice, worked out apart from the code under test. No assets gives a step of 0,
  // which is harmless because the loop's condition fails before the first addition.
  const evenly = (n: number) => {
    // Rounding up is what caps the result at ten files. Eleven assets give 11 / 10 = 1.1, so step
    // 2 and six files; rounding down would give step 1 and all eleven.
    const step = Math.ceil(Math.min(n, 1000) / 10);
    const picked: string[] = [];
    for (let i = 0; i < Math.min(n, 1000); i += step) picked.push(`/photos/${i}.jpg`);
    return picked;
  };

  // The counts sit around the points where the step changes. Up to 10 assets the step is 1 and
  // every file is taken; 25 assets give step 3 and nine files. With 2500 only the first 1000
  // count, so the step is 100 and the last index 900. The rows for 11, 25 and 2500 are written out
  // so that they do not depend on `evenly`.
  it.each([
    [0, []],
    [1, ['/photos/0.jpg']],
    [9, evenly(9)],
    [10, evenly(10)],
    [11, [0, 2, 4, 6, 8, 10].map((i) => `/photos/${i}.jpg`)],
    [25, [0, 3, 6, 9, 12, 15, 18, 21, 24].map((i) => `/photos/${i}.jpg`)],
    [100, evenly(100)],
    [2500, [0, 100, 200, 300, 400, 500, 600, 700, 800, 900].map((i) => `/photos/${i}.jpg`)],
  ])('a window with %p assets gives the files %j', async (count, expected) => {
    const library = new FakePhotoLibrary().addPhotos(count, at(0), 10);
    const files = await getAssetFileListPaged({ startDateTime: start, endDateTime: end, library });
    expect(files).toEqual(expected);
    expect(Object.isFrozen(files)).toBe(true);
    // One page of 1000 is looked at; only the picked assets' files are fetched.
    expect(library.pagesAsked).toEqual([{ page: 0, size: 1000 }]);
    expect(library.filesAsked).toHaveLength(expected.length);
    // The files are chosen from the page alone; no separate count is asked of the library.
    expect(library.counted).toEqual([]);
  });

  it('leaves out assets whose file the library cannot deliver, keeping the order', async () => {
    // Eleven assets give step 2, so the even ids are picked. Asset 4 has no file: it is dropped,
    // and its neighbour 5 does not take its place, which leaves five files instead of six.
    const library = new FakePhotoLibrary().addAssets(
      ...Array.from({ length: 11 }, (_, i) =>
        fakePhoto(`${i}`, at(i * 1000), i === 4 ? null : `/photos/${i}.jpg`),
      ),
    );
    const files = await getAssetFileListPaged({ startDateTime: start, endDateTime: end, library });
    expect(files).toEqual([
      '/photos/0.jpg',
      '/photos/2.jpg',
      '/photos/6.jpg',
      '/photos/8.jpg',
      '/photos/10.jpg',
    ]);
    // Asset 4 is still asked for, because the choice is made before it is known which files can be
    // delivered.
    expect(library.filesAsked).toEqual(['0', '2', '4', '6', '8', '10']);
  });

  it('takes the assets exactly on both bounds and none outside them', async () => {
    // The outer two assets miss the window by one millisecond each, which pins both bounds as
    // inclusive.
    const library = new FakePhotoLibrary().addAssets(
      fakePhoto('before', at(-1)),
      fakePhoto('first', start.millisecondsSinceEpoch),
      fakePhoto('inside', at(60_000)),
      fakePhoto('last', end.millisecondsSinceEpoch),
      fakePhoto('after', end.millisecondsSinceEpoch + 1),
    );
    const files = await getAssetFileListPaged({ startDateTime: start, endDateTime: end, library });
    expect(files).toEqual(['/photos/first.jpg', '/photos/inside.jpg', '/photos/last.jpg']);
    // The bounds reach the library as epoch milliseconds within the query itself, and videos are
    // asked for along with photos.
    expect(library.filters).toEqual([
      {
        createdNotBefore: start.millisecondsSinceEpoch,
        createdNotAfter: end.millisecondsSinceEpoch,
        mediaTypes: ['photo', 'video'],
      },
    ]);
  });

  it('for a running snap, the window ends now: later photos are not taken', async () => {
    // The clock is read once, so the window's end and the assets one second before and one minute
    // after it refer to the same instant, however long the test takes.
    const now = DateTime.now();
    const began = now.subtract({ hours: 1 });
    const library = new FakePhotoLibrary().addAssets(
      fakePhoto('during', began.millisecondsSinceEpoch + 1000),
      fakePhoto('video', now.millisecondsSinceEpoch - 1000),
      fakePhoto('later', now.millisecondsSinceEpoch + 60_000),
    );
    const files = await getAssetFileListPaged({ startDateTime: began, endDateTime: now, library });
    expect(files).toEqual(['/photos/during.jpg', '/photos/video.jpg']);
  });

  it.each(['none'] as const)(
    'with %p access gives nothing and asks for no files',
    async (access) => {
      const library = new FakePhotoLibrary().addPhotos(5, at(0));
      library.access = access;
      const files = await getAssetFileListPaged({
        startDateTime: start,
        endDateTime: end,
        library,
      });
      expect(files).toEqual([]);
      // An empty filter record means that access is checked before the library is queried at all.
      expect(library.filters).toEqual([]);
      expect(library.filesAsked).toEqual([]);
    },
  );
});

describe('getAssetListPaged', () => {
  // Limited access is the case that separates the two flags: it does not count as authorised, yet
  // the assets are still listed.
  it.each([
    ['full', true, true, 3],
    ['limited', false, true, 3],
    ['none', false, false, 0],
  ] as const)(
    'with %p access logs isAuth=%p, hasAccess=%p and lists %p',
    async (access, isAuth, hasAccess, listed) => {
      const library = new FakePhotoLibrary().addPhotos(3, at(0));
      library.access = access;
      const assets = await getAssetListPaged({
        startDateTime: start,
        endDateTime: end,
        page: 0,
        size: 50,
        library,
      });
      expect(assets).toHaveLength(listed);
      // The whole array is compared, so one call must write exactly this one debug line, also when
      // access is refused.
      expect(debugLines).toEqual([
        `getAssetListPaged startDateTime=${start.toIso8601String()}, endDateTime=${end.toIso8601String()}, isAuth=${isAuth}, hasAccess=${hasAccess}`,
      ]);
    },
  );

  it('pages through the window and reports the count when asked', async () => {
    const library = new FakePhotoLibrary().addPhotos(120, at(0));
    const counts: number[] = [];
    const pages = [];
    // Pages count from 0. With 120 assets and 50 a page, the third page holds the remaining 20,
    // and the fourth lies past the end and is empty rather than an error.
    for (const page of [0, 1, 2, 3]) {
      const assets = await getAssetListPaged({
        startDateTime: start,
        endDateTime: end,
        page,
        size: 50,
        onAssetCount: (count) => counts.push(count),
        library,
      });
      expect(Object.isFrozen(assets)).toBe(true);
      pages.push(assets.map((asset) => Number(asset.id)));
    }
    expect(pages.map((page) => page.length)).toEqual([50, 50, 20, 0]);
    // The second page starts right after ids 0 to 49, with no overlap or gap.
    expect(pages[1][0]).toBe(50);
    // The count is that of the whole window, not of the page, and is reported on each call, even
    // for the empty page.
    expect(counts).toEqual([120, 120, 120, 120]);
  });

  it('gives an empty list when the library has no collection', async () => {
    const library = new FakePhotoLibrary().addPhotos(3, at(0));
    library.hasNoCollection = true;
    const counts: number[] = [];
    const assets = await getAssetListPaged({
      startDateTime: start,
      endDateTime: end,
      page: 0,
      size: 50,
      onAssetCount: (count) => counts.push(count),
      library,
    });
    expect(assets).toEqual([]);
    // Without a collection the callback is not called at all; a caller must not wait for a count
    // of 0.
    expect(counts).toEqual([]);
  });
});

describe('FileExtension.compressed', () => {
  let root: string;
  const files = new NodeFiles();
  // This is a function because `root` gets its value only in `beforeEach`; a constant here would
  // be computed while the tests are still being declared.
  const cache = () => path.join(root, 'cache');
  const sparse = async (file: string, length: number) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '');
    // Truncating to a greater length extends the file without writing its content, so a size above
    // 2^30 bytes costs hardly any time or disk space. The file must exist first, hence the empty
    // write, which also clears an older one.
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
    const compressor = new FakeImageCompressor(files, () => 1, sparse);
    // A photo of exactly the threshold is still small enough: only a greater size leads to
    // compression, and the caller gets back the path it passed in.
    await expect(FileExtension.compressed(photo, services(compressor))).resolves.toBe(photo);
    expect(compressor.calls).toEqual([]);
    expect(fs.statSync(photo).size).toBe(length);
  });

  // One byte over the threshold is the smallest size that gets compressed.
  const big = compressionThresholdBytes + 1;
  // Each row lists the sizes that successive attempts produce and the qualities expected to be
  // tried. Quality starts at 95 and drops by 10 until a result is no larger than the threshold. In
  // the second row two results are too large and 900 fits, so the attempts end at 75. In the last
  // row ten attempts are made and the result at 5 is kept although it is still too large.
  it.each([
    ['fits at once', [1_000_000], [95]],
    ['fits at 75', [big + 3, big + 2, 900], [95, 85, 75]],
    ['fits exactly at the threshold at 85', [big, compressionThresholdBytes], [95, 85]],
    ['never fits: stops after 5', Array(20).fill(big), [95, 85, 75, 65, 55, 45, 35, 25, 15, 5]],
  ])('above 2^30 bytes, %s', async (_name, sizes, qualities) => {
    const photo = path.join(root, 'DCIM', 'PANORAMA.heic');
    await sparse(photo, big);
    // A copy is consumed by `shift`, since the checks below still read `sizes`.
    const remaining = [...sizes];
    const compressor = new FakeImageCompressor(files, () => remaining.shift() ?? 1, sparse);
    const target = path.join(cache(), 'PANORAMA.heic');
    await sparse(target, 7); // an older copy of that name is replaced
    const result = await FileExtension.compressed(photo, services(compressor));
    expect(result).toBe(target);
    expect(compressor.calls.map((call) => call.quality)).toEqual(qualities);
    // Each attempt reads the original photo, not the previous result, so losses do not add up, and
    // each writes to the same target.
    for (const call of compressor.calls) {
      expect(call).toMatchObject({
        sourcePath: photo,
        targetPath: target,
        minWidth: 1920,
        minHeight: 1080,
      });
    }
    // The file left behind is that of the last attempt: three qualities mean index 2, which is 900
    // in the second row.
    expect(fs.statSync(target).size).toBe(sizes[qualities.length - 1]);
    expect(debugLines).toEqual(
      qualities.map((_, i) => `fileSize=${big}, compressedFileSize=${sizes[i]}`),
    );
    expect(fs.statSync(photo).size).toBe(big);
  });

  it('a large photo already in the temporary directory is not overwritten by its copy', async () => {
    // Here the usual target, the photo's own name in the temporary directory, would be the source
    // itself, so the copy gets a prefix.
    const photo = path.join(cache(), 'IMG_0002.jpg');
    await sparse(photo, big);
    const compressor = new FakeImageCompressor(files, () => 1000, sparse);
    const result = await FileExtension.compressed(photo, services(compressor));
    expect(result).toBe(path.join(cache(), 'compressed-IMG_0002.jpg'));
    expect(fs.statSync(photo).size).toBe(big);
  });

  it('passes errors of the compressor and of the file on', async () => {
    const photo = path.join(root, 'DCIM', 'IMG_0003.jpg');
    const compressor = new FakeImageCompressor(files, () => 1, sparse);
    // The photo does not exist yet, so this failure comes from the file and not from the
    // compressor, which has no failure set until later.
    await expect(FileExtension.compressed(photo, services(compressor))).rejects.toThrow();
    await sparse(photo, big);
    compressor.failure = new Error('cannot decode');
    await expect(FileExtension.compressed(photo, services(compressor))).rejects.toThrow(
      'cannot decode',
    );
  });

  // The scale is the larger of the two ratios, capped at 1 so that nothing is enlarged. For 4000 ×
  // 3000 they are 1920 / 4000 = 0.48 and 1080 / 3000 = 0.36, giving 0.48; for 8000 × 1200 the
  // height decides with 0.9.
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
  // Digits come back one by one as strings, in text order, so 23-4 gives three entries and not two
  // numbers.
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
