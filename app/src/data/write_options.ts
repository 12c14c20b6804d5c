/** How a create or update is sent. */
export interface WriteOptions {
  /**
   * One random id per step of an operation, kept with it: a step sent again after a lost answer,
   * a reload or a kill is answered by the server with its first answer and not done twice.
   */
  readonly idempotencyKey?: string;
}
