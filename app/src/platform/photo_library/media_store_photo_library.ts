// The photo library over Android's MediaStore, through expo-media-library. MediaStore compares
// creation times strictly (DATE_TAKEN > after, < before), so the window is widened by one
// millisecond at each end to keep photos taken exactly on its bounds. The paging cursor on
// Android is the row offset.
import type * as MediaLibrary from 'expo-media-library/legacy';
import type {
  AssetCollection,
  AssetFilter,
  PhotoAccess,
  PhotoAsset,
  PhotoLibrary,
} from './photo_library';

/** The part of expo-media-library this adapter uses; tests hand in a stand-in. */
export interface MediaLibraryModule {
  requestPermissionsAsync(
    writeOnly?: boolean,
    granularPermissions?: MediaLibrary.GranularPermission[],
  ): Promise<Pick<MediaLibrary.PermissionResponse, 'granted' | 'accessPrivileges'>>;
  getAssetsAsync(
    options: MediaLibrary.AssetsOptions,
  ): Promise<Pick<MediaLibrary.PagedInfo<MediaLibrary.Asset>, 'assets' | 'totalCount'>>;
  getAssetInfoAsync(asset: string): Promise<Pick<MediaLibrary.AssetInfo, 'localUri' | 'uri'>>;
}

function toAsset(asset: MediaLibrary.Asset): PhotoAsset {
  return {
    id: asset.id,
    mediaType: asset.mediaType === 'video' ? 'video' : 'photo',
    createdAt: asset.creationTime,
    width: asset.width,
    height: asset.height,
  };
}

export class MediaStorePhotoLibrary implements PhotoLibrary {
  constructor(private readonly module: MediaLibraryModule) {}

  async requestAccess(): Promise<PhotoAccess> {
    const answer = await this.module.requestPermissionsAsync(false, ['photo', 'video']);
    if (answer.accessPrivileges === 'all') return 'full';
    if (answer.accessPrivileges === 'limited') return 'limited';
    return answer.granted ? 'full' : 'none';
  }

  async allAssets(filter: AssetFilter): Promise<AssetCollection | undefined> {
    const module = this.module;
    const query: MediaLibrary.AssetsOptions = {
      createdAfter: filter.createdNotBefore - 1,
      createdBefore: filter.createdNotAfter + 1,
      mediaType: [...filter.mediaTypes],
      sortBy: [['creationTime', true]],
    };
    return {
      id: 'all',
      count: async () => (await module.getAssetsAsync({ ...query, first: 1 })).totalCount,
      page: async (page, size) => {
        if (size <= 0) return [];
        const result = await module.getAssetsAsync({
          ...query,
          first: size,
          after: String(page * size),
        });
        return result.assets.map(toAsset);
      },
    };
  }

  async file(asset: PhotoAsset): Promise<string | undefined> {
    const uri = (await this.module.getAssetInfoAsync(asset.id)).localUri;
    // Only a file on the device can be streamed to the server; anything else is left out.
    return uri?.startsWith('file:///')
      ? decodeURIComponent(uri.slice('file://'.length))
      : undefined;
  }

  async thumbnailUri(asset: PhotoAsset): Promise<string> {
    return (await this.module.getAssetInfoAsync(asset.id)).uri;
  }
}
