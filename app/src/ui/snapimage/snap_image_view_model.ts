// The "Best SNAP Shot" picker's logic: the photo-library assets created while the snap was
// active, paged in by 50; up to ten of them selected in tap order; and the replacement of all
// the snap's photos by the selection, uploaded in that order.
import { compressionServicesOf, FileExtension } from '../../extension/file_extension';
import { replaceImagesOperation } from '../../data/outbox_operation';
import type { OutboxSender } from '../../data/outbox_sender';
import type { SnapImage } from '../../data/snap_image';
import type { SnapImageRepository } from '../../data/snap_image_repository';
import type { SnapRepository } from '../../data/snap_repository';
import type { Snap } from '../../data/snap';
import { logger } from '../../logger';
import type { PlatformServices } from '../../platform/platform_services';
import type { Subscription } from '../../values/stream';
import type { PhotoAsset, PhotoLibrary } from '../../platform/photo_library/photo_library';
import { Listenable } from '../listenable';
import { getAssetListPaged } from '../utils';
import {
  assetPageSize,
  maxSelectedImages,
  SnapImageUiState,
  type SnapImageSaveFailure,
} from './snap_image_ui_state';

/** The media services the picker uses. */
export interface SnapImageMedia {
  readonly photoLibrary: PhotoLibrary;
  /** The file to upload for a photo file (`FileExtension.compressed`). */
  readonly compressed: (path: string) => Promise<string>;
}

/** The picker's media services of the device's platform services. */
export function snapImageMediaOf(
  device: Pick<PlatformServices, 'photoLibrary' | 'files' | 'imageCompressor' | 'directories'>,
): SnapImageMedia {
  const compression = compressionServicesOf(device);
  return {
    photoLibrary: device.photoLibrary,
    compressed: (path) => FileExtension.compressed(path, compression),
  };
}

export class SnapImageViewModel extends Listenable {
  private _uiState = new SnapImageUiState();
  /** The number of assets in the window, as the library last counted them. */
  private assetCount = 0;
  private nextPage = 0;
  private isPageLoading = false;
  /** The library changed while a page was loading: list the window again afterwards. */
  private isReloadWanted = false;
  private readonly librarySubscription: Subscription | undefined;

  /** The grid's thumbnails, from the same library the picker lists. */
  readonly loadThumbnail = (asset: PhotoAsset): Promise<string> =>
    this.media.photoLibrary.thumbnailUri(asset);

  constructor(
    private readonly snapRepository: SnapRepository,
    private readonly snapImageRepository: SnapImageRepository,
    private readonly sender: OutboxSender,
    private readonly journeyId: number,
    private readonly snapId: number,
    private readonly media: SnapImageMedia,
  ) {
    super();
    // Photos brought in while the picker is open show in its grid at once.
    this.librarySubscription = media.photoLibrary.changes?.listen(() => this.libraryChanged());
    void this._loadSnap();
  }

  override dispose(): void {
    this.librarySubscription?.cancel();
    super.dispose();
  }

  get uiState(): SnapImageUiState {
    return this._uiState;
  }

  /**
   * Pages in the next 50 assets; ignored before the snap is known, once the window is listed
   * whole, and while a page loads.
   */
  loadMore(): void {
    const snap = this._uiState.snap;
    if (snap?.endDateTime == null || !this._uiState.hasMoreToLoad) return;
    void this._loadLocalImages(snap);
  }

  /** Selects the asset at `position`, or deselects it; an eleventh selection is ignored. */
  toggleSnapImage(position: number): void {
    const selected = [...this._uiState.selectedIndices];
    const at = selected.indexOf(position);
    if (at >= 0) {
      selected.splice(at, 1);
    } else if (selected.length < maxSelectedImages) {
      if (position < 0 || position >= this._uiState.entities.length) return;
      selected.push(position);
    }
    this.setState(this._uiState.copyWith({ selectedIndices: selected }));
  }

