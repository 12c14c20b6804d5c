/*
 * Passes the repository-side export calls straight on to `ExportService`, which does the download
 * and names the file. Nothing is caught or kept here, so a failed download reaches the caller as
 * the service's own rejection.
 */
import type { ExportedFile, ExportProgress, TrackFormat } from '../../exported_file';
import type { ExportService } from './export_service';

/** The server's exports, downloaded into the device's files. */
export interface ExportRemoteDataSource {
  downloadJourney(
    userId: number,
    journeyId: number,
    format: TrackFormat,
    onProgress?: ExportProgress,
  ): Promise<ExportedFile>;
  /**
   * Takes no format, unlike `downloadJourney`: the service fetches an account's export as a zip.
   */
  downloadAccount(userId: number, onProgress?: ExportProgress): Promise<ExportedFile>;
}

export class DefaultExportRemoteDataSource implements ExportRemoteDataSource {
  constructor(private readonly exportService: ExportService) {}

  downloadJourney(
    userId: number,
    journeyId: number,
    format: TrackFormat,
    onProgress?: ExportProgress,
  ): Promise<ExportedFile> {
    return this.exportService.downloadJourney(userId, journeyId, format, onProgress);
  }

  downloadAccount(userId: number, onProgress?: ExportProgress): Promise<ExportedFile> {
    return this.exportService.downloadAccount(userId, onProgress);
  }
}
