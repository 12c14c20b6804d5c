// What the full-size photo screen shows: the photo's URL and how its download went.

/** How the last download ended: in the gallery, refused access to it, or failed. */
export type SnapImageDownloadResult = 'saved' | 'accessDenied' | 'failed';

export interface SnapImageDetailUiStateFields {
  /** A download is running. */
  readonly isLoading: boolean;
  readonly imageUrl?: string;
  /** One-shot: the outcome of the last download, until the screen has shown it. */
  readonly downloadResult?: SnapImageDownloadResult;
}

export class SnapImageDetailUiState implements SnapImageDetailUiStateFields {
  readonly isLoading: boolean;
  readonly imageUrl?: string;
  readonly downloadResult?: SnapImageDownloadResult;

  constructor(fields: Partial<SnapImageDetailUiStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    if (fields.imageUrl !== undefined) this.imageUrl = fields.imageUrl;
    if (fields.downloadResult !== undefined) this.downloadResult = fields.downloadResult;
  }

  /** A given key replaces its value; `downloadResult` takes a function so it can go to none. */
  copyWith(changes: {
    readonly isLoading?: boolean;
    readonly imageUrl?: string;
    readonly downloadResult?: () => SnapImageDownloadResult | undefined;
  }): SnapImageDetailUiState {
    return new SnapImageDetailUiState({
      isLoading: changes.isLoading ?? this.isLoading,
      imageUrl: changes.imageUrl ?? this.imageUrl,
      downloadResult: changes.downloadResult ? changes.downloadResult() : this.downloadResult,
    });
  }
}
