// An outbox with nothing waiting, for screen tests whose subject is not the outbox.
import type { OutboxQueue } from '../outbox_sender';
import { StreamController } from '../../values/stream';

export function emptyOutboxQueue(): OutboxQueue {
  return {
    waitingSummary: async () => ({ count: 0, journeyIds: new Set(), snapIds: new Set() }),
    waitingChanged: new StreamController<void>().stream,
    resume: async () => 0,
  };
}
