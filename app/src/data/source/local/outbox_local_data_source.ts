// The outbox in box `outbox`: each operation as JSON text under an integer key that gives its
// order (the next key is one past the largest). Text keys hold the device's settings.
import type { Box } from '../../../platform/box';
import { logger } from '../../../logger';
import {
  type OutboxOperation,
  operationFromText,
  operationToText,
  type QueuedOperation,
} from '../../outbox_operation';

export class OutboxLocalDataSource {
  constructor(private readonly box: Box<string>) {}

  /** Stores a new operation after every other; resolves once it is written. */
  async add(operation: OutboxOperation): Promise<number> {
    const keys = this.operationKeys();
    const id = keys.length === 0 ? 1 : Math.max(...keys) + 1;
    await this.box.put(id, operationToText(operation));
    return id;
  }

  /** Replaces an operation's progress; resolves once it is written. */
  put(id: number, operation: OutboxOperation): Promise<void> {
    return this.box.put(id, operationToText(operation));
  }

  get(id: number): OutboxOperation | undefined {
    const text = this.box.get(id);
    return text === undefined ? undefined : operationFromText(text);
  }

  delete(id: number): Promise<void> {
    return this.box.delete(id);
  }

  /** Every operation in order. One that cannot be read is dropped, with a log line. */
  all(): QueuedOperation[] {
    const queued: QueuedOperation[] = [];
    for (const key of this.operationKeys()) {
      try {
        queued.push({ id: key, operation: operationFromText(this.box.get(key)!) });
      } catch (error) {
        logger.e(`Outbox entry ${key} cannot be read; it is dropped.`, error);
        void this.box.delete(key);
      }
    }
    return queued;
  }

  private operationKeys(): number[] {
    return this.box.keys().filter((key): key is number => typeof key === 'number');
  }
}
