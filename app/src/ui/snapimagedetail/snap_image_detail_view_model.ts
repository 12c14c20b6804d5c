// The full-size photo screen's logic: the photo is downloaded through the app's HTTP client
// into the system's temporary directory and then handed to the device's gallery.
import { logger } from '../../logger';
import type { Directories } from '../../platform/directories/directories';
import type { GallerySaver } from '../../platform/gallery/gallery_saver';
import type { HttpClient } from '../../platform/http';
import { Listenable } from '../listenable';
import { SnapImageDetailUiState } from './snap_image_detail_ui_state';

export interface SnapImageDetailServices {
  readonly directories: Pick<Directories, 'systemTemporaryDirectory'>;
  readonly gallerySaver: GallerySaver;
}

/** Used when the URL's last segment names no file. */
const fallbackFileName = 'snap_image.jpg';

/**
 * The name of the downloaded file: the URL's last path segment, decoded, without any
 * directory part it may carry, so the file always lies directly in the target directory.
 */
export function downloadFileName(imageUrl: string): string {
  const segments = new URL(imageUrl).pathname.split('/');
  const last = segments[segments.length - 1] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    decoded = last;
  }
  const name = decoded.split(/[/\\]/).pop() ?? '';
  return name === '' || name === '.' || name === '..' ? fallbackFileName : name;
}

export class SnapImageDetailViewModel extends Listenable {
  private _uiState: SnapImageDetailUiState;

  constructor(
    private readonly httpClient: HttpClient,
    imageUrl: string | undefined,
    private readonly services: SnapImageDetailServices,
  ) {
    super();
    this._uiState = new SnapImageDetailUiState(imageUrl === undefined ? {} : { imageUrl });
  }

  get uiState(): SnapImageDetailUiState {
    return this._uiState;
  }

  /** Saves the photo into the gallery; a second press while one runs is ignored. */
  async downloadSnapImage(): Promise<void> {
    const imageUrl = this._uiState.imageUrl;
    if (this._uiState.isLoading || imageUrl === undefined) return;
    this.setState(this._uiState.copyWith({ isLoading: true, downloadResult: () => undefined }));
    let result: 'saved' | 'accessDenied' | 'failed';
    try {
      const directory = (await this.services.directories.systemTemporaryDirectory()).replace(
        /\/+$/,
        '',
      );
      const savePath = `${directory}/${downloadFileName(imageUrl)}`;
      logger.d(`savePath=${savePath}`);
      await this.httpClient.download(imageUrl, savePath);
      result = (await this.services.gallerySaver.save(savePath)) ? 'saved' : 'accessDenied';
    } catch (error) {
      logger.e(`Saving the photo ${imageUrl} into the gallery failed.`, error);
      result = 'failed';
    }
    this.setState(this._uiState.copyWith({ isLoading: false, downloadResult: () => result }));
  }

  /** The screen has shown the outcome. */
  consumeDownloadResult(): void {
    if (this._uiState.downloadResult === undefined) return;
    this.setState(this._uiState.copyWith({ downloadResult: () => undefined }));
  }

  private setState(state: SnapImageDetailUiState): void {
    this._uiState = state;
    this.notifyListeners();
  }
}
