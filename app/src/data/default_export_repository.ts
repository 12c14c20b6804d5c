// Exports of the signed-in account, downloaded from the server.
import type { ExportRepository } from './export_repository';
import type { ExportedFile, ExportProgress, TrackFormat } from './exported_file';
import type { ExportRemoteDataSource } from './source/remote/export_remote_data_source';
import { requireUserId, type UserRepository } from './user_repository';

/**
 * Holds no user id of its own: each export asks `requireUserId` again, so the id in use is the one
 * found at the time of the call.
 */
export class DefaultExportRepository implements ExportRepository {
  constructor(
    private readonly exportRemoteDataSource: ExportRemoteDataSource,
    private readonly userRepository: UserRepository,
  ) {}

  async exportJourney(
    journeyId: number,
    format: TrackFormat,
    onProgress?: ExportProgress,
  ): Promise<ExportedFile> {
    // The id comes first because the download is requested per user; if this rejects, the export
    // rejects with it and no download starts.
    const userId = await requireUserId(this.userRepository);
    return this.exportRemoteDataSource.downloadJourney(userId, journeyId, format, onProgress);
  }

  async exportAccount(onProgress?: ExportProgress): Promise<ExportedFile> {
    const userId = await requireUserId(this.userRepository);
    return this.exportRemoteDataSource.downloadAccount(userId, onProgress);
  }
}