  /**
   * Replaces every photo of the snap by the selection, in selection order. The new photos go
   * up before the old ones are removed, so a failure part-way never leaves the snap without
   * photos: a failed upload takes the new ones out again, a failed removal leaves old and new
   * together and says so; saving again then completes the replacement.
   */
  async updateSnapImage(): Promise<void> {
    const state = this._uiState;
    const snap = state.snap;
    if (state.isLoading || snap === undefined || !state.canSave) return;
    this.setState(state.copyWith({ isLoading: true, saveFailure: () => undefined }));

    const failure = await this.replaceImages(snap, state);
    if (failure === undefined) {
      this.setState(this._uiState.copyWith({ isLoading: false, isSnapImageSaved: true }));
      return;
    }
    // Show the snap as it is stored now, old photos, new ones or both.
    const stored = await this.snapRepository
      .getSnap(this.journeyId, this.snapId)
      .catch(() => undefined);
    const reported: SnapImageSaveFailure =
      failure.kind === 'partial' && stored
        ? { kind: 'partial', imageCount: stored.imageUrls.length }
        : failure;
    this.setState(
      this._uiState.copyWith({
        isLoading: false,
        snap: stored,
        saveFailure: () => reported,
      }),
    );
  }

  /** The screen has told the user about the failed save. */
  consumeSaveFailure(): void {
    if (this._uiState.saveFailure === undefined) return;
    this.setState(this._uiState.copyWith({ saveFailure: () => undefined }));
  }

  private async replaceImages(
    snap: Snap,
    state: SnapImageUiState,
  ): Promise<SnapImageSaveFailure | undefined> {
    const formerImages = [...snap.imageUrls];

    // 1. The files to upload; nothing has changed anywhere yet.
    let files: string[];
    try {
      files = await this.uploadFiles(state);
    } catch (error) {
      logger.e(`The photos chosen for snap ${this.snapId} could not be read.`, error);
      return { kind: 'unchanged' };
    }
    if (files.length === 0) {
      logger.e(`None of the photos chosen for snap ${this.snapId} has a file.`);
      return { kind: 'noFiles' };
    }

    // 2. The new photos, appended after the former ones in selection order; 3. the former
    // photos go and the new ones move up to the front. One outbox operation: a reload or a kill
    // in the middle is resumed at the next start.
    const uploaded: SnapImage[] = [];
    try {
      const operation = replaceImagesOperation(
        await this.sender.currentUserId(),
        this.journeyId,
        snap.id,
        files,
        formerImages.map((image) => image.id),
      );
      await this.sender.perform(operation, { onImage: (image) => uploaded.push(image) });
    } catch (error) {
      if (uploaded.length < files.length) {
        logger.e(
          `Uploading a photo of snap ${this.snapId} failed; taking the new ones out.`,
          error,
        );
        return (await this.removeImages(snap.id, uploaded))
          ? { kind: 'unchanged' }
          : { kind: 'partial', imageCount: formerImages.length + uploaded.length };
      }
      logger.e(`Removing the former photos of snap ${this.snapId} failed.`, error);
      return { kind: 'partial', imageCount: formerImages.length + uploaded.length };
    }
    return undefined;
  }

  /** The files of the selected assets in selection order; assets without a file are skipped. */
  private async uploadFiles(state: SnapImageUiState): Promise<string[]> {
    const files: string[] = [];
    for (const position of state.selectedIndices) {
      const asset = state.entities[position];
      const file = await this.media.photoLibrary.file(asset);
      if (file === undefined) continue;
      files.push(await this.media.compressed(file));
    }
    return files;
  }

  /** Deletes the images one after the other; false when one of them could not be deleted. */
  private async removeImages(snapId: number, images: readonly SnapImage[]): Promise<boolean> {
    let allRemoved = true;
    for (const image of images) {
      try {
        await this.snapImageRepository.deleteSnapImage(this.journeyId, snapId, image.id);
      } catch (error) {
        logger.e(`Deleting image ${image.id} of snap ${snapId} failed.`, error);
        allRemoved = false;
      }
    }
    return allRemoved;
  }

