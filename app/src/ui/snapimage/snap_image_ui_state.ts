// What the "Best SNAP Shot" picker shows: the snap, the photo-library assets of its time
// window paged in so far, the selection in tap order, and the outcome of saving it.
import type { Snap } from '../../data/snap';
import type { PhotoAsset } from '../../platform/photo_library/photo_library';

/** At most this many photos are chosen for a snap. */
export const maxSelectedImages = 10;
/** Assets asked of the photo library per page. */
export const assetPageSize = 50;

/**
 * Why saving the selection stopped. `unchanged`: the snap keeps the photos it had.
 * `partial`: the snap holds some old and some new photos (`imageCount` in all); saving again
 * finishes the replacement. `noFiles`: none of the chosen photos could be read.
 */
export type SnapImageSaveFailure =
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'noFiles' }
  | { readonly kind: 'partial'; readonly imageCount: number };

export interface SnapImageUiStateFields {
  /** The snap is being loaded, or the selection is being saved. */
  readonly isLoading: boolean;
  readonly snap?: Snap;
  /** The assets paged in so far, in page order. */
  readonly entities: readonly PhotoAsset[];
  /** Positions in `entities` of the selected assets, in the order they were selected. */
  readonly selectedIndices: readonly number[];
  /** More assets of the time window remain to be paged in. */
  readonly hasMoreToLoad: boolean;
  /** The selection has been saved as the snap's photos. */
  readonly isSnapImageSaved: boolean;
  /** The snap could not be read from the device. */
  readonly isLoadFailed: boolean;
  /** One-shot: the last save stopped part-way or before it began. */
  readonly saveFailure?: SnapImageSaveFailure;
}

export class SnapImageUiState implements SnapImageUiStateFields {
  readonly isLoading: boolean;
  readonly snap?: Snap;
  readonly entities: readonly PhotoAsset[];
  readonly selectedIndices: readonly number[];
  readonly hasMoreToLoad: boolean;
  readonly isSnapImageSaved: boolean;
  readonly isLoadFailed: boolean;
  readonly saveFailure?: SnapImageSaveFailure;

  constructor(fields: Partial<SnapImageUiStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.entities = fields.entities ?? [];
    this.selectedIndices = fields.selectedIndices ?? [];
    this.hasMoreToLoad = fields.hasMoreToLoad ?? false;
    this.isSnapImageSaved = fields.isSnapImageSaved ?? false;
    this.isLoadFailed = fields.isLoadFailed ?? false;
    if (fields.snap !== undefined) this.snap = fields.snap;
    if (fields.saveFailure !== undefined) this.saveFailure = fields.saveFailure;
  }

  /** At least one asset is selected. */
  get canSave(): boolean {
    return this.selectedIndices.length > 0;
  }

  /**
   * A given key replaces its value. `saveFailure` takes a function, so that it can go back to
   * none.
   */
  copyWith(
    changes: Partial<Omit<SnapImageUiStateFields, 'saveFailure'>> & {
      readonly saveFailure?: () => SnapImageSaveFailure | undefined;
    },
  ): SnapImageUiState {
    return new SnapImageUiState({
      isLoading: changes.isLoading ?? this.isLoading,
      snap: changes.snap ?? this.snap,
      entities: changes.entities ?? this.entities,
      selectedIndices: changes.selectedIndices ?? this.selectedIndices,
      hasMoreToLoad: changes.hasMoreToLoad ?? this.hasMoreToLoad,
      isSnapImageSaved: changes.isSnapImageSaved ?? this.isSnapImageSaved,
      isLoadFailed: changes.isLoadFailed ?? this.isLoadFailed,
      saveFailure: changes.saveFailure ? changes.saveFailure() : this.saveFailure,
    });
  }
}
