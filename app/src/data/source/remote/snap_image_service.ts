import {
  HttpClientError,
  MultipartFile,
  MultipartForm,
  type HttpClient,
} from '../../../platform/http';
import { SnapImage } from '../../snap_image';
import type { WriteOptions } from '../../write_options';
import { decodeRecord, int, send } from './service_call';

/** The server's snap image operations. */
export abstract class SnapImageService {
  /**
   * POST /users/{userId}/journeys/{journeyId}/snaps/{snapId}/images: the file at `imagePath`
   * as the multipart part "file", streamed from disk.
   */
  abstract createSnapImage(
    userId: number,
    journeyId: number,
    snapId: number,
    imagePath: string,
    options?: WriteOptions,
  ): Promise<SnapImage>;
  /** DELETE /users/{userId}/journeys/{journeyId}/snaps/{snapId}/images/{imageId} */
  abstract deleteSnapImage(
    userId: number,
    journeyId: number,
    snapId: number,
    imageId: number,
  ): Promise<void>;
}

export class _SnapImageService extends SnapImageService {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl?: string,
  ) {
    super();
  }

  async createSnapImage(
    userId: number,
    journeyId: number,
    snapId: number,
    imagePath: string,
    options: WriteOptions = {},
  ): Promise<SnapImage> {
    const path = `/users/${int(userId)}/journeys/${int(journeyId)}/snaps/${int(snapId)}/images`;
    // Built before anything is sent: a file that cannot be read fails the call here.
    const form = new MultipartForm();
    form.files.push(['file', await this.filePart(imagePath, path)]);
    const data = await send(this.client, this.baseUrl, {
      method: 'POST',
      path,
      data: form,
      contentType: 'multipart/form-data',
      idempotencyKey: options.idempotencyKey,
    });
    return decodeRecord(data, SnapImage.fromJson);
  }

  async deleteSnapImage(
    userId: number,
    journeyId: number,
    snapId: number,
    imageId: number,
  ): Promise<void> {
    await send(this.client, this.baseUrl, {
      method: 'DELETE',
      path: `/users/${int(userId)}/journeys/${int(journeyId)}/snaps/${int(snapId)}/images/${int(imageId)}`,
    });
  }

  /** The file's part; the files port's own error when the file cannot be read. */
  private filePart(imagePath: string, path: string): Promise<MultipartFile> {
    const files = this.client.files;
    if (files === undefined) {
      throw new HttpClientError({
        kind: 'badRequest',
        message: 'The HTTP client has no files port to read the image from.',
        requestOptions: this.client.compose({ method: 'POST', path }),
      });
    }
    return MultipartFile.fromPath(files, imagePath, { contentType: 'application/octet-stream' });
  }
}
