import { headerValue, type HttpClient } from '../../../platform/http';
import type { Directories } from '../../../platform';
import type { Files } from '../../../platform/fs/files';
import type { ExportedFile, ExportProgress, TrackFormat } from '../../exported_file';

/** The server's export downloads. */
export abstract class ExportService {
  /** GET /users/{userId}/journeys/{journeyId}/export.{gpx|kml} */
  abstract downloadJourney(
    userId: number,
    journeyId: number,
    format: TrackFormat,
    onProgress?: ExportProgress,
  ): Promise<ExportedFile>;
  /** GET /users/{userId}/export.zip */
  abstract downloadAccount(userId: number, onProgress?: ExportProgress): Promise<ExportedFile>;
}

const MIME_TYPES: Readonly<Record<TrackFormat | 'zip', string>> = {
  gpx: 'application/gpx+xml',
  kml: 'application/vnd.google-earth.kml+xml',
  zip: 'application/zip',
};

/**
 * The file name of a `Content-Disposition` answer: the UTF-8 `filename*` where given, else the
 * plain one; reduced to one safe path segment, or `fallback`.
 */
export function attachmentFileName(disposition: string | undefined, fallback: string): string {
  let name: string | undefined;
  const extended = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition ?? '')?.[1];
  if (extended !== undefined) {
    try {
      name = decodeURIComponent(extended.trim());
    } catch {
      name = undefined;
    }
  }
  name ??= /filename\s*=\s*"([^"]*)"/i.exec(disposition ?? '')?.[1];
  const safe = (name ?? '')
    // eslint-disable-next-line no-control-regex -- control characters have no place in a name
    .replace(/[\u0000-\u001f\u007f/\\]+/g, '_')
    .replace(/^\.+/, '')
    .trim();
  return safe === '' ? fallback : safe;
}

export class _ExportService extends ExportService {
  constructor(
    private readonly client: HttpClient,
    private readonly files: Files,
    private readonly directories: Directories,
    private readonly baseUrl: string,
  ) {
    super();
  }

  downloadJourney(
    userId: number,
    journeyId: number,
    format: TrackFormat,
    onProgress?: ExportProgress,
  ): Promise<ExportedFile> {
    return this.download(
      `/users/${userId}/journeys/${journeyId}/export.${format}`,
      `journey-${journeyId}.${format}`,
      MIME_TYPES[format],
      onProgress,
    );
  }

  downloadAccount(userId: number, onProgress?: ExportProgress): Promise<ExportedFile> {
    return this.download(`/users/${userId}/export.zip`, 'snaptrip.zip', MIME_TYPES.zip, onProgress);
  }

  /**
   * Downloads into a folder of exports of its own, then names the file as the server did: the
   * name the user sees where it is handed over. An export of the same name replaces the older.
   */
  private async download(
    path: string,
    fallbackName: string,
    mimeType: string,
    onProgress?: ExportProgress,
  ): Promise<ExportedFile> {
    const directory = `${(await this.directories.systemTemporaryDirectory()).replace(/\/+$/, '')}/exports`;
    await this.files.createDirectory(directory);
    const partial = `${directory}/${fallbackName}.part`;
    try {
      const response = await this.client.download(`${this.baseUrl}${path}`, partial, onProgress);
      const fileName = attachmentFileName(
        headerValue(response.headers, 'content-disposition'),
        fallbackName,
      );
      const target = `${directory}/${fileName}`;
      await this.files.rename(partial, target);
      return { path: target, fileName, mimeType };
    } catch (error) {
      await this.files.deleteFile(partial).catch(() => undefined);
      throw error;
    }
  }
}
