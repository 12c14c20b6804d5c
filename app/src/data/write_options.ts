import type { DateTime } from '../values/date_time';

/** How a create or update is sent. */
export interface WriteOptions {
  /**
   * One random id per step of an operation, kept with it: a step sent again after a lost answer,
   * a reload or a kill is answered by the server with its first answer and not done twice.
   */
  readonly idempotencyKey?: string;
}

/** How a new snap is sent. */
export interface NewSnapOptions extends WriteOptions {
  /** When the user started the snap, for one sent later; absent: the server's now. */
  readonly startDateTime?: DateTime;
  /**
   * The device shows the snap under a local id meanwhile: the caller puts the answer in its
   * place itself, in one write once the new id is recorded, so the answer is not stored here
   * (the screens would show the snap twice).
   */
  readonly shownUnderLocalId?: boolean;
}
