// An ExportRepository for screen and view-model tests: answers a file of the test's choosing
// (reporting the progress the test set), records the calls, and fails or waits on request.
import type { ExportRepository } from '../export_repository';
import type { ExportedFile, ExportProgress, TrackFormat } from '../exported_file';
import { TestDouble } from './test_double';

export type ExportOperation = keyof ExportRepository;

export class TestExportRepository extends TestDouble<ExportOperation> implements ExportRepository {
  /** The file every export answers, under `directory`. */
  constructor(private readonly directory = '/exports') {
    super();
  }

  /** The progress reported before the answer, as [received, total] pairs. */
  progress: readonly [number, number | undefined][] = [];

  async exportJourney(
    journeyId: number,
    format: TrackFormat,
    onProgress?: ExportProgress,
  ): Promise<ExportedFile> {
    await this.enter('exportJourney', [journeyId, format]);
    return this.answer(`journey-${journeyId}.${format}`, 'application/xml', onProgress);
  }

  async exportAccount(onProgress?: ExportProgress): Promise<ExportedFile> {
    await this.enter('exportAccount', []);
    return this.answer('account.zip', 'application/zip', onProgress);
  }

  private answer(fileName: string, mimeType: string, onProgress?: ExportProgress): ExportedFile {
    for (const [received, total] of this.progress) onProgress?.(received, total);
    return { path: `${this.directory}/${fileName}`, fileName, mimeType };
  }
}
