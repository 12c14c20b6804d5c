/*
 * Defines the bodies for writing snaps and sends the create, update and delete requests. The
 * caller supplies a finished body, which goes to `send` unchanged. Both writes also forward the
 * caller's idempotency key and decode the answer into the returned `Snap`, whereas a delete
 * carries no key and returns nothing.
 */
import type { HttpClient, JsonMap } from '../../../platform/http';
import { Snap } from '../../snap';
import type { WriteOptions } from '../../write_options';
import { decodeRecord, int, send } from './service_call';

/** The body of `createSnap`, keys in this order. */
export type NewSnapBody = JsonMap & {
  readonly latitude: number;
  readonly longitude: number;
  readonly text: string;
  readonly location: string;
  /** The time the user started the snap, when it is sent later; absent: the server's now. */
  readonly startDateTime?: string;
};

/** The body of `updateSnap`: `endDateTime` in UTC with "Z", or null while the snap runs. */
export type SnapUpdateBody = JsonMap & {
  readonly latitude: number;
  readonly longitude: number;
  readonly text: string;
  /**
   * Required, unlike `startDateTime` above: a running snap needs an explicit null, because JSON
   * keeps a null property but drops an undefined one.
   */
  readonly endDateTime: string | null;
  readonly location: string;
};

/** The server's snap operations. */
export abstract class SnapService {
  /** POST /users/{userId}/journeys/{journeyId}/snaps */
  abstract createSnap(
    userId: number,
    journeyId: number,
    body: NewSnapBody,
    options?: WriteOptions,
  ): Promise<Snap>;
  /** PUT /users/{userId}/journeys/{journeyId}/snaps/{snapId} */
  abstract updateSnap(
    userId: number,
    journeyId: number,
    snapId: number,
    body: SnapUpdateBody,
    options?: WriteOptions,
  ): Promise<Snap>;
  /** DELETE /users/{userId}/journeys/{journeyId}/snaps/{snapId} */
  abstract deleteSnap(userId: number, journeyId: number, snapId: number): Promise<void>;
}

export class _SnapService extends SnapService {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl?: string,
  ) {
    super();
  }

  async createSnap(
    userId: number,
    journeyId: number,
    body: NewSnapBody,
    options: WriteOptions = {},
  ): Promise<Snap> {
    // No key is generated here. Without options it is undefined, so a caller that may resend the
    // same snap has to pass the same key each time.
    const data = await send(this.client, this.baseUrl, {
      method: 'POST',
      path: `/users/${int(userId)}/journeys/${int(journeyId)}/snaps`,
      data: body,
      idempotencyKey: options.idempotencyKey,
    });
    return decodeRecord(data, Snap.fromJson);
  }

  /**
   * The body type requires all five fields, so changing only the text still means passing the
   * current position, location and end time. Snap 3 of journey 12 for user 7 goes to
   * `/users/7/journeys/12/snaps/3`.
   */
  async updateSnap(
    userId: number,
    journeyId: number,
    snapId: number,
    body: SnapUpdateBody,
    options: WriteOptions = {},
  ): Promise<Snap> {
    const data = await send(this.client, this.baseUrl, {
      method: 'PUT',
      path: `/users/${int(userId)}/journeys/${int(journeyId)}/snaps/${int(snapId)}`,
      data: body,
      idempotencyKey: options.idempotencyKey,
    });
    return decodeRecord(data, Snap.fromJson);
  }

  async deleteSnap(userId: number, journeyId: number, snapId: number): Promise<void> {
    await send(this.client, this.baseUrl, {
      method: 'DELETE',
      path: `/users/${int(userId)}/journeys/${int(journeyId)}/snaps/${int(snapId)}`,
    });
  }
}