  private async _loadSnap(): Promise<void> {
    this.setState(this._uiState.copyWith({ isLoading: true }));
    let snap: Snap;
    try {
      snap = await this.snapRepository.getSnap(this.journeyId, this.snapId);
    } catch (error) {
      logger.e(`Snap ${this.snapId} of journey ${this.journeyId} could not be read.`, error);
      this.setState(this._uiState.copyWith({ isLoading: false, isLoadFailed: true }));
      return;
    }
    this.setState(this._uiState.copyWith({ isLoading: false, snap }));
    // An active snap has no time window yet: nothing to list.
    if (snap.endDateTime !== null) void this._loadLocalImages(snap);
  }

  private async _loadLocalImages(snap: Snap): Promise<void> {
    const endDateTime = snap.endDateTime;
    if (endDateTime === null || this.isPageLoading) return;
    // One page at a time keeps the grid in the library's order.
    this.isPageLoading = true;
    const page = this.nextPage++;
    try {
      const assets = await getAssetListPaged({
        startDateTime: snap.createdDateTime,
        endDateTime,
        page,
        size: assetPageSize,
        onAssetCount: (count) => (this.assetCount = count),
        library: this.media.photoLibrary,
      });
      const entities = [...this._uiState.entities, ...assets];
      this.setState(
        this._uiState.copyWith({ entities, hasMoreToLoad: entities.length < this.assetCount }),
      );
    } catch (error) {
      // The page is asked for again by the next loadMore.
      this.nextPage = page;
      logger.e(`Page ${page} of the photos of snap ${this.snapId} could not be listed.`, error);
    } finally {
      this.pageLoadEnded();
    }
  }

  private libraryChanged(): void {
    const snap = this._uiState.snap;
    if (snap?.endDateTime == null || this.isDisposed) return;
    if (this.isPageLoading) {
      this.isReloadWanted = true;
      return;
    }
    void this.reloadAssets(snap);
  }

  private pageLoadEnded(): void {
    this.isPageLoading = false;
    if (!this.isReloadWanted) return;
    this.isReloadWanted = false;
    this.libraryChanged();
  }

  /**
   * Lists the window again, as many pages as were shown, in place of the assets shown; the
   * selection stays on the same assets, wherever new ones came in between.
   */
  private async reloadAssets(snap: Snap): Promise<void> {
    const endDateTime = snap.endDateTime;
    if (endDateTime === null) return;
    this.isPageLoading = true;
    const pages = Math.max(1, Math.ceil(this._uiState.entities.length / assetPageSize));
    try {
      const fresh: PhotoAsset[] = [];
      let page = 0;
      while (page < pages) {
        const assets = await getAssetListPaged({
          startDateTime: snap.createdDateTime,
          endDateTime,
          page,
          size: assetPageSize,
          onAssetCount: (count) => (this.assetCount = count),
          library: this.media.photoLibrary,
        });
        fresh.push(...assets);
        page++;
        if (assets.length < assetPageSize) break;
      }
      const state = this._uiState;
      const positionOf = new Map(fresh.map((asset, position) => [asset.id, position]));
      const selectedIndices = state.selectedIndices
        .map((position) => positionOf.get(state.entities[position]?.id ?? ''))
        .filter((position): position is number => position !== undefined);
      this.nextPage = page;
      this.setState(
        state.copyWith({
          entities: fresh,
          selectedIndices,
          hasMoreToLoad: fresh.length < this.assetCount,
        }),
      );
    } catch (error) {
      logger.e(`The photos of snap ${this.snapId} could not be listed again.`, error);
    } finally {
      this.pageLoadEnded();
    }
  }

  private setState(state: SnapImageUiState): void {
    this._uiState = state;
    this.notifyListeners();
  }
}
