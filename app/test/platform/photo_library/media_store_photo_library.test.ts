// The Android photo library adapter against a stand-in with MediaStore's semantics as
// expo-media-library's Android module implements them: strict creation-time comparisons
// (DATE_TAKEN > createdAfter, < createdBefore), the paging cursor `after` read as a row
// offset, `totalCount` of the whole selection, and `localUri` only for files on the device.
import type * as MediaLibrary from 'expo-media-library/legacy';
import {
  MediaStorePhotoLibrary,
  type MediaLibraryModule,
} from '../../../src/platform/photo_library/media_store_photo_library';
import { DateTime } from '../../../src/values/date_time';
import { getAssetFileListPaged, getAssetListPaged } from '../../../src/ui/utils';
import { getLogger } from '../../../src/logger';

/**
 * A row of the mocked library. A missing `localUri` means there is no file on the device.
 */
interface StoredAsset {
  readonly id: string;
  readonly creationTime: number;
  readonly mediaType: 'photo' | 'video' | 'audio';
  readonly localUri?: string;
}

/**
 * Filters, orders and pages a fixed list in memory. Each query and permission request is also
 * recorded, so tests can check what the adapter asked for as well as what it returned.
 */
class MediaStoreStandIn implements MediaLibraryModule {
  /**
   * Left writable so that a test can set the answer before asking.
   */
  accessPrivileges: 'all' | 'limited' | 'none' = 'all';
  readonly queries: MediaLibrary.AssetsOptions[] = [];
  readonly permissionRequests: unknown[][] = [];

  constructor(private readonly assets: StoredAsset[]) {}

  async requestPermissionsAsync(...args: unknown[]) {
    this.permissionRequests.push(args);
    // Limited access counts as granted too, so `granted` alone cannot tell it from full access.
    return { granted: this.accessPrivileges !== 'none', accessPrivileges: this.accessPrivileges };
  }

  async getAssetsAsync(options: MediaLibrary.AssetsOptions) {
    this.queries.push(options);
    // The option may be one type or a list; concat flattens both into an array. Without it the
    // array is empty, which the filter takes as all types.
    const types = ([] as string[]).concat((options.mediaType as string[] | undefined) ?? []);
    // A missing bound becomes infinite and excludes nothing. As the comparisons are strict, an
    // asset taken exactly at `createdAfter` is dropped, so an inclusive window has to be asked for
    // with wider bounds.
    const after = Number(options.createdAfter ?? -Infinity);
    const before = Number(options.createdBefore ?? Infinity);
    let selected = this.assets.filter(
      (asset) =>
        (types.length === 0 || types.includes(asset.mediaType)) &&
        asset.creationTime > after &&
        asset.creationTime < before,
    );
    // Without a sort order MediaStore answers in its own order; this stand-in reverses it.
    selected = options.sortBy
      ? [...selected].sort((a, b) => a.creationTime - b.creationTime)
      : [...selected].reverse();
    // "100" starts at row 100. A missing or non-numeric cursor starts at row 0, since parseInt
    // gives NaN and `||` turns that into 0.
    const offset = Number.parseInt(String(options.after ?? '0'), 10) || 0;
    // Slicing happens after ordering, and `totalCount` below is taken from the unsliced selection.
    // An offset past the end gives an empty page, not an error.
    const page = selected.slice(offset, offset + (options.first ?? 20));
    return {
      assets: page.map(
        (asset) =>
          ({
            id: asset.id,
            filename: `${asset.id}.jpg`,
            uri: `content://media/external/images/media/${asset.id}`,
            mediaType: asset.mediaType,
            creationTime: asset.creationTime,
            modificationTime: asset.creationTime,
            width: 4032,
            height: 3024,
            duration: 0,
          }) as MediaLibrary.Asset,
      ),
      totalCount: selected.length,
    };
  }

  async getAssetInfoAsync(id: string) {
    // The id must be a stored one; for an unknown id the access to `localUri` below rejects the
    // promise.
    const asset = this.assets.find((candidate) => candidate.id === id)!;
    return { uri: `content://media/external/images/media/${id}`, localUri: asset.localUri };
  }
}

const start = DateTime.utc(2024, 5, 1, 9);
const end = DateTime.utc(2024, 5, 1, 10);
/**
 * The bounds in milliseconds, one hour or 3,600,000 apart; the tests place assets relative to
 * them.
 */
