// Exporting for the screens that offer it: downloads the export with its progress, then hands
// the file to the user (a browser download, the Android share sheet). One export at a time.
import type { ExportRepository } from '../../data/export_repository';
import type { ExportedFile, TrackFormat } from '../../data/exported_file';
import { logger } from '../../logger';
import type { FileSharer } from '../../platform/file_sharer/file_sharer';
import { Listenable } from '../listenable';
import { ExportUiState } from './export_ui_state';

// A large archive reports every chunk; the screen needs far fewer redraws than that.
const PROGRESS_STEP_BYTES = 256 * 1024;

export class ExportViewModel extends Listenable {
  private _uiState = new ExportUiState();

  constructor(
    private readonly exportRepository: ExportRepository,
    private readonly fileSharer: FileSharer,
  ) {
    super();
  }

  get uiState(): ExportUiState {
    return this._uiState;
  }

  exportJourney(journeyId: number, format: TrackFormat): Promise<void> {
    return this._export(`journey ${journeyId} as ${format}`, (onProgress) =>
      this.exportRepository.exportJourney(journeyId, format, onProgress),
    );
  }

  exportAccount(): Promise<void> {
    return this._export('the account', (onProgress) =>
      this.exportRepository.exportAccount(onProgress),
    );
  }

  /** The screen has shown the outcome. */
  consumeResult(): void {
    if (this._uiState.result === undefined) return;
    this._setState(this._uiState.copyWith({ result: () => undefined }));
  }

  private async _export(
    what: string,
    download: (
      onProgress: (receivedBytes: number, totalBytes: number | undefined) => void,
    ) => Promise<ExportedFile>,
  ): Promise<void> {
    if (this._uiState.isExporting) return;
    this._setState(
      new ExportUiState({ isExporting: true, receivedBytes: 0, totalBytes: undefined }),
    );
    let shown = 0;
    let result: 'shared' | 'failed';
    try {
      const file = await download((receivedBytes, totalBytes) => {
        if (receivedBytes - shown < PROGRESS_STEP_BYTES && receivedBytes !== totalBytes) return;
        shown = receivedBytes;
        this._setState(this._uiState.copyWith({ receivedBytes, totalBytes: () => totalBytes }));
      });
      await this.fileSharer.share(file);
      result = 'shared';
    } catch (error) {
      logger.e(`Exporting ${what} failed.`, error);
      result = 'failed';
    }
    this._setState(this._uiState.copyWith({ isExporting: false, result: () => result }));
  }

  private _setState(state: ExportUiState): void {
    this._uiState = state;
    this.notifyListeners();
  }
}
