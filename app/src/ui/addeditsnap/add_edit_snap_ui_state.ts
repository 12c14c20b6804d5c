// What the snap editor shows and decides: the snap's position, place name and message as
// edited, whether they may be saved or left without a warning, and the outcomes.
import type { Snap } from '../../data/snap';
import type { SnapImage } from '../../data/snap_image';
import type { DateTime } from '../../values/date_time';
import type { UploadProgress } from '../active_snap_ender';

export interface AddEditSnapUiStateFields {
  /** A save or a delete is running. */
  readonly isLoading: boolean;
  /** Creating rather than editing. */
  readonly isNew: boolean;
  /** All snaps of the journey, in stored order. */
  readonly snaps: readonly Snap[];
  /** The stored snap being edited. */
  readonly snap?: Snap;
  readonly latitude: number;
  readonly longitude: number;
  /** The place name. */
  readonly location: string;
  /** The snap's message (its `text`). */
  readonly message: string;
  /** The images of the edited snap. */
  readonly imageUrls: readonly SnapImage[];
  /** End time of the edited snap; absent while that snap is active. */
  readonly endDateTime?: DateTime;
  readonly isSnapSaved: boolean;
  readonly isSnapDeleted: boolean;
  /** While the photos of the snap being ended upload: how many of how many are done. */
  readonly uploadProgress?: UploadProgress;
}

export type AddEditSnapUiStateChanges = Partial<
  Omit<AddEditSnapUiStateFields, 'uploadProgress'>
> & {
  /** Yields the new progress, so that it can be set back to none. */
  readonly uploadProgress?: () => UploadProgress | undefined;
};

export class AddEditSnapUiState implements AddEditSnapUiStateFields {
  readonly isLoading: boolean;
  readonly isNew: boolean;
  readonly snaps: readonly Snap[];
  readonly snap: Snap | undefined;
  readonly latitude: number;
  readonly longitude: number;
  readonly location: string;
  readonly message: string;
  readonly imageUrls: readonly SnapImage[];
  readonly endDateTime: DateTime | undefined;
  readonly isSnapSaved: boolean;
  readonly isSnapDeleted: boolean;
  readonly uploadProgress: UploadProgress | undefined;

  constructor(fields: Partial<AddEditSnapUiStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.isNew = fields.isNew ?? true;
    this.snaps = fields.snaps ?? [];
    this.snap = fields.snap;
    this.latitude = fields.latitude ?? 0;
    this.longitude = fields.longitude ?? 0;
    this.location = fields.location ?? '';
    this.message = fields.message ?? '';
    this.imageUrls = fields.imageUrls ?? [];
    this.endDateTime = fields.endDateTime;
    this.isSnapSaved = fields.isSnapSaved ?? false;
    this.isSnapDeleted = fields.isSnapDeleted ?? false;
    this.uploadProgress = fields.uploadProgress;
  }

  /** A copy with the given fields replaced; an absent one keeps its value. */
  copyWith(changes: AddEditSnapUiStateChanges): AddEditSnapUiState {
    return new AddEditSnapUiState({
      isLoading: changes.isLoading ?? this.isLoading,
      isNew: changes.isNew ?? this.isNew,
      snaps: changes.snaps ?? this.snaps,
      snap: changes.snap ?? this.snap,
      latitude: changes.latitude ?? this.latitude,
      longitude: changes.longitude ?? this.longitude,
      location: changes.location ?? this.location,
      message: changes.message ?? this.message,
      imageUrls: changes.imageUrls ?? this.imageUrls,
      endDateTime: changes.endDateTime ?? this.endDateTime,
      isSnapSaved: changes.isSnapSaved ?? this.isSnapSaved,
      isSnapDeleted: changes.isSnapDeleted ?? this.isSnapDeleted,
      uploadProgress: changes.uploadProgress ? changes.uploadProgress() : this.uploadProgress,
    });
  }

  /** A place name and a message that are not blank; the position plays no part. */
  get canSave(): boolean {
    return this.location.trim() !== '' && this.message.trim() !== '';
  }

  /** The number of the snap on the map pin: a new snap comes after the stored ones. */
  get snapCount(): number {
    return this.isNew ? this.snaps.length + 1 : this.snaps.length;
  }

  /** Leaving needs no warning for a new snap, or while the edits equal the stored snap. */
  get canBack(): boolean {
    if (this.isNew) return true;
    const snap = this.snap;
    return (
      snap !== undefined &&
      snap.latitude === this.latitude &&
      snap.longitude === this.longitude &&
      snap.location === this.location &&
      snap.text === this.message
    );
  }
}