const t0 = start.millisecondsSinceEpoch;
const t1 = end.millisecondsSinceEpoch;
/** `localUri` null: the library has no file on the device for it (a photo in the cloud). */
const photo = (
  id: string,
  creationTime: number,
  localUri: string | null = `file:///storage/emulated/0/DCIM/Camera/${id}.jpg`,
): StoredAsset => ({
  id,
  creationTime,
  mediaType: 'photo',
  ...(localUri === null ? {} : { localUri }),
});

// Keeps debug output out of the test run. The spy reaches the code only if getLogger returns the
// same object there.
beforeEach(() => jest.spyOn(getLogger(), 'd').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('MediaStorePhotoLibrary', () => {
  it('keeps assets taken exactly on the window bounds, in creation order', async () => {
    // Stored out of order and with neighbours one millisecond outside each bound, so a window
    // widened too far would let "early" or "late" in.
    const module = new MediaStoreStandIn([
      photo('late', t1 + 1),
      photo('end', t1),
      photo('middle', t0 + 30_000),
      photo('start', t0),
      photo('early', t0 - 1),
      { id: 'song', creationTime: t0 + 10, mediaType: 'audio' },
      {
        id: 'clip',
        creationTime: t0 + 20,
        mediaType: 'video',
        localUri: 'file:///storage/emulated/0/DCIM/Camera/clip.mp4',
      },
    ]);
    const library = new MediaStorePhotoLibrary(module);
    const assets = await getAssetListPaged({
      startDateTime: start,
      endDateTime: end,
      page: 0,
      size: 50,
      library,
    });
    // "start" and "end" sit exactly on the bounds and must survive the strict comparisons. "song"
    // lies inside the window but is audio.
    expect(assets.map((asset) => asset.id)).toEqual(['start', 'clip', 'middle', 'end']);
    expect(assets[1].mediaType).toBe('video');
    // One request for two reads of its arguments: false means not write-only, and the list limits
    // the request to photos and videos.
    expect(module.permissionRequests).toEqual([[false, ['photo', 'video']]]);
  });

  it('reads page n of size s at row offset n·s and counts the whole selection', async () => {
    // One photo per second, the last at t0 + 119 s, so all 120 fall well inside the hour.
    const module = new MediaStoreStandIn(
      Array.from({ length: 120 }, (_, i) => photo(`p${i}`, t0 + i * 1000)),
    );
    const library = new MediaStorePhotoLibrary(module);
    const counts: number[] = [];
    const page2 = await getAssetListPaged({
      startDateTime: start,
      endDateTime: end,
      page: 2,
      size: 50,
      onAssetCount: (count) => counts.push(count),
      library,
    });
    // Page 2 of size 50 starts at row 2 × 50 = 100, which leaves 20 of the 120: p100 to p119.
    expect(page2.map((asset) => asset.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => `p${100 + i}`),
    );
    // Reported once, and as 120 for the selection, not as the 20 on this page.
    expect(counts).toEqual([120]);
    // The cursor is passed as a string, which the mock parses back into the row offset.
    expect(module.queries.at(-1)).toMatchObject({ first: 50, after: '100' });
  });

  it('hands out device files as plain paths and leaves out assets without one', async () => {
    const module = new MediaStoreStandIn([
      photo('a', t0 + 1),
      photo('cloud', t0 + 2, null),
      photo('content', t0 + 3, 'content://com.google.android.apps.photos/x'),
      photo('space name', t0 + 4, 'file:///storage/emulated/0/DCIM/Camera/IMG%201.jpg'),
    ]);
    const library = new MediaStorePhotoLibrary(module);
    const files = await getAssetFileListPaged({ startDateTime: start, endDateTime: end, library });
    // "cloud" has no local URI and "content" has one that is no file path, so both are left out
    // without an error. The "%20" comes back as a space.
    expect(files).toEqual([
      '/storage/emulated/0/DCIM/Camera/a.jpg',
      '/storage/emulated/0/DCIM/Camera/IMG 1.jpg',
    ]);
  });

  it.each([
    ['all', 'full'],
    ['limited', 'limited'],
    ['none', 'none'],
  ] as const)('access privileges %p are %p access', async (privileges, access) => {
    const module = new MediaStoreStandIn([]);
    module.accessPrivileges = privileges;
    await expect(new MediaStorePhotoLibrary(module).requestAccess()).resolves.toBe(access);
  });
});
