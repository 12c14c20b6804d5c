// Failures of the snap and image edits, which need their journey and snap to be stored.

/** The journey to edit is not stored on the device. */
export class JourneyNotStoredError extends Error {
  override readonly name = 'JourneyNotStoredError';

  constructor(readonly journeyId: number) {
    super(`Journey ${journeyId} is not stored.`);
  }
}

/** No element of a list has the id looked for. */
export class NoElementError extends Error {
  override readonly name = 'NoElementError';

  constructor(what: string) {
    super(`No element: ${what}`);
  }
}
