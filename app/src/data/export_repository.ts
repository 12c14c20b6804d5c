// Exports: a journey as a GPX or KML file for map and GPS apps, and the whole account as one ZIP.
// The server writes them; the repository downloads them into the device's files.
import type { ExportedFile, ExportProgress, TrackFormat } from './exported_file';

export interface ExportRepository {
  /** The journey as a track file; fails on a journey the account does not have (404). */
  exportJourney(
    journeyId: number,
    format: TrackFormat,
    onProgress?: ExportProgress,
  ): Promise<ExportedFile>;
  /** Every journey, snap and photo of the account as one ZIP archive. */
  exportAccount(onProgress?: ExportProgress): Promise<ExportedFile>;
}
