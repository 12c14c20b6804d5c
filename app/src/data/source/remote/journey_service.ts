import type { HttpClient, JsonMap } from '../../../platform/http';
import { Journey } from '../../journey';
import { decodeList, decodeRecord, int, send } from './service_call';

/** The body of `createJourney` and `updateJourney`: dates as "yyyy-MM-dd". */
export type JourneyBody = JsonMap & {
  readonly title: string;
  readonly startDate: string;
  readonly endDate: string;
};

/** The server's journey operations. */
export abstract class JourneyService {
  /** GET /users/{userId}/journeys: every journey with its snaps and their images. */
  abstract getJourneys(userId: number): Promise<Journey[]>;
  /** POST /users/{userId}/journeys */
  abstract createJourney(userId: number, body: JourneyBody): Promise<Journey>;
  /** PUT /users/{userId}/journeys/{journeyId}; the answer carries all the journey's snaps. */
  abstract updateJourney(userId: number, journeyId: number, body: JourneyBody): Promise<Journey>;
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

  async createJourney(userId: number, body: JourneyBody): Promise<Journey> {
    const data = await send(this.client, this.baseUrl, {
      method: 'POST',
      path: `/users/${int(userId)}/journeys`,
      data: body,
    });
    return decodeRecord(data, Journey.fromJson);
  }

  async updateJourney(userId: number, journeyId: number, body: JourneyBody): Promise<Journey> {
    const data = await send(this.client, this.baseUrl, {
      method: 'PUT',
      path: `/users/${int(userId)}/journeys/${int(journeyId)}`,
      data: body,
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
