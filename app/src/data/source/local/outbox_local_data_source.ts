// The outbox in box `outbox`: each operation as JSON text under an integer key that gives its
// order (the next key is one past the largest). Two text keys hold the local ids: the last one
// given out (they only go down, so none is given twice, across restarts too) and the server's
// id of each one sent.
import type { Box } from '../../../platform/box';
import { logger } from '../../../logger';
import { StreamController, type Stream } from '../../../values/stream';
import {
  type OutboxOperation,
  operationFromText,
  operationToText,
  type QueuedOperation,
} from '../../outbox_operation';

const lastLocalIdKey = 'lastLocalId';
const serverIdsKey = 'serverIds';

/** A record shown under a local id has got the server's id. */
export interface IdReplacement {
  readonly localId: number;
  readonly serverId: number;
}

export class OutboxLocalDataSource {
  private readonly replacedController = new StreamController<IdReplacement>();

  constructor(private readonly box: Box<string>) {}

  /** A new local id: negative, below every one given out before; resolves once it is written. */
  async newLocalId(): Promise<number> {
    const last = Number(this.box.get(lastLocalIdKey) ?? '0');
    const id = Math.min(Number.isSafeInteger(last) ? last : 0, 0) - 1;
    await this.box.put(lastLocalIdKey, String(id));
    return id;
  }

  /** The server's id of a record made under `localId`, once it was sent. */
  serverIdOf(localId: number): number | undefined {
    return this.readServerIds().get(localId);
  }

  /** Records the server's id of a local one, then tells `replacements`. */
  async recordServerId(localId: number, serverId: number): Promise<void> {
    const ids = this.readServerIds();
    if (ids.get(localId) !== serverId) {
      ids.set(localId, serverId);
      await this.box.put(serverIdsKey, JSON.stringify([...ids]));
    }
    this.replacedController.add({ localId, serverId });
  }

  /** Every local id that has got its server's id, as it happens. */
  get replacements(): Stream<IdReplacement> {
    return this.replacedController.stream;
  }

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

  private readServerIds(): Map<number, number> {
    const ids = new Map<number, number>();
    try {
      const pairs: unknown = JSON.parse(this.box.get(serverIdsKey) ?? '[]');
      if (Array.isArray(pairs)) {
        for (const pair of pairs as unknown[]) {
          if (Array.isArray(pair) && pair.every(Number.isSafeInteger)) ids.set(pair[0], pair[1]);
        }
      }
    } catch (error) {
      logger.e('The server ids of local records cannot be read.', error);
    }
    return ids;
  }

  private operationKeys(): number[] {
    return this.box.keys().filter((key): key is number => typeof key === 'number');
  }
}
