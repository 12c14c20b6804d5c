import { type HttpClient, isHttpClientError, type JsonMap } from '../../../platform/http';
import { Journey } from '../../journey';
import {
  decodeList,
  decodeListInSlices,
  decodeRecord,
  int,
  send,
  sendForResponse,
} from './service_call';
import type { WriteOptions } from '../../write_options';

/** The body of `createJourney` and `updateJourney`: dates as "yyyy-MM-dd". */
export type JourneyBody = JsonMap & {
  readonly title: string;
  readonly startDate: string;
  readonly endDate: string;
};

/**
 * A conditional read of the journeys: nothing changed since the list of `tag`, or the list
 * with the tag that names it (undefined when the server gives none).
 */
export type JourneysSince =
  | { readonly changed: false }
  | { readonly changed: true; readonly journeys: Journey[]; readonly tag: string | undefined };

/** The server's journey operations. */
export abstract class JourneyService {
  /** GET /users/{userId}/journeys: every journey with its snaps and their images. */
  abstract getJourneys(userId: number): Promise<Journey[]>;
  /**
   * GET /users/{userId}/journeys with `If-None-Match: tag`: a 304 answers "unchanged" with no
   * body to decode.
   */
  abstract getJourneysSince(userId: number, tag: string | undefined): Promise<JourneysSince>;
  /** POST /users/{userId}/journeys */
  abstract createJourney(
    userId: number,
    body: JourneyBody,
    options?: WriteOptions,
  ): Promise<Journey>;
  /** PUT /users/{userId}/journeys/{journeyId}; the answer carries all the journey's snaps. */
  abstract updateJourney(
    userId: number,
    journeyId: number,
    body: JourneyBody,
    options?: WriteOptions,
  ): Promise<Journey>;
  /** DELETE /users/{userId}/journeys/{journeyId} */
  abstract deleteJourneys(userId: number, journeyId: number): Promise<void>;
}

export class _JourneyService extends JourneyService {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl?: string,
  ) {
    super();
  }

  async getJourneys(userId: number): Promise<Journey[]> {
    const data = await send(this.client, this.baseUrl, {
      method: 'GET',
      path: `/users/${int(userId)}/journeys`,
    });
    return decodeList(data, Journey.fromJson);
  }

  async getJourneysSince(userId: number, tag: string | undefined): Promise<JourneysSince> {
    let response;
    try {
      response = await sendForResponse(this.client, this.baseUrl, {
        method: 'GET',
        path: `/users/${int(userId)}/journeys`,
        headers: tag === undefined ? {} : { 'if-none-match': tag },
        // A thousand journeys are megabytes of JSON: parsed in slices below.
        body: 'text',
      });
    } catch (error) {
      if (tag !== undefined && isHttpClientError(error) && error.statusCode === 304) {
        return { changed: false };
      }
      throw error;
    }
    // A thousand journeys take long to parse and decode: in slices, so the screen keeps drawing.
    const journeys = await decodeListInSlices(response.data, Journey.fromJson);
    return { changed: true, journeys, tag: response.headers['etag']?.[0] };
  }

  async createJourney(
    userId: number,
    body: JourneyBody,
    options: WriteOptions = {},
  ): Promise<Journey> {
    const data = await send(this.client, this.baseUrl, {
      method: 'POST',
      path: `/users/${int(userId)}/journeys`,
      data: body,
      idempotencyKey: options.idempotencyKey,
    });
    return decodeRecord(data, Journey.fromJson);
  }

  async updateJourney(
    userId: number,
    journeyId: number,
    body: JourneyBody,
    options: WriteOptions = {},
  ): Promise<Journey> {
    const data = await send(this.client, this.baseUrl, {
      method: 'PUT',
      path: `/users/${int(userId)}/journeys/${int(journeyId)}`,
      data: body,
      idempotencyKey: options.idempotencyKey,
    });
    return decodeRecord(data, Journey.fromJson);
  }

  async deleteJourneys(userId: number, journeyId: number): Promise<void> {
    await send(this.client, this.baseUrl, {
      method: 'DELETE',
      path: `/users/${int(userId)}/journeys/${int(journeyId)}`,
    });
  }
}
